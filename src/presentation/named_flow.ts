// Asynchronous actions of the stores. MobX names a flow after its generator function, so the
// generator is renamed to "_<Store>.<member>" before it is wrapped; `wait` gives each awaited
// value its type inside the generator.
import { type CancellablePromise, flow } from "mobx";

export function namedFlow<This, Args extends unknown[], R>(
  name: string,
  generator: (this: This, ...args: Args) => Generator<unknown, R, never>,
): (this: This, ...args: Args) => CancellablePromise<R> {
  Object.defineProperty(generator, "name", { value: name });
  return flow<R, Args>(generator);
}

/** `const value = yield* wait(promise)` inside a flow. */
export function* wait<T>(promise: Promise<T>): Generator<Promise<T>, T, T> {
  return yield promise;
}
