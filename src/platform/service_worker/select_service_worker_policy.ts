import { Capacitor } from "@capacitor/core";
import { NativeServiceWorker } from "./native_service_worker";
import type { ServiceWorkerPolicy } from "./service_worker_policy";
import { WebServiceWorker } from "./web_service_worker";

/** Only a production build has a generated worker; the shells never run one. */
export function selectServiceWorkerPolicy(): ServiceWorkerPolicy | null {
  if (Capacitor.isNativePlatform()) return new NativeServiceWorker();
  return import.meta.env.PROD ? new WebServiceWorker("/sw.js") : null;
}
