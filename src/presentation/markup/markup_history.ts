// The marks of one markup session with undo and redo. "Очистить" is itself a step, so that it
// can be undone too.
import type { Mark } from "../../platform/image_markup/marks";

export class MarkupHistory {
  private _done: (readonly Mark[])[] = [[]];
  private _at = 0;

  get marks(): readonly Mark[] {
    return this._done[this._at] ?? [];
  }

  get canUndo(): boolean {
    return this._at > 0;
  }

  get canRedo(): boolean {
    return this._at < this._done.length - 1;
  }

  add(mark: Mark): void {
    this._push([...this.marks, mark]);
  }

  clear(): void {
    if (this.marks.length > 0) this._push([]);
  }

  undo(): void {
    if (this.canUndo) this._at--;
  }

  redo(): void {
    if (this.canRedo) this._at++;
  }

  private _push(marks: readonly Mark[]): void {
    // A new step after an undo drops the steps that were undone.
    this._done = [...this._done.slice(0, this._at + 1), marks];
    this._at++;
  }
}
