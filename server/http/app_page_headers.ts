// Headers sent with the app's page: what it may load (its own files, the API, the blob: and
// data: pictures it draws itself), that no other site may frame it, and that addresses and
// the camera stay with this origin.

/** Origins such as "https://api.example.org"; anything else is left out of the policy. */
export function connectOriginsOf(values: readonly unknown[]): string[] {
  const origins: string[] = [];
  for (const value of values) {
    if (typeof value !== "string") continue;
    try {
      const url = new URL(value);
      if ((url.protocol === "https:" || url.protocol === "http:") && url.origin === value)
        origins.push(url.origin);
    } catch {
      // not an origin
    }
  }
  return origins;
}

/** The headers of an HTML reply of the app; `connectOrigins` are other origins the build talks to. */
export function appPageHeaders(connectOrigins: readonly string[]): Record<string, string> {
  const others = connectOrigins.map((origin) => ` ${origin}`).join("");
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets styles on its elements at run time, and the page's splash is styled inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${others}`,
    "font-src 'self'",
    `connect-src 'self'${others}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": policy,
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "permissions-policy": "camera=(self), microphone=(), geolocation=(), payment=(), usb=()",
  };
}

/**
 * The policy of the service worker and the app's other workers, which take their policy from
 * their own reply rather than from the page: they fetch the app's files and the API, import
 * the app's own scripts, and nothing else.
 */
export function workerScriptPolicy(connectOrigins: readonly string[]): string {
  const others = connectOrigins.map((origin) => ` ${origin}`).join("");
  return [
    "default-src 'none'",
    "script-src 'self'",
    `connect-src 'self'${others}`,
    `img-src 'self' blob: data:${others}`,
    "base-uri 'none'",
  ].join("; ");
}

/** The service worker, the scripts it imports, and the app's dedicated workers. */
export function isWorkerScript(relativePath: string): boolean {
  return (
    relativePath === "sw.js" ||
    /^workbox-[\w-]+\.js$/.test(relativePath) ||
    /^assets\/[\w-]+_worker-[\w-]{8,}\.js$/.test(relativePath)
  );
}
