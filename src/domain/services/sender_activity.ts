// What a sender is doing, for the screens that show the queue: the item on its way and when the
// last delivery happened. Listeners are told of every change.
export class SenderActivity {
  private _sendingLocalId: number | null = null;
  private _lastDeliveryAt: Date | null = null;
  private readonly _listeners = new Set<() => void>();

  get sendingLocalId(): number | null {
    return this._sendingLocalId;
  }

  get lastDeliveryAt(): Date | null {
    return this._lastDeliveryAt;
  }

  /** Returns the call that stops listening. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  begin(localId: number): void {
    this._sendingLocalId = localId;
    this._notify();
  }

  end(): void {
    this._sendingLocalId = null;
    this._notify();
  }

  delivered(): void {
    this._lastDeliveryAt = new Date();
    this._notify();
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}
