// The screen start-up shows in place of the app when it cannot or must not run here: the box
// is open in another tab, or the browser lacks what the box needs. Drawn without React, since
// the app itself never started.
import logoUrl from "./assets/images/logo.svg";
import "./show_start_notice.css";

export interface StartNotice {
  readonly title: string;
  readonly text: string;
  /** A button under the text, when there is something to do. */
  readonly action?: { readonly label: string; readonly run: () => void | Promise<void> };
}

export function showStartNotice(root: HTMLElement, notice: StartNotice): void {
  // The app's fonts and colours; the notice reads well without them if they cannot come.
  import("./presentation/theme_style").catch(() => undefined);
  const screen = document.createElement("main");
  screen.className = "start-notice";
  screen.dataset.testid = "start-notice";
  const logo = document.createElement("img");
  logo.src = logoUrl;
  logo.alt = "";
  logo.width = 96;
  logo.height = 96;
  const title = document.createElement("h1");
  title.textContent = notice.title;
  const text = document.createElement("p");
  text.textContent = notice.text;
  screen.append(logo, title, text);
  const action = notice.action;
  if (action) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = action.label;
    button.addEventListener("click", () => {
      button.disabled = true;
      void Promise.resolve(action.run()).finally(() => {
        button.disabled = false;
      });
    });
    screen.append(button);
  }
  root.replaceChildren(screen);
}
