// The look of the system status bar, which each screen sets when it is shown.

export interface StatusBarStyle {
  /** "#RRGGBB", or "transparent" to draw the screen under the bar. */
  readonly color: string;
  /** The bar's icons and text: "light" over dark colours, "dark" over light ones. */
  readonly icons: "light" | "dark";
}

export interface StatusBarStyler {
  /** Gives the status bar `style`; a device that cannot do it keeps its bar, and nothing fails. */
  setStyle(style: StatusBarStyle): Promise<void>;
}
