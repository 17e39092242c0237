/*
 * Checks that `apiBaseUrlRefusal` returns null for an address a production build may use, and
 * otherwise a message naming the setting and the value.
 */
import { describe, expect, it } from "vitest";
import { apiBaseUrlRefusal } from "./check_api_base_url";

describe("API address of a production build", () => {
  it.each([
    ["empty: the app's own origin", ""],
    ["unset", undefined],
    ["HTTPS", "https://api.example.com"],
    ["HTTPS with a port and a path", "https://api.example.com:8443/v2/"],
    ["loopback IPv4", "http://127.0.0.1:8080"],
    ["elsewhere in 127/8", "http://127.10.0.3"],
    ["localhost", "http://localhost:3000"],
    ["a localhost subdomain", "http://api.localhost"],
    ["loopback IPv6", "http://[::1]:8080"],
  ])("accepts %s", (_what, value) => {
    expect(apiBaseUrlRefusal(value)).toBeNull();
  });

  // Matching hosts by prefix would let `127.0.0.1.example.com` through, though it is an ordinary
  // DNS name that can resolve to any server.
  it.each([
    ["plain HTTP to a server", "http://example.com"],
    ["plain HTTP to a LAN address", "http://192.168.1.20:8080"],
    ["a host that only starts like loopback", "http://127.0.0.1.example.com"],
    ["a host named like localhost", "http://localhost.example.com"],
    ["another scheme", "ftp://files.example.com"],
    ["a relative path", "/api"],
    ["blanks", "  "],
  ])("refuses %s, naming the setting and the value", (_what, value) => {
    const refusal = apiBaseUrlRefusal(value);
    expect(refusal).toContain("VITE_API_BASE_URL");
    // The value is expected in its JSON form, so two blanks must appear inside quotes, as `"  "`.
    expect(refusal).toContain(JSON.stringify(value));
  });
});
