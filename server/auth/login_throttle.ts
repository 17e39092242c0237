// Counts failed sign-ins. Guessing is refused per client address and per account at one
// address; an account as a whole is only slowed, so a stranger who knows an inspector's
// e-mail cannot lock them out of their own sign-in.

export interface LoginLimits {
  /** Failed sign-ins allowed for one account from one client address within the window. */
  readonly perAccountAndAddress: number;
  /** Failed sign-ins allowed from one client address, all accounts together, within the window. */
  readonly perAddress: number;
  readonly windowMs: number;
  /** Failures of one account, from all addresses, before its sign-ins start to be slowed. */
  readonly slowAfter: number;
  /** How much each further failure adds to the delay, and the delay's ceiling. */
  readonly delayStepMs: number;
  readonly maxDelayMs: number;
}

export const defaultLoginLimits: LoginLimits = {
  perAccountAndAddress: 10,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
  slowAfter: 10,
  delayStepMs: 100,
  maxDelayMs: 3000,
};

/** Counts per key within a fixed window that opens at the key's first count. */
class WindowCounter {
  private readonly entries = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    // Bounds the memory a flood of made-up e-mails can take; the oldest keys go first.
    private readonly maxKeys: number,
  ) {}

  private live(key: string): { start: number; count: number } | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && this.now() - entry.start >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  count(key: string): number {
    return this.live(key)?.count ?? 0;
  }

  /** Seconds until the key's window closes, at least 1. */
  secondsLeft(key: string): number {
    const entry = this.live(key);
    if (entry === undefined) return 1;
    return Math.max(1, Math.ceil((entry.start + this.windowMs - this.now()) / 1000));
  }

  add(key: string, by: number): void {
    const entry = this.live(key);
    if (entry !== undefined) {
      entry.count += by;
      if (entry.count <= 0) this.entries.delete(key);
      return;
    }
    if (by <= 0) return;
    this.entries.set(key, { start: this.now(), count: by });
    if (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** What one sign-in attempt may do: wait and go on, or be refused for some seconds. */
export type Admission = { readonly refusedForSeconds: number } | { readonly delayMs: number };

export class LoginThrottle {
  private readonly pairs: WindowCounter;
  private readonly addresses: WindowCounter;
  private readonly accounts: WindowCounter;

  constructor(
    private readonly limits: LoginLimits,
    now: () => number,
    maxKeys = 100_000,
  ) {
    this.pairs = new WindowCounter(limits.windowMs, now, maxKeys);
    this.addresses = new WindowCounter(limits.windowMs, now, maxKeys);
    this.accounts = new WindowCounter(limits.windowMs, now, maxKeys);
  }

  private static pairKey(address: string, account: string): string {
    return `${address}\n${account}`;
  }

  /**
   * Checks the limits and, when the attempt may go on, takes its slot at once, so that guesses
   * arriving together cannot all pass between a check and a count.
   */
  admit(address: string, account: string): Admission {
    const pair = LoginThrottle.pairKey(address, account);
    const overPair = this.pairs.count(pair) >= this.limits.perAccountAndAddress;
    const overAddress = this.addresses.count(address) >= this.limits.perAddress;
    if (overPair || overAddress) {
      return {
        refusedForSeconds: Math.max(
          overPair ? this.pairs.secondsLeft(pair) : 0,
          overAddress ? this.addresses.secondsLeft(address) : 0,
        ),
      };
    }
    this.pairs.add(pair, 1);
    this.addresses.add(address, 1);
    const beyond = this.accounts.count(account) - this.limits.slowAfter;
    return { delayMs: beyond <= 0 ? 0 : Math.min(this.limits.maxDelayMs, beyond * this.limits.delayStepMs) };
  }

  /** The admitted attempt had a wrong login. */
  failed(account: string): void {
    this.accounts.add(account, 1);
  }

  /** The admitted attempt signed in: its pair starts afresh and its slot at the address is given back. */
  succeeded(address: string, account: string): void {
    this.pairs.clear(LoginThrottle.pairKey(address, account));
    this.addresses.add(address, -1);
  }
}
