// The tab channel over a BroadcastChannel of this origin.
import type { TabChannel } from "./tab_channel";

type TabMessage = { kind: "hand-over"; id: string } | { kind: "released"; id: string };

export class BroadcastTabChannel implements TabChannel {
  private readonly _channel: BroadcastChannel;

  constructor(name = "inspector-box") {
    this._channel = new BroadcastChannel(name);
  }

  requestHandOver(timeoutMs: number): Promise<boolean> {
    const id = crypto.randomUUID();
    return new Promise((resolve) => {
      const done = (released: boolean) => {
        clearTimeout(timer);
        this._channel.removeEventListener("message", onMessage);
        resolve(released);
      };
      const onMessage = (event: MessageEvent<TabMessage>) => {
        if (event.data.kind === "released" && event.data.id === id) done(true);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      this._channel.addEventListener("message", onMessage);
      this._channel.postMessage({ kind: "hand-over", id } satisfies TabMessage);
    });
  }

  onHandOverRequest(release: () => Promise<void>): void {
    let releasing: Promise<void> | null = null;
    this._channel.addEventListener("message", (event: MessageEvent<TabMessage>) => {
      const message = event.data;
      if (message.kind !== "hand-over") return;
      // A second request while the first is under way is answered when the box is free.
      releasing ??= release();
      void releasing.then(
        () => this._channel.postMessage({ kind: "released", id: message.id } satisfies TabMessage),
        () => undefined,
      );
    });
  }
}
