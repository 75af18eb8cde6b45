/** Limits on what one client or one address may ask of the server. */
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';

/** The peer's address; requests made inside the process (tests) all come from "local". */
export function peerAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket.remoteAddress ?? 'local';
}

/** At most `limit` events per key within a sliding `windowMs`. */
export class RateWindow {
  private events = new Map<string, number[]>();
  constructor(
    private now: () => number,
    private limit: number,
    private windowMs: number,
  ) {}

  /** Counts one event; false when the key has used up its share. */
  take(key: string): boolean {
    const since = this.now() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((t) => t > since);
    if (kept.length >= this.limit) {
      this.events.set(key, kept);
      return false;
    }
    kept.push(this.now());
    this.events.set(key, kept);
    return true;
  }

  clear(): void {
    this.events.clear();
  }
}

/**
 * Failed attempts per key: the first `free` cost nothing, each further one doubles the wait before
 * the next attempt is heard, up to `maxMs`. A success forgets the key.
 */
export class Backoff {
  private failures = new Map<string, { count: number; until: number }>();
  constructor(
    private now: () => number,
    private free: number,
    private baseMs = 1000,
    private maxMs = 5 * 60_000,
  ) {}

  /** Milliseconds the key must still wait; 0 when it may try. */
  wait(key: string): number {
    const f = this.failures.get(key);
    return f ? Math.max(0, f.until - this.now()) : 0;
  }

  fail(key: string): void {
    const f = this.failures.get(key) ?? { count: 0, until: 0 };
    f.count++;
    if (f.count > this.free)
      f.until = this.now() + Math.min(this.baseMs * 2 ** (f.count - this.free - 1), this.maxMs);
    this.failures.set(key, f);
  }

  /**
   * Counts an attempt as failed before it is checked, so that attempts running at once cannot all
   * slip in before the wait starts; false (nothing counted) when the key must wait.
   */
  reserve(key: string): boolean {
    if (this.wait(key) > 0) return false;
    this.fail(key);
    return true;
  }

  /** Takes back a reserved attempt that was never checked. */
  release(key: string): void {
    const f = this.failures.get(key);
    if (f && --f.count <= 0) this.failures.delete(key);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}

export type CheckOutcome = 'right' | 'wrong' | 'wait' | 'busy';

/**
 * Guards the password checks of the protocol: failures count per account and address pair (so that
 * a stranger's guesses never hold back the owner elsewhere) and per address, each attempt reserved
 * before its hash runs; and only so many hashes may wait for the thread pool, so that a flood of
 * guesses cannot starve honest ones.
 */
export class PasswordGuard {
  /** Per account and address pair. */
  readonly accounts: Backoff;
  readonly addresses: Backoff;
  /** Wrong desk passwords, per address. */
  readonly staff: Backoff;
  private running = 0;

  constructor(
    now: () => number,
    private maxWaiting = 16,
  ) {
    this.accounts = new Backoff(now, 3);
    this.addresses = new Backoff(now, 10);
    this.staff = new Backoff(now, 3);
  }

  /** Runs costly work (a hash) unless too much of it is waiting already. */
  async limited<T>(work: () => Promise<T>): Promise<T | 'busy'> {
    if (this.running >= this.maxWaiting) return 'busy';
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
    }
  }

  async check(account: string, address: string, verify: () => Promise<boolean>): Promise<CheckOutcome> {
    const key = `${account.toLowerCase()}\n${address}`;
    if (this.accounts.wait(key) > 0 || this.addresses.wait(address) > 0) return 'wait';
    this.accounts.reserve(key);
    this.addresses.reserve(address);
    const right = await this.limited(verify);
    if (right === 'busy') {
      this.accounts.release(key);
      this.addresses.release(address);
      return 'busy';
    }
    if (right) {
      this.accounts.succeed(key);
      this.addresses.release(address);
      return 'right';
    }
    return 'wrong';
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
    this.staff.clear();
  }
}

/** What one address or one account may add to the server within an hour. */
export class Quotas {
  /** Devices that report themselves for the first time, per address. */
  readonly devices: RateWindow;
  /** Accounts made, per address. */
  readonly accounts: RateWindow;
  /** Lost-password mails, per account. */
  readonly mails: RateWindow;

  constructor(now: () => number) {
    this.devices = new RateWindow(now, 200, 3600_000);
    this.accounts = new RateWindow(now, 30, 3600_000);
    this.mails = new RateWindow(now, 3, 3600_000);
  }

  clear(): void {
    this.devices.clear();
    this.accounts.clear();
    this.mails.clear();
  }
}
