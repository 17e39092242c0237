import type { ServiceWorkerPolicy } from "./service_worker_policy";

/** The browser build: the worker the build generated, for the whole app. */
export class WebServiceWorker implements ServiceWorkerPolicy {
  constructor(
    private readonly _scriptUrl: string,
    private readonly _scope = "/",
  ) {}

  async apply(): Promise<void> {
    if (!("serviceWorker" in navigator)) return;
    await navigator.serviceWorker.register(this._scriptUrl, { scope: this._scope });
  }
}
