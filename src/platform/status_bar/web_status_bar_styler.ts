// Browsers colour their bar from <meta name="theme-color">; the icon brightness is theirs to choose.
import type { StatusBarStyle, StatusBarStyler } from "./status_bar_styler";

export class WebStatusBarStyler implements StatusBarStyler {
  constructor(private readonly _document: Document = document) {}

  setStyle(style: StatusBarStyle): Promise<void> {
    let meta = this._document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (style.color === "transparent") {
      // No bar to see through in a browser: fall back to the manifest's colour.
      meta?.remove();
      return Promise.resolve();
    }
    if (!meta) {
      meta = this._document.createElement("meta");
      meta.name = "theme-color";
      this._document.head.append(meta);
    }
    meta.content = style.color;
    return Promise.resolve();
  }
}
