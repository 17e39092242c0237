import "../theme.css";
import { setupIonicReact } from "@ionic/react";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { showCustomModalBottomSheet } from "./show_custom_modal_bottom_sheet";

setupIonicReact({ mode: "md" });

async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 50));
  return done;
}

function sheetPanel(): HTMLElement | null {
  return document.querySelector("ion-modal.app-bottom-sheet");
}

describe("showCustomModalBottomSheet", () => {
  it("opens a white sheet with the handle on top of its content and completes once closed", async () => {
    let closeSheet = () => {};
    const closed = showCustomModalBottomSheet((close) => {
      closeSheet = close;
      return <p>Свяжитесь с администратором</p>;
    }, "Помощь");
    await expect.element(page.getByText("Свяжитесь с администратором")).toBeVisible();

    const modal = sheetPanel()!;
    const handle = modal.querySelector<HTMLImageElement>(".app-bottom-sheet-handle img")!;
    const content = modal.querySelector(".app-bottom-sheet-content")!;
    expect(handle.getAttribute("src")).toMatch(/handle\.svg|^data:image\/svg/);
    expect(handle.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const wrapper = modal.shadowRoot?.querySelector(".modal-wrapper");
    expect(wrapper && getComputedStyle(wrapper).backgroundColor).toBe("rgb(255, 255, 255)");
    // A screen reader names the dialog by the label it was opened with.
    expect(wrapper!.getAttribute("role")).toBe("dialog");
    expect(wrapper!.getAttribute("aria-label")).toBe("Помощь");
    // As tall as its content, not the whole screen.
    expect(wrapper!.getBoundingClientRect().height).toBeLessThan(window.innerHeight / 2);
    expect(await settled(closed)).toBe(false);

    closeSheet();
    await closed;
    await expect.poll(sheetPanel).toBeNull();
  });

  it("closes on a tap outside the sheet", async () => {
    const closed = showCustomModalBottomSheet(() => <p>содержимое</p>, "Проба");
    await expect.element(page.getByText("содержимое")).toBeVisible();
    const backdrop = sheetPanel()?.shadowRoot?.querySelector("ion-backdrop");
    backdrop?.dispatchEvent(new MouseEvent("click", { bubbles: true, composed: true }));
    await closed;
    await expect.poll(sheetPanel).toBeNull();
  });
});
