// What a sender is doing, for the screens that show the queue: the item on its way and when the
// last delivery happened. Listeners are told of every change.
export interface ServerReach {
  readonly reachable: boolean;
  /** Epoch milliseconds of the send that found it. */
  readonly at: number;
}

export class SenderActivity {
  private _sendingLocalId: number | null = null;
  private _lastDeliveryAt: Date | null = null;
  private _reach: ServerReach | null = null;
  private readonly _listeners = new Set<() => void>();

  get sendingLocalId(): number | null {
    return this._sendingLocalId;
  }

  get lastDeliveryAt(): Date | null {
    return this._lastDeliveryAt;
  }

  /** What the latest send found of the server, and when; null before the first. */
  get reach(): ServerReach | null {
    return this._reach;
  }

  /** Each send's finding; listeners hear only a change. */
  reachedServer(reachable: boolean): void {
    const changed = this._reach?.reachable !== reachable;
    this._reach = { reachable, at: Date.now() };
    if (changed) this._notify();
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
