import { NetworkStatus } from "./network_status";

/** `navigator.onLine` and its events: a WebView reports the phone's connection the same way. */
export class WebNetworkStatus extends NetworkStatus {
  isOnline(): boolean {
    return navigator.onLine;
  }

  listen(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}
