// Talks HTTP/1.1 over a bare socket, for requests fetch cannot send: broken bytes, huge
// headers, bodies that stall half-way.
import net from "node:net";

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
}

export interface RawConnection {
  write(bytes: string): void;
  /** The first reply, once the server has closed the connection. */
  readonly closed: Promise<RawReply | undefined>;
}

function parse(text: string): Omit<RawReply, "closedAfterMs"> | undefined {
  const end = text.indexOf("\r\n\r\n");
  if (end < 0) return undefined;
  const [statusLine = "", ...lines] = text.slice(0, end).split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers["content-length"] ?? "0");
  return {
    status: Number(statusLine.split(" ")[1]),
    headers,
    body: Buffer.from(text.slice(end + 4), "latin1")
      .subarray(0, length)
      .toString("utf8"),
  };
}

export function openRaw(baseUrl: string): Promise<RawConnection> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(url.port), url.hostname);
    let received = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    const closed = new Promise<RawReply | undefined>((done) => {
      socket.on("close", () => {
        const reply = parse(received);
        done(reply === undefined ? undefined : { ...reply, closedAfterMs: Date.now() - started });
      });
    });
    socket.once("error", reject);
    socket.once("connect", () => {
      socket.off("error", reject);
      socket.on("error", () => undefined);
      resolve({ write: (bytes) => socket.write(bytes, "latin1"), closed });
    });
  });
}

/** Sends the bytes and waits for the server to answer and close. */
export async function rawExchange(baseUrl: string, bytes: string): Promise<RawReply | undefined> {
  const connection = await openRaw(baseUrl);
  connection.write(bytes);
  return connection.closed;
}
