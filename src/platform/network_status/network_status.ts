// Whether the device has a network at all, as the platform reports it; used to say so on screen,
// never to decide whether to send (the senders try and learn).

/** An abstract class rather than an interface, so that it is its own key in the registry. */
export abstract class NetworkStatus {
  /** The platform's word now. */
  abstract isOnline(): boolean;
  /** Calls `listener` with the new value at each change; returns the way to stop. */
  abstract listen(listener: (online: boolean) => void): () => void;
}
