import "../../presentation/theme.css";
import { setupIonicReact } from "@ionic/react";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { NotificationOverlay } from "./notification_overlay";
import { ToastNotifier } from "./toast_notifier";

setupIonicReact({ mode: "md" });

function toasts(): HTMLIonToastElement[] {
  return [...document.querySelectorAll("ion-toast")];
}

function shownText(): string | null {
  const [toast] = toasts();
  return toast?.shadowRoot?.querySelector(".toast-message")?.textContent ?? null;
}

describe("NotificationOverlay", () => {
  it("shows a notice at the top over the app and takes it away after its time", async () => {
    const notifier = new ToastNotifier();
    const screen = await render(
      <NotificationOverlay notifier={notifier}>
        <p>the app</p>
      </NotificationOverlay>,
    );
    await expect.element(screen.getByText("the app")).toBeVisible();
    expect(toasts()).toHaveLength(0);

    notifier.show("Прикрепите фото", 400);
    await expect.poll(shownText).toBe("Прикрепите фото");
    const toast = toasts()[0];
    expect(toast?.position).toBe("top");
    const box = toast?.shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect();
    expect(box?.top).toBeLessThan(window.innerHeight / 4);
    const bar = toast?.shadowRoot?.querySelector(".toast-wrapper");
    expect(bar && getComputedStyle(bar).backgroundColor).toBe("rgb(179, 38, 30)");
    expect(bar && getComputedStyle(bar).color).toBe("rgb(255, 255, 255)");

    await expect.poll(() => toasts().length, { timeout: 3000 }).toBe(0);
    expect(notifier.current).toBeNull();
    await expect.element(screen.getByText("the app")).toBeVisible();
  });

  it("shows for two seconds unless told otherwise, and a newer notice replaces the old", async () => {
    const notifier = new ToastNotifier();
    await render(<NotificationOverlay notifier={notifier} />);
    notifier.show("первое");
    expect(notifier.current?.durationMs).toBe(2000);
    await expect.poll(shownText).toBe("первое");
    notifier.show("второе", 300);
    await expect.poll(shownText).toBe("второе");
    expect(toasts().map((t) => t.message)).toEqual(["второе"]);
    await expect.poll(() => toasts().length, { timeout: 3000 }).toBe(0);
  });
});
