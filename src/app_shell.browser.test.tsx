import "@ionic/react/css/core.css";
import { setupIonicReact } from "@ionic/react";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { AppShell } from "./app_shell";

setupIonicReact({ mode: "md" });

describe("AppShell", () => {
  it("renders the Ionic shell in Chromium", async () => {
    const screen = await render(<AppShell />);
    await expect.element(screen.getByTestId("app-title")).toHaveTextContent("Инспектор");
    expect(document.querySelector("ion-app")?.classList.contains("hydrated")).toBe(true);
  });
});
