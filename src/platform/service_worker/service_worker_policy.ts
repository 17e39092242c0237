// Whether the app's service worker runs: in a browser it keeps the app's files for offline
// starts and updates them; in the phone shells the files are local and the shell updates them,
// so a worker there would only serve stale files.

export interface ServiceWorkerPolicy {
  /** Registers the worker, or removes any registered before; failures are the caller's to log. */
  apply(): Promise<void>;
}
