// Limits failed sign-ins. Without a device token, an account takes a few failures in a sliding
// window from all addresses together, and an address a few more across accounts. A device that
// signed in to the account before shows its device token and is held only to that token's own
// limit, so a stranger guessing the inspector's password locks out nobody but other strangers.
//
// Attempts for one account are checked one after another, so guesses sent all at once cannot
// slip past a count that the attempts before them have not made yet.
import { createHash } from "node:crypto";
import { isIPv4, isIPv6 } from "node:net";

export interface LoginLimits {
  /** Failed sign-ins without a device token allowed for one account, from all addresses. */
  readonly perAccount: number;
  /** Failed sign-ins without a device token allowed from one client address (an IPv6 /64). */
  readonly perAddress: number;
  /** Failed sign-ins allowed with one device token. */
  readonly perDeviceToken: number;
  /** The sliding window every limit counts in. */
  readonly windowMs: number;
  /** What the counters may take of the heap, all together (an estimate that errs high). */
  readonly maxBytes: number;
}

export const defaultLoginLimits: LoginLimits = {
  perAccount: 10,
  perAddress: 50,
  perDeviceToken: 5,
  windowMs: 15 * 60 * 1000,
  maxBytes: 12 * 1024 * 1024,
};

/**
 * The address that the per-address limit counts: IPv4 as it is, IPv6 by its /64 (one customer's
 * network hands out whole /64s, so counting single addresses would not limit anyone).
 */
export function addressKeyOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const zoneless = ip.split("%")[0] ?? ip;
  const [head = "", tail] = zoneless.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === undefined || tail === "" ? [] : tail.split(":");
  // An embedded IPv4 tail only touches the last 32 bits, which the /64 drops anyway.
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups =
    tail === undefined ? headGroups : [...headGroups, ...Array<string>(missing).fill("0"), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

// Keys are hashed to a fixed short length, so a long e-mail costs what a short one does.
const keyOf = (kind: string, value: string): string =>
  createHash("sha256").update(kind).update("\n").update(value).digest().subarray(0, 16).toString("base64url");

/**
 * The heap an entry holds: its key, the map's slot, the array and its times. Measured on Node 20
 * at well under this; the estimate errs high so that the budget is a ceiling.
 */
const bytesOfEntry = (times: number): number => 200 + 8 * times;

/**
 * Times of recent events per key within a sliding window, at most `limit` of them per key (once
 * a key has that many its next event is refused, so older ones no longer matter). The keys least
 * recently counted go first when the byte budget is spent.
 */
class SlidingWindowLog {
  private readonly entries = new Map<string, number[]>();
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxBytes: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] | undefined {
    const times = this.entries.get(key);
    if (times === undefined) return undefined;
    const since = this.now() - this.windowMs;
    const first = times.findIndex((time) => time > since);
    if (first === 0) return times;
    this.entries.delete(key);
    this.bytes -= bytesOfEntry(times.length);
    if (first === -1) return undefined;
    const kept = times.slice(first);
    this.entries.set(key, kept);
    this.bytes += bytesOfEntry(kept.length);
    return kept;
  }

  isFull(key: string): boolean {
    return (this.recent(key)?.length ?? 0) >= this.limit;
  }

  /** Seconds until the key may count again, at least 1. */
  secondsLeft(key: string): number {
    const times = this.recent(key);
    const oldest = times === undefined || times.length < this.limit ? undefined : times[0];
    if (oldest === undefined) return 1;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  add(key: string): void {
    const times = this.recent(key) ?? [];
    if (this.entries.delete(key)) this.bytes -= bytesOfEntry(times.length);
    // concat allocates exactly what it holds; a spread or a push would leave spare room.
    const next = times.slice(Math.max(0, times.length - this.limit + 1)).concat(this.now());
    // Set anew so that the map's order is the order of last counts.
    this.entries.set(key, next);
    this.bytes += bytesOfEntry(next.length);
    for (const [oldestKey, oldestTimes] of this.entries) {
      if (this.bytes <= this.maxBytes || oldestKey === key) break;
      this.entries.delete(oldestKey);
      this.bytes -= bytesOfEntry(oldestTimes.length);
    }
  }

  /** Takes back the newest event of the key. */
  removeNewest(key: string): void {
    const times = this.recent(key);
    if (times === undefined) return;
    this.entries.delete(key);
    this.bytes -= bytesOfEntry(times.length);
    if (times.length > 1) {
      const kept = times.slice(0, -1);
      this.entries.set(key, kept);
      this.bytes += bytesOfEntry(kept.length);
    }
  }

  clear(key: string): void {
    const times = this.entries.get(key);
    if (times === undefined) return;
    this.entries.delete(key);
    this.bytes -= bytesOfEntry(times.length);
  }

  get estimatedBytes(): number {
    return this.bytes;
  }
}

/** Runs the tasks given under one key one after another; other keys run alongside. */
class SerialQueues {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  get size(): number {
    return this.tails.size;
  }
}

export interface LoginAttempt {
  /** The client's address as the server sees it (after a trusted proxy's forwarding header). */
  readonly address: string;
  /** The e-mail as the store compares it. */
  readonly account: string;
  /** The id of a valid device token for this account, if the attempt carried one. */
  readonly deviceTokenId?: string | undefined;
}

export type LoginOutcome = { readonly refusedForSeconds: number } | { readonly signedIn: boolean };

export class LoginThrottle {
  private readonly accounts: SlidingWindowLog;
  private readonly addresses: SlidingWindowLog;
  private readonly devices: SlidingWindowLog;
  private readonly queues = new SerialQueues();

  constructor(limits: LoginLimits, now: () => number) {
    // Accounts take most of the budget: a flood of made-up e-mails lands there.
    const { windowMs, maxBytes } = limits;
    this.accounts = new SlidingWindowLog(limits.perAccount, windowMs, maxBytes / 2, now);
    this.addresses = new SlidingWindowLog(limits.perAddress, windowMs, maxBytes / 4, now);
    this.devices = new SlidingWindowLog(limits.perDeviceToken, windowMs, maxBytes / 4, now);
  }

  /**
   * Checks the password through `check` unless a limit refuses the attempt first, and counts a
   * failure. `check` runs for one account (or one device token) at a time.
   */
  attempt(attempt: LoginAttempt, check: () => Promise<boolean>): Promise<LoginOutcome> {
    if (attempt.deviceTokenId !== undefined) return this.attemptWithDeviceToken(attempt.deviceTokenId, check);
    const account = keyOf("account", attempt.account);
    const address = keyOf("address", addressKeyOf(attempt.address));
    const refusal = (): LoginOutcome | undefined => {
      const overAccount = this.accounts.isFull(account);
      const overAddress = this.addresses.isFull(address);
      if (!overAccount && !overAddress) return undefined;
      return {
        refusedForSeconds: Math.max(
          overAccount ? this.accounts.secondsLeft(account) : 0,
          overAddress ? this.addresses.secondsLeft(address) : 0,
        ),
      };
    };
    // Refused at once where the limits are already spent, so a flood does not wait in line.
    const early = refusal();
    if (early !== undefined) return Promise.resolve(early);
    return this.queues.run(`account\n${account}`, async () => {
      const refused = refusal();
      if (refused !== undefined) return refused;
      // The address's slot is taken before the password check, as other accounts' attempts
      // from the same address run alongside; a success gives it back.
      this.addresses.add(address);
      const signedIn = await check();
      if (signedIn) this.addresses.removeNewest(address);
      else this.accounts.add(account);
      return { signedIn };
    });
  }

  private attemptWithDeviceToken(
    deviceTokenId: string,
    check: () => Promise<boolean>,
  ): Promise<LoginOutcome> {
    const device = keyOf("device", deviceTokenId);
    if (this.devices.isFull(device)) {
      return Promise.resolve({ refusedForSeconds: this.devices.secondsLeft(device) });
    }
    return this.queues.run(`device\n${device}`, async () => {
      if (this.devices.isFull(device)) return { refusedForSeconds: this.devices.secondsLeft(device) };
      const signedIn = await check();
      if (signedIn) this.devices.clear(device);
      else this.devices.add(device);
      return { signedIn };
    });
  }

  /** The counters' own estimate of the heap they hold. */
  get estimatedBytes(): number {
    return this.accounts.estimatedBytes + this.addresses.estimatedBytes + this.devices.estimatedBytes;
  }

  /** Accounts and device tokens with attempts under way or waiting. */
  get queuedKeys(): number {
    return this.queues.size;
  }
}
