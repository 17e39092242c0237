import type { ServiceWorkerPolicy } from "./service_worker_policy";

/** The phone shells: no worker, and none left from an earlier build either. */
export class NativeServiceWorker implements ServiceWorkerPolicy {
  async apply(): Promise<void> {
    if (!("serviceWorker" in navigator)) return;
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
  }
}
