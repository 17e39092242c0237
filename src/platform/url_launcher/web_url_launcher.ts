// Opens a URL by following a link to it. Browsers hand "tel:" to the dialler, and the
// Capacitor shell passes every link outside the app to the system, so this serves both.
import { debugLog } from "../../core/log";
import type { UrlLauncher } from "./url_launcher";

const allowedSchemes = new Set(["tel:", "mailto:", "http:", "https:"]);

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _document: Document = document) {}

  open(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      debugLog(`url launcher: not a URL: ${url}`);
      return Promise.resolve(false);
    }
    // A javascript: or data: link would run inside the app.
    if (!allowedSchemes.has(scheme)) {
      debugLog(`url launcher: refused scheme ${scheme}`);
      return Promise.resolve(false);
    }
    const link = this._document.createElement("a");
    link.href = url;
    if (scheme === "http:" || scheme === "https:") {
      link.target = "_blank";
      link.rel = "noopener noreferrer";
    }
    link.style.display = "none";
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return Promise.resolve(true);
  }
}
