// A forwarding proxy in front of the test server, as nginx with
// `proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for` would be: each request goes on
// from the proxy's own address with the client's address added to X-Forwarded-For.
//
// The client's address is the connection's, or, so that a test can play clients the loopback
// cannot (another IPv6 network), the value of "X-Test-Client-Address", which the proxy removes.
import http from "node:http";

export interface ForwardingProxy {
  readonly baseUrl: string;
  /** The address the proxy's requests to the server come from. */
  readonly address: string;
  close(): Promise<void>;
}

const clientHeader = "x-test-client-address";

export async function startForwardingProxy(
  targetBaseUrl: string,
  fromAddress = "127.0.0.250",
): Promise<ForwardingProxy> {
  const target = new URL(targetBaseUrl);
  const server = http.createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers };
    const claimed = headers[clientHeader];
    delete headers[clientHeader];
    const client =
      typeof claimed === "string" ? claimed : (incoming.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    const earlier = headers["x-forwarded-for"];
    headers["x-forwarded-for"] = earlier === undefined ? client : `${String(earlier)}, ${client}`;
    headers["host"] = target.host;
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers,
        localAddress: fromAddress,
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    upstream.on("error", () => {
      outgoing.writeHead(502).end();
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no TCP address");
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    address: fromAddress,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}
