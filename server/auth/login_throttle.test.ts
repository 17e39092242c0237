/*
 * Checks the throttle's memory use against the real heap, and how client addresses become counting
 * keys. The first test sends 100,000 refused sign-ins through one throttle, measures what it
 * holds, then asks the same instance which accounts it still remembers, so those last attempts
 * must follow the measurements.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { LoginThrottle, addressKeyOf, defaultLoginLimits } from "./login_throttle";

// The flag affects only contexts created after it is set, so `gc` is fetched from a new one.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

const heapUsed = (): number => {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
};

describe("LoginThrottle", () => {
  it("holds under 16 MiB after 100,000 failures with long e-mails, forgetting the oldest first", async () => {
    // The clock stands still, so no failure can be forgotten through age.
    const now = 1_800_000_000_000;
    // With a limit of 1, a single further attempt shows whether an account's failure is
    // remembered.
    const throttle = new LoginThrottle({ ...defaultLoginLimits, perAccount: 1 }, () => now);
    // 14 × 21 characters, plus the index and the 12 of the domain: 307 for index 0.
    const emailOf = (index: number) => `${"very.long.local.part.".repeat(14)}${index}@example.com`;
    expect(emailOf(0).length).toBeGreaterThan(300);
    const before = heapUsed();
    const refuse = () => Promise.resolve(false);
    for (let index = 0; index < 100_000; index += 1) {
      // 2,000 addresses, 50 failures each: every address ends at its limit.
      const client = Math.floor(index / 50);
      // The last index, 99,999, gives client 1999 and so 10.0.7.207.
      const address = `10.0.${client >> 8}.${client & 255}`;
      const outcome = await throttle.attempt({ address, account: emailOf(index) }, refuse);
      expect(outcome).toEqual({ signedIn: false });
    }
    // The last queue is let go once its attempt has settled.
    await new Promise((resolve) => setImmediate(resolve));
    const held = heapUsed() - before;
    console.log(
      `held ${(held / 1024 / 1024).toFixed(1)} MiB, estimated ${(throttle.estimatedBytes / 1024 / 1024).toFixed(1)} MiB`,
    );
    expect(held).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(throttle.estimatedBytes).toBeLessThanOrEqual(defaultLoginLimits.maxBytes);
    expect(throttle.queuedKeys).toBe(0);
    // The newest account is still counted; the first was forgotten to keep within the budget.
    const check = () => Promise.resolve(false);
    // This address has no failures yet, so a refusal can come only from the account's count.
    expect(await throttle.attempt({ address: "192.0.2.1", account: emailOf(99_999) }, check)).toHaveProperty(
      "refusedForSeconds",
    );
    expect(await throttle.attempt({ address: "192.0.2.1", account: emailOf(0) }, check)).toEqual({
      signedIn: false,
    });
  }, 120_000);

  // IPv4-mapped addresses count as plain IPv4; other IPv6 ones keep their first four groups,
  // without leading zeros or zone.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::a", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["2001:db8:1:2:3:4:192.0.2.1", "2001:db8:1:2::/64"],
  ])("counts %s as %s", (ip, key) => {
    expect(addressKeyOf(ip)).toBe(key);
  });
});
