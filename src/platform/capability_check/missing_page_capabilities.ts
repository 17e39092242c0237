// What the page itself must offer before the box can run: a module worker to hold the file,
// the origin private file system, WebCrypto for the key that seals the tokens, and IndexedDB
// to keep that key.

interface PageScope {
  readonly Worker?: unknown;
  readonly indexedDB?: unknown;
  readonly crypto?: { readonly subtle?: { readonly generateKey?: unknown; readonly encrypt?: unknown } };
  readonly navigator?: { readonly storage?: { readonly getDirectory?: unknown } };
}

/** The names of what the page lacks; empty when it has all of it. */
export function missingPageCapabilities(scope: PageScope = globalThis): string[] {
  const missing: string[] = [];
  if (typeof scope.Worker !== "function") missing.push("Worker");
  if (typeof scope.navigator?.storage?.getDirectory !== "function")
    missing.push("navigator.storage.getDirectory()");
  const subtle = scope.crypto?.subtle;
  if (typeof subtle?.generateKey !== "function" || typeof subtle.encrypt !== "function")
    missing.push("WebCrypto");
  if (typeof scope.indexedDB !== "object" || scope.indexedDB === null) missing.push("IndexedDB");
  return missing;
}
