import "../theme.css";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { BlueButton } from "./blue_button";
import { RedButton } from "./red_button";
import { WhiteButton } from "./white_button";

// The brand's reds darkened until white reads at 4.5:1, and a dark label on the disabled grey.
const gradient = "linear-gradient(rgb(211, 47, 47), rgb(198, 40, 40))";
const disabledLabel = "rgb(61, 79, 96)";
const white = "rgb(255, 255, 255)";
const grey = "rgb(200, 210, 221)";
const lightBlue = "rgb(224, 234, 243)";
const darkBlue = "rgb(34, 73, 103)";
const accentRed = "rgb(198, 40, 40)";
const standardRed = "rgb(198, 40, 40)";
const redShadow = "rgba(240, 75, 76, 0.2) 0px 4px 7px 0px";
const blueShadow = "rgba(24, 76, 117, 0.1) 0px 3px 8px 0px";
const greyShadow = "rgb(200, 210, 221) 0px 0px 0px 0px";

type Kind = "red" | "white" | "blue";

function button(kind: Kind, onTap: () => void, isEnabled = true): ReactNode {
  switch (kind) {
    case "red":
      return (
        <RedButton onTap={onTap} isEnabled={isEnabled}>
          Войти
        </RedButton>
      );
    case "white":
      return (
        <WhiteButton onTap={onTap} isEnabled={isEnabled}>
          Сохранить
        </WhiteButton>
      );
    case "blue":
      return (
        <BlueButton onTap={onTap} pressedChild={<span>нажата</span>}>
          <span>в покое</span>
        </BlueButton>
      );
  }
}

async function show(kind: Kind, isEnabled = true) {
  const onTap = vi.fn();
  const screen = await render(button(kind, onTap, isEnabled));
  const element = screen.getByRole("button").element() as HTMLButtonElement;
  return { onTap, element, screen };
}

function look(element: Element) {
  const style = getComputedStyle(element);
  return {
    fill: style.backgroundImage === "none" ? style.backgroundColor : style.backgroundImage,
    label: style.color,
    shadow: style.boxShadow,
  };
}

/** A finger event as the browser delivers it; React handles it before this returns. */
function finger(element: Element, type: string) {
  // Sliding off is "pointerout" towards the outside, from which React makes onPointerLeave.
  const relatedTarget = type === "pointerout" ? document.body : null;
  element.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: "touch", relatedTarget }));
}

/** Lets React commit what the last events changed. */
async function settle() {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

afterEach(() => {
  vi.useRealTimers();
});

describe("button looks", () => {
  it.each([
    ["red", true, false, { fill: gradient, label: white, shadow: redShadow }],
    ["red", true, true, { fill: white, label: accentRed, shadow: blueShadow }],
    ["red", false, false, { fill: grey, label: disabledLabel, shadow: greyShadow }],
    ["red", false, true, { fill: grey, label: disabledLabel, shadow: greyShadow }],
    ["white", true, false, { fill: white, label: standardRed, shadow: blueShadow }],
    ["white", true, true, { fill: gradient, label: white, shadow: "none" }],
    ["white", false, false, { fill: grey, label: disabledLabel, shadow: blueShadow }],
    ["white", false, true, { fill: grey, label: disabledLabel, shadow: blueShadow }],
    ["blue", true, false, { fill: lightBlue, label: darkBlue, shadow: "none" }],
    ["blue", true, true, { fill: darkBlue, label: white, shadow: "none" }],
  ] as const)("%s enabled=%s finger down=%s", async (kind, isEnabled, down, expected) => {
    const { element } = await show(kind, isEnabled);
    if (down) finger(element, "pointerdown");
    await settle();
    expect(look(element)).toEqual(expected);
  });

  it("swaps the blue button's row while it is pressed", async () => {
    const { element, screen } = await show("blue");
    await expect.element(screen.getByText("в покое")).toBeInTheDocument();
    finger(element, "pointerdown");
    await expect.element(screen.getByText("нажата")).toBeInTheDocument();
    expect(screen.getByText("в покое").query()).toBeNull();
    finger(element, "pointerup");
    await expect.element(screen.getByText("в покое")).toBeInTheDocument();
  });
});

describe("the press cycle", () => {
  it.each(["red", "white", "blue"] as const)(
    "%s: a tap calls onTap once and keeps the pressed look for 70 ms",
    async (kind) => {
      const { element, onTap } = await show(kind);
      const rest = look(element);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      finger(element, "pointerdown");
      finger(element, "pointerup");
      element.click();
      await settle();
      expect(onTap).toHaveBeenCalledTimes(1);
      const pressed = look(element);
      expect(pressed).not.toEqual(rest);

      vi.advanceTimersByTime(69);
      await settle();
      expect(look(element)).toEqual(pressed);

      vi.advanceTimersByTime(1);
      await settle();
      expect(look(element)).toEqual(rest);
    },
  );

  it("a real click from the browser ends with the button at rest", async () => {
    const { element, onTap } = await show("red");
    await userEvent.click(element);
    expect(onTap).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(look(element).fill).toBe(gradient));
  });

  it.each(["pointerup", "pointercancel", "pointerout"])(
    "a finger given up by %s leaves the button at rest without a tap",
    async (type) => {
      const { element, onTap } = await show("red");
      finger(element, "pointerdown");
      await settle();
      expect(look(element).fill).toBe(white);
      finger(element, type);
      await settle();
      expect(look(element).fill).toBe(gradient);
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it.each(["red", "white"] as const)(
    "a disabled %s button never calls onTap and stays grey",
    async (kind) => {
      const { element, onTap, screen } = await show(kind, false);
      await userEvent.click(screen.getByRole("button"), { force: true });
      finger(element, "pointerdown");
      element.click();
      await settle();
      expect(onTap).not.toHaveBeenCalled();
      expect(look(element).fill).toBe(grey);
      expect(element.getAttribute("aria-disabled")).toBe("true");
    },
  );

  it("a tap that removes the button leaves no timer behind", async () => {
    const errors = vi.spyOn(console, "error");
    function Screen() {
      const [shown, setShown] = useState(true);
      return shown ? (
        <RedButton onTap={() => setShown(false)} isEnabled>
          Начать
        </RedButton>
      ) : (
        <p>next screen</p>
      );
    }
    const screen = await render(<Screen />);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    (screen.getByRole("button").element() as HTMLElement).click();
    await expect.element(screen.getByText("next screen")).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
