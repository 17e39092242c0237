import "../../presentation/theme.css";
import { IonModal, setupIonicReact } from "@ionic/react";
import { StrictMode, useState } from "react";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { PreconditionError } from "../../core/errors";
import { NavigatorKey, type AppNavigator, type Route } from "../../domain/app_state/app_navigator";
import type { SystemBackButton } from "../back_button/system_back_button";
import { AppNavigatorHost } from "./app_navigator_host";
import { ScreenRegistry } from "./screen_registry";

setupIonicReact({ mode: "md" });

function Page({ title }: { title: string }) {
  return (
    <div style={{ padding: 16, background: "#f1f6fa", height: "100%" }}>
      <h1>{title}</h1>
    </div>
  );
}

function screens(): ScreenRegistry {
  return new ScreenRegistry()
    .register("Home", () => <Page title="home" />)
    .register("Second", ({ label }: { label?: string }) => <Page title={`second ${label ?? ""}`} />)
    .register("Third", () => <Page title="third" />)
    .register("AuthScreen", () => <Page title="sign in" />);
}

async function mount(animated = false) {
  const key = new NavigatorKey();
  const screen = await render(
    <div style={{ position: "relative", width: 390, height: 600 }}>
      <AppNavigatorHost
        navigatorKey={key}
        screens={screens()}
        home={{ screen: "Home" }}
        animated={animated}
      />
    </div>,
  );
  await expect.element(screen.getByRole("heading", { name: "home" })).toBeVisible();
  const navigator = key.current;
  if (!navigator) throw new Error("the host did not attach a navigator");
  const element = document.querySelector("ion-nav");
  if (!element) throw new Error("no ion-nav");
  return { navigator, screen, element, key };
}

/** The titles of the pages the element holds, bottom first. */
async function stack(element: HTMLIonNavElement): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const titles: string[] = [];
  for (let i = 0; i < (await element.getLength()); i++) {
    const view = await element.getByIndex(i);
    titles.push(view?.element?.querySelector("h1")?.textContent ?? "?");
  }
  return titles;
}

/** Resolves with the value once `promise` settles, or "pending" if it has not by then. */
async function state(promise: Promise<unknown>): Promise<unknown> {
  const pending = Symbol("pending");
  const value = await Promise.race([promise, new Promise((r) => setTimeout(() => r(pending), 50))]);
  return value === pending ? "pending" : value;
}

async function waitForStack(element: HTMLIonNavElement, expected: string[]) {
  await expect.poll(() => stack(element)).toEqual(expected);
}

describe("AppNavigatorHost", () => {
  it("push opens a page whose opener gets the result it is popped with", async () => {
    const { navigator, screen, element } = await mount();
    expect(navigator.canPop()).toBe(false);

    const closed = navigator.push({ screen: "Second", props: { label: "with props" } });
    expect(navigator.canPop()).toBe(true);
    await expect.element(screen.getByRole("heading", { name: "second with props" })).toBeVisible();
    await waitForStack(element, ["home", "second with props"]);
    expect(await state(closed)).toBe("pending");

    await navigator.pop("chosen");
    expect(await closed).toBe("chosen");
    expect(navigator.canPop()).toBe(false);
    await waitForStack(element, ["home"]);
    await expect.element(screen.getByRole("heading", { name: "home" })).toBeVisible();
  });

  it("replace closes the page it covers and completes when the new page closes", async () => {
    const { navigator, element } = await mount();
    const second = navigator.push({ screen: "Second" });
    const third = navigator.replace({ screen: "Third" });
    expect(await second).toBeUndefined();
    await waitForStack(element, ["home", "third"]);
    expect(navigator.canPop()).toBe(true);
    expect(await state(third)).toBe("pending");

    await navigator.pop(42);
    expect(await third).toBe(42);
    await waitForStack(element, ["home"]);
  });

  it("popping every page but the first and replacing it leaves the sign-in screen alone", async () => {
    const { navigator, element } = await mount();
    const opened = [navigator.push({ screen: "Second" }), navigator.push({ screen: "Third" })];
    await waitForStack(element, ["home", "second ", "third"]);

    const logout = async (nav: AppNavigator) => {
      while (nav.canPop()) await nav.pop();
      void nav.replace({ screen: "AuthScreen" });
    };
    await logout(navigator);

    await waitForStack(element, ["sign in"]);
    expect(navigator.canPop()).toBe(false);
    expect(await Promise.all(opened)).toEqual([undefined, undefined]);
  });

  it("pop on the first page does nothing", async () => {
    const { navigator, element } = await mount();
    await navigator.pop("ignored");
    await waitForStack(element, ["home"]);
    expect(navigator.canPop()).toBe(false);
  });

  it("an unknown screen name is refused as a bug", async () => {
    const { navigator, element } = await mount();
    await expect(navigator.push({ screen: "Nowhere" })).rejects.toBeInstanceOf(PreconditionError);
    expect(navigator.canPop()).toBe(false);
    await waitForStack(element, ["home"]);
  });

  it("keeps one stack under React's strict mode, which mounts the host twice", async () => {
    const key = new NavigatorKey();
    const screen = await render(
      <StrictMode>
        <AppNavigatorHost navigatorKey={key} screens={screens()} home={{ screen: "Home" }} animated={false} />
      </StrictMode>,
    );
    await expect.element(screen.getByRole("heading", { name: "home" })).toBeVisible();
    const element = document.querySelector("ion-nav")!;
    await waitForStack(element, ["home"]);
    void key.current?.push({ screen: "Third" });
    await waitForStack(element, ["home", "third"]);
    expect(key.current?.canPop()).toBe(true);
  });

  it("detaches from the key when the host goes away", async () => {
    const { key, screen } = await mount();
    expect(key.current).not.toBeNull();
    await screen.unmount();
    expect(key.current).toBeNull();
  });
});

describe("the swipe-back route", () => {
  /** A drag from the left edge to the right, as a mouse would do it. */
  async function swipeFromLeftEdge(element: HTMLElement) {
    const at = (type: string, x: number) =>
      (type === "mousedown" ? element : document).dispatchEvent(
        new MouseEvent(type, { bubbles: true, clientX: x, clientY: 300, buttons: 1 }),
      );
    at("mousedown", 5);
    for (const x of [20, 60, 120, 180, 240, 300, 340]) {
      await new Promise((resolve) => setTimeout(resolve, 16));
      at("mousemove", x);
    }
    at("mouseup", 340);
  }

  it.each([
    [{ screen: "Second", swipeBack: true } satisfies Route, ["home"], true],
    [{ screen: "Second" } satisfies Route, ["home", "second "], false],
  ])("a swipe from the left edge over %o leaves %o", async (route, expected, swipeClosed) => {
    const { navigator, element } = await mount(true);
    const closed = navigator.push(route);
    await waitForStack(element, ["home", "second "]);
    await expect.poll(() => element.swipeGesture).toBe(swipeClosed);
    // The gesture does not start while the push transition is still running.
    await expect
      .poll(() => element.querySelector(".ion-page-invisible, .ion-page-hidden ~ .ion-page-invisible"))
      .toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 500));

    await swipeFromLeftEdge(element);
    await waitForStack(element, expected);
    expect(navigator.canPop()).toBe(!swipeClosed);
    expect(await state(closed)).toBe(swipeClosed ? undefined : "pending");
  });

  it("follows the page on top: a standard page over a swipe-back one turns the gesture off", async () => {
    const { navigator, element } = await mount();
    void navigator.push({ screen: "Second", swipeBack: true });
    await expect.poll(() => element.swipeGesture).toBe(true);
    void navigator.push({ screen: "Third" });
    await expect.poll(() => element.swipeGesture).toBe(false);
    await navigator.pop();
    await expect.poll(() => element.swipeGesture).toBe(true);
  });
});

/** The device's back control as a test drives it: a press, and a count of exits asked for. */
class PressableBackButton implements SystemBackButton {
  private _handler: (() => void) | null = null;
  exits = 0;
  listen(handler: () => void): () => void {
    this._handler = handler;
    return () => {
      this._handler = null;
    };
  }
  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }
  press(): void {
    if (!this._handler) throw new Error("nobody listens to the back button");
    this._handler();
  }
}

function PageWithSheet() {
  const [open, setOpen] = useState(true);
  return (
    <div style={{ height: "100%" }}>
      <h1>with sheet</h1>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
        <p>sheet content</p>
      </IonModal>
    </div>
  );
}

describe("the device's back control", () => {
  async function mountWithBackButton() {
    const key = new NavigatorKey();
    const backButton = new PressableBackButton();
    const registry = screens().register("WithSheet", PageWithSheet);
    const screen = await render(
      <div style={{ position: "relative", width: 390, height: 600 }}>
        <AppNavigatorHost
          navigatorKey={key}
          screens={registry}
          home={{ screen: "Home" }}
          animated={false}
          backButton={backButton}
        />
      </div>,
    );
    await expect.element(screen.getByRole("heading", { name: "home" })).toBeVisible();
    const element = document.querySelector("ion-nav")!;
    return { navigator: key.current!, backButton, element, screen };
  }

  it("closes the top page, and asks to leave the app from the first one", async () => {
    const { navigator, backButton, element } = await mountWithBackButton();
    const closed = navigator.push({ screen: "Second" });
    void navigator.push({ screen: "Third" });
    await waitForStack(element, ["home", "second ", "third"]);

    backButton.press();
    await waitForStack(element, ["home", "second "]);
    backButton.press();
    await waitForStack(element, ["home"]);
    expect(await closed).toBeUndefined();
    expect(backButton.exits).toBe(0);

    backButton.press();
    await waitForStack(element, ["home"]);
    expect(backButton.exits).toBe(1);
  });

  it("closes an open sheet before the page under it", async () => {
    const { navigator, backButton, element, screen } = await mountWithBackButton();
    void navigator.push({ screen: "WithSheet" });
    await expect.element(screen.getByText("sheet content")).toBeVisible();

    backButton.press();
    await expect.element(screen.getByText("sheet content")).not.toBeInTheDocument();
    await waitForStack(element, ["home", "with sheet"]);

    backButton.press();
    await waitForStack(element, ["home"]);
    expect(backButton.exits).toBe(0);
  });
});
