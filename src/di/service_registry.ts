// The process-wide service locator: factories, singletons built at registration and
// lazy singletons built at first lookup, keyed by type token or class and an optional name.

/** Names an interface type for lookups; classes serve as their own key. */
export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export type Key<T> = Token<T> | (abstract new (...args: never[]) => T);

type Entry =
  | { lifetime: "factory"; build: () => unknown }
  | { lifetime: "singleton"; instance: unknown }
  | { lifetime: "lazy"; build: () => unknown; instance?: { value: unknown } };

function keyName(key: Key<unknown>): string {
  return key.name;
}

export class ServiceRegistry {
  private readonly _entries = new Map<Key<unknown>, Map<string, Entry>>();

  registerFactory<T>(key: Key<T>, build: () => T, instanceName = ""): void {
    this._put(key, instanceName, { lifetime: "factory", build });
  }

  /** Builds the object now; every lookup returns it. */
  registerSingleton<T>(key: Key<T>, build: () => T, instanceName = ""): T {
    const instance = build();
    this._put(key, instanceName, { lifetime: "singleton", instance });
    return instance;
  }

  /** Builds the object at its first lookup. */
  registerLazySingleton<T>(key: Key<T>, build: () => T, instanceName = ""): void {
    this._put(key, instanceName, { lifetime: "lazy", build });
  }

  get<T>(key: Key<T>, instanceName = ""): T {
    const entry = this._entries.get(key)?.get(instanceName);
    if (!entry) {
      const named = instanceName ? ` with instance name "${instanceName}"` : "";
      throw new Error(`ServiceRegistry: ${keyName(key)}${named} is not registered`);
    }
    switch (entry.lifetime) {
      case "factory":
        return entry.build() as T;
      case "singleton":
        return entry.instance as T;
      case "lazy":
        entry.instance ??= { value: entry.build() };
        return entry.instance.value as T;
    }
  }

  isRegistered<T>(key: Key<T>, instanceName = ""): boolean {
    return this._entries.get(key)?.has(instanceName) ?? false;
  }

  /** Empties the registry; for tests that fill it more than once. */
  reset(): void {
    this._entries.clear();
  }

  private _put(key: Key<unknown>, instanceName: string, entry: Entry): void {
    let byName = this._entries.get(key);
    if (!byName) {
      byName = new Map();
      this._entries.set(key, byName);
    }
    byName.set(instanceName, entry);
  }
}

export const serviceRegistry = new ServiceRegistry();
