// Test support: a real HTTP proxy on 127.0.0.1 in front of a server, which a test can take down
// (connections refused) and bring back on the same port, which can hold the replies to chosen
// requests until the test lets them go, and which can lose a reply after the server has acted on
// the request (the client's connection is cut instead of the reply being passed on). It can also
// play a hostile network: answer by itself without forwarding (a captive portal), replace a reply,
// or hold a request back and forward it only after the client has given up on it.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly body: Buffer;
  /** The "Authorization" header as it came, so a test can tell whose token a request carried. */
  readonly authorization: string | undefined;
  /** Every other header, lower-cased names. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** A reply the proxy makes up or passes on. */
export interface ProxyReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: string | Buffer;
}

type Matcher = (request: SeenRequest) => boolean;

interface Hold {
  readonly matches: Matcher;
  readonly release: Promise<void>;
  /** Resolved when a matching request has arrived and is being held. */
  readonly arrived: Promise<void>;
  arrive: () => void;
}

/** A reply being held: `cut` loses it. */
interface HeldReply {
  readonly cut: () => void;
}

export class SwitchableProxy {
  /** Every request that reached the server through the proxy, in order of arrival. */
  readonly requests: SeenRequest[] = [];
  /** Requests whose reply was lost on purpose, in order. */
  readonly dropped: SeenRequest[] = [];
  /**
   * Asked once the server has replied to a request: true loses the reply (the client's
   * connection is cut), although the server has done the work.
   */
  dropReplies: Matcher | null = null;
  /** Requests answered by the proxy itself (never forwarded), in order. */
  readonly intercepted: SeenRequest[] = [];
  /** A reply of its own for a request, which then never reaches the server; null forwards it. */
  intercept: ((request: SeenRequest) => ProxyReply | null) | null = null;
  /** Given the server's reply, another one to pass on instead; null passes the server's. */
  rewrite: ((request: SeenRequest, reply: ProxyReply) => ProxyReply | null) | null = null;
  /**
   * A promise to wait for before forwarding: the client's connection is cut at once (it sees a
   * failure) and the request reaches the server later, as on a link that delivers it late.
   */
  lateForward: ((request: SeenRequest) => Promise<void> | null) | null = null;
  /**
   * Bytes a second at which the body of a matching request is read, as over a slow uplink; null
   * reads at full speed.
   */
  uplinkBytesPerSecond: ((method: string, url: string) => number | null) | null = null;
  /** Body bytes read from requests on the slow uplink, given up on or not. */
  slowUplinkBytes = 0;
  /** Late requests still on their way to the server. */
  private readonly _late = new Set<Promise<void>>();
  private _server: Server;
  private _port = 0;
  private _hold: Hold | null = null;
  private readonly _held = new Set<HeldReply>();
  private _inFlight = 0;
  private _idle: (() => void)[] = [];

  private constructor(private readonly _target: URL) {
    this._server = this._newServer();
  }

  static async start(targetBaseUrl: string): Promise<SwitchableProxy> {
    const proxy = new SwitchableProxy(new URL(targetBaseUrl));
    await proxy._listen(0);
    return proxy;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Refuses connections from now on; open connections are cut. */
  async down(): Promise<void> {
    const server = this._server;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /** Listens again on the same port. */
  async up(): Promise<void> {
    this._server = this._newServer();
    await this._listen(this._port);
  }

  /**
   * Holds the reply to the next request that `matches` until `release` is called; `arrived`
   * settles once such a request has reached the server and its reply is being held.
   */
  holdNext(matches: Matcher): { arrived: Promise<void>; release: () => void } {
    let release = () => undefined as void;
    let arrive = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    this._hold = { matches, release: released, arrived, arrive };
    return { arrived, release };
  }

  /** Takes back a `holdNext` whose request has not come. */
  cancelHold(): void {
    this._hold = null;
  }

  /** Loses every reply being held now. */
  cutHeld(): void {
    for (const held of [...this._held]) held.cut();
  }

  /** Requests that have arrived and whose reply has not yet been passed on or lost. */
  get inFlight(): number {
    return this._inFlight;
  }

  /** Settles once every late request has reached the server and been answered. */
  async whenLateDone(): Promise<void> {
    while (this._late.size > 0) await Promise.all([...this._late]);
  }

  /** Settles once no request is on its way through the proxy. */
  whenIdle(): Promise<void> {
    if (this._inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this._idle.push(resolve));
  }

  count(method: string, pattern: RegExp): number {
    return this.requests.filter((r) => r.method === method && pattern.test(r.url)).length;
  }

  async close(): Promise<void> {
    await this.down().catch(() => undefined);
  }

  private _newServer(): Server {
    return createServer((req, res) => void this._handle(req, res));
  }

  private _listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(port, "127.0.0.1", () => {
        this._port = (this._server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this._inFlight++;
    try {
      await this._pass(req, res);
    } finally {
      this._inFlight--;
      if (this._inFlight === 0) for (const resolve of this._idle.splice(0)) resolve();
    }
  }

  private async _pass(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    const rate = this.uplinkBytesPerSecond?.(req.method ?? "GET", req.url ?? "/") ?? null;
    try {
      for await (const chunk of req) {
        chunks.push(chunk as Buffer);
        if (rate === null) continue;
        this.slowUplinkBytes += (chunk as Buffer).length;
        await new Promise((resolve) => setTimeout(resolve, ((chunk as Buffer).length / rate) * 1000));
      }
    } catch {
      // The client gave up while its body was on its way.
      res.destroy();
      return;
    }
    if (req.readableAborted) {
      res.destroy();
      return;
    }
    const authorization = req.headers.authorization;
    const seen: SeenRequest = {
      method: req.method ?? "GET",
      url: req.url ?? "/",
      body: Buffer.concat(chunks),
      authorization: typeof authorization === "string" ? authorization : undefined,
      headers: { ...req.headers },
    };
    const own = this.intercept?.(seen) ?? null;
    if (own) {
      this.intercepted.push(seen);
      res.writeHead(own.status, { "content-type": own.contentType });
      res.end(own.body);
      return;
    }
    const late = this.lateForward?.(seen) ?? null;
    if (late) {
      // The client gives up now; the server hears of the request afterwards.
      res.destroy();
      this.dropped.push(seen);
      const delivery = late
        .then(() => this._forwardOnly(req, seen))
        .finally(() => this._late.delete(delivery));
      this._late.add(delivery);
      return;
    }
    this.requests.push(seen);
    const hold = this._hold?.matches(seen) ? this._hold : null;
    if (hold) this._hold = null;
    await new Promise<void>((done) => {
      const upstream = forward(
        {
          host: this._target.hostname,
          port: this._target.port,
          method: seen.method,
          path: seen.url,
          headers: { ...req.headers, host: this._target.host },
        },
        (reply) => {
          void (async () => {
            const body: Buffer[] = [];
            for await (const chunk of reply) body.push(chunk as Buffer);
            let lost = false;
            if (hold) {
              let cut = () => undefined as void;
              const wasCut = new Promise<void>((resolve) => (cut = resolve));
              const held: HeldReply = {
                cut: () => {
                  lost = true;
                  cut();
                },
              };
              this._held.add(held);
              hold.arrive();
              await Promise.race([hold.release, wasCut]);
              this._held.delete(held);
            } else if (this.dropReplies?.(seen)) lost = true;
            if (lost) {
              this.dropped.push(seen);
              res.destroy();
            } else {
              const passed: ProxyReply = {
                status: reply.statusCode ?? 502,
                contentType: String(reply.headers["content-type"] ?? ""),
                body: Buffer.concat(body),
              };
              const other = this.rewrite?.(seen, passed) ?? null;
              if (other) {
                res.writeHead(other.status, { "content-type": other.contentType });
                res.end(other.body);
              } else {
                res.writeHead(passed.status, reply.headers);
                res.end(passed.body);
              }
            }
            done();
          })();
        },
      );
      upstream.on("error", () => {
        res.destroy();
        done();
      });
      upstream.end(seen.body);
    });
  }

  /** Sends a request on to the server and throws the reply away (its client is gone). */
  private _forwardOnly(req: IncomingMessage, seen: SeenRequest): Promise<void> {
    this.requests.push(seen);
    return new Promise<void>((done) => {
      const upstream = forward(
        {
          host: this._target.hostname,
          port: this._target.port,
          method: seen.method,
          path: seen.url,
          headers: { ...req.headers, host: this._target.host },
        },
        (reply) => {
          reply.resume();
          reply.on("end", () => done());
          reply.on("error", () => done());
        },
      );
      upstream.on("error", () => done());
      upstream.end(seen.body);
    });
  }
}
