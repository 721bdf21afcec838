import crypto from 'node:crypto';
import net from 'node:net';

/**
 * Slows password guessing without locking anyone out. A wrong password slows the next guesses of
 * the client address that sent it and of the account it was for, by delays that double up to
 * `MAX_DELAY_MS`; a device that signed in to the account before shows the device token the server
 * gave it then, and is not slowed by what others send. A stolen token buys `DEVICE_FAILURES`
 * guesses, then counts as a new device again.
 */

/** The longest any client waits because of failures; a new device gets in within this. */
export const MAX_DELAY_MS = 30_000;
/** Failures forgotten once a key has had none for this long. */
export const FORGET_MS = 15 * 60_000;
/** Wrong passwords an account takes from new devices before they are slowed (typos). */
export const ACCOUNT_FREE_FAILURES = 5;
/** Wrong passwords one address sends before it is slowed (a school may sit behind one address). */
export const ADDRESS_FREE_FAILURES = 20;
/** Wrong passwords a device token may carry before it stops counting as the owner's device. */
export const DEVICE_FAILURES = 10;

const MAX_KEYS = 100_000;

interface Failures {
  count: number;
  last: number;
}

/** The delay a key's failures earn: none while free, then 1 s doubling, at most `MAX_DELAY_MS`. */
export function delayFor(count: number, free: number): number {
  if (count < free) return 0;
  return Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.min(count - free, 30));
}

/** An address as the throttle keys it: IPv6 by its /64 (one subscriber's block), IPv4 whole. */
export function addressKey(ip: string): string {
  const v4 = ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
  if (!net.isIPv6(v4)) return v4;
  const [head, tail = ''] = v4.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = v4.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

class FailureCounts {
  private readonly map = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  get(key: string): Failures | null {
    const f = this.map.get(key);
    if (!f) return null;
    if (this.now() - f.last > FORGET_MS) {
      this.map.delete(key);
      return null;
    }
    return f;
  }

  /** How long until the key's next guess may be checked. */
  wait(key: string, free: number): number {
    const f = this.get(key);
    return f ? Math.max(0, f.last + delayFor(f.count, free) - this.now()) : 0;
  }

  record(key: string): void {
    const f = this.get(key) ?? { count: 0, last: 0 };
    f.count += 1;
    f.last = this.now();
    this.map.set(key, f);
    if (this.map.size > MAX_KEYS) for (const k of [...this.map.keys()]) this.get(k);
  }

  clear(key: string): void {
    this.map.delete(key);
  }
}

export interface SignInGuardOptions {
  /** Signs device tokens; derived from the server's own secret. */
  key: Buffer;
  now?: () => number;
  /** How a held attempt waits; a test passes one that moves its clock. */
  sleep?: (ms: number) => Promise<void>;
}

export type Admission =
  | {
      ok: true;
      trusted: boolean;
      /** The device token the attempt showed for this account, when it showed a valid one. */
      deviceToken: string | null;
      done(outcome: 'failed' | 'succeeded'): void;
    }
  | { ok: false };

export class SignInGuard {
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly key: Buffer;
  private readonly accounts: FailureCounts;
  private readonly addresses: FailureCounts;
  private readonly devices: FailureCounts;
  /** Addresses with an attempt being held: one at a time, so that holding cannot be outrun. */
  private readonly holding = new Set<string>();

  constructor(opts: SignInGuardOptions) {
    this.now = opts.now ?? Date.now;
    this.sleep = opts.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.key = crypto.createHmac('sha256', opts.key).update('device-token').digest();
    this.accounts = new FailureCounts(this.now);
    this.addresses = new FailureCounts(this.now);
    this.devices = new FailureCounts(this.now);
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(body).digest('base64url');
  }

  /**
   * A token for the device that has just signed in to `uid`. It names no account (the device keeps it
   * after sign-out, and a shared phone must not tell whose it was): its signature binds it to `uid`.
   */
  issueDeviceToken(uid: string): string {
    const id = crypto.randomBytes(16).toString('base64url');
    return `d2.${id}.${this.mac(`${uid}.${id}`)}`;
  }

  /** The first of `tokens` this server issued for `uid`, with its id; null when none is. */
  private shownToken(tokens: readonly string[], uid: string): { token: string; id: string } | null {
    for (const token of tokens) {
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== 'd2') continue;
      const given = Buffer.from(parts[2]);
      const want = Buffer.from(this.mac(`${uid}.${parts[1]}`));
      if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) continue;
      return { token, id: parts[1] };
    }
    return null;
  }

  /**
   * Admits one attempt at `account` (the login key; the uid too when such an account exists) from
   * `ip`, holding it first as long as the failures of others ask; refused only when the same
   * address already has an attempt held. `done` counts the outcome.
   */
  async admit(
    ip: string,
    account: { login: string; uid: string | null },
    deviceTokens: readonly string[],
  ): Promise<Admission> {
    const shown = account.uid ? this.shownToken(deviceTokens, account.uid) : null;
    const deviceKey = shown && `${account.uid}:${shown.id}`;
    if (shown && deviceKey && (this.devices.get(deviceKey)?.count ?? 0) < DEVICE_FAILURES) {
      return {
        ok: true,
        trusted: true,
        deviceToken: shown.token,
        done: (outcome) =>
          outcome === 'failed' ? this.devices.record(deviceKey) : this.devices.clear(deviceKey),
      };
    }
    const address = addressKey(ip);
    const wait = Math.max(
      this.accounts.wait(account.login, ACCOUNT_FREE_FAILURES),
      this.addresses.wait(address, ADDRESS_FREE_FAILURES),
    );
    if (wait > 0) {
      if (this.holding.has(address)) return { ok: false };
      this.holding.add(address);
      try {
        await this.sleep(wait);
      } finally {
        this.holding.delete(address);
      }
    }
    return {
      ok: true,
      trusted: false,
      deviceToken: shown?.token ?? null,
      done: (outcome) => {
        if (outcome === 'succeeded') {
          // The owner's own sign-in makes its device trusted again.
          if (deviceKey) this.devices.clear(deviceKey);
          return;
        }
        this.accounts.record(account.login);
        this.addresses.record(address);
      },
    };
  }
}
