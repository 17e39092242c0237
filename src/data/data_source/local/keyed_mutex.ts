// Runs tasks one at a time per key, in call order, so that a read-modify-write of a box
// key cannot interleave with another one on the same key across its awaits.

const ignore = (): void => undefined;

export class KeyedMutex {
  private readonly _tails = new Map<string, Promise<void>>();

  /** Runs `task` once every earlier task holding any of `keys` has settled. */
  run<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    const earlier = keys.flatMap((key) => {
      const tail = this._tails.get(key);
      return tail ? [tail] : [];
    });
    const result = Promise.all(earlier).then(task);
    const tail = result.then(ignore, ignore);
    for (const key of keys) this._tails.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return result;
  }
}
