// Production builds talk to their API over HTTPS only: the app sends passwords and tokens. A
// loopback address stays allowed for builds tried on the same machine.
import type { Plugin } from "vite";

function isLoopback(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname.endsWith(".localhost") ||
    hostname === "[::1]" ||
    /^127(?:\.\d{1,3}){3}$/.test(hostname)
  );
}

/** Why `value` cannot be the API address of a production build; null when it can. An empty
 *  value means the origin the app is served from, which is the server's own concern. */
export function apiBaseUrlRefusal(value: string | undefined): string | null {
  if (value === undefined || value === "") return null;
  const advice =
    "Set VITE_API_BASE_URL to an https:// address (or a loopback http:// one for a local try), " +
    "or leave it empty to use the origin the app is served from.";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_BASE_URL is ${JSON.stringify(value)}, which is not an absolute URL. ${advice}`;
  }
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && isLoopback(url.hostname)) return null;
  return (
    `VITE_API_BASE_URL is ${JSON.stringify(value)}: a production build sends passwords and ` +
    `tokens only over HTTPS or to this machine. ${advice}`
  );
}

/** Fails `vite build` when the API address it would bake in is refused. */
export function checkApiBaseUrl(): Plugin {
  return {
    name: "check-api-base-url",
    apply: "build",
    configResolved(config) {
      if (!config.isProduction) return;
      const refusal = apiBaseUrlRefusal(config.env.VITE_API_BASE_URL as string | undefined);
      if (refusal) throw new Error(refusal);
    },
  };
}
