// The notice currently shown by the root overlay. Controllers call show(); the overlay
// subscribes and draws it as a toast.
import type { Notifier } from "./notifier";

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class ToastNotifier implements Notifier {
  private _current: Notice | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /** The notice on screen, or null. */
  get current(): Notice | null {
    return this._current;
  }

  show(text: string, durationMs = 2000): void {
    this._current = { id: this._nextId++, text, durationMs };
    this._emit();
  }

  /** Called by the overlay when notice `id` has gone. */
  dismissed(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this._emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Notice | null => this._current;

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
