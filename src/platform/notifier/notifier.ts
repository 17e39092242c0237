// What controllers use to tell the user something briefly, without a view of their own.

export interface Notifier {
  /** Shows `text` in a bar at the top of the screen, over whatever is open, for `durationMs`
   *  (2 seconds unless given); a newer notice replaces one still shown. */
  show(text: string, durationMs?: number): void;
}
