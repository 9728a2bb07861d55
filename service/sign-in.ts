// Checking a user name and password, for the API's logon and the FTP server's alike: failures are
// counted per account and per address, and past a few of them each further try must wait longer; an
// unknown name costs as much as a wrong password, so timing tells nobody which names exist.
import { hashPassword, verifyPassword, verifyPasswordAsync } from './secrets.ts';
import type { Account, Store } from './store.ts';

export interface LimiterSettings {
  /** Failures allowed within the window before tries must wait. */
  perAccount: number;
  perAddress: number;
  windowMs: number;
  /** The longest a try is made to wait. */
  maxDelayMs: number;
}

/** Remembers recent failures by key; answers how long a key must still wait before its next try counts. */
export class GuessLimiter {
  private readonly failures = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    private readonly settings: LimiterSettings,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the account and the address must still wait; 0 when a try may go ahead. */
  waitMs(account: string, address?: string): number {
    const waits = [this.waitOf(`account:${account.toLowerCase()}`, this.settings.perAccount)];
    if (address) waits.push(this.waitOf(`address:${address}`, this.settings.perAddress));
    return Math.max(...waits);
  }

  fail(account: string, address?: string): void {
    this.add(`account:${account.toLowerCase()}`);
    if (address) this.add(`address:${address}`);
  }

  /** A right password clears the account's failures; the address keeps its own. */
  succeed(account: string): void {
    this.failures.delete(`account:${account.toLowerCase()}`);
  }

  /** Counts one try of something costly that has no failure as such (a sign-up), by address. */
  attempt(key: string): void {
    this.add(key);
  }

  waitOf(key: string, allowed: number): number {
    const times = this.recent(key);
    if (times.length < allowed) return 0;
    const delay = Math.min(this.settings.maxDelayMs, 1000 * 2 ** (times.length - allowed));
    return Math.max(0, times[times.length - 1] + delay - this.now());
  }

  private recent(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const from = this.now() - this.settings.windowMs;
    while (times.length > 0 && times[0] < from) times.shift();
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private add(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times);
    // Keys nobody tries again would stay forever; now and then drop those whose window has passed.
    if (++this.sinceSweep >= 1000) {
      this.sinceSweep = 0;
      for (const k of [...this.failures.keys()]) this.recent(k);
    }
  }
}

export type SignInResult =
  | { ok: true; account: Account }
  | { ok: false; reason: 'wait'; waitMs: number }
  | { ok: false; reason: 'unknown' | 'password' };

/** The hash an unknown name is checked against, made once per cost. */
const decoys = new Map<number, string>();
function decoyHash(cost: number): string {
  let hash = decoys.get(cost);
  if (!hash) {
    hash = hashPassword('no account has this password', cost);
    decoys.set(cost, hash);
  }
  return hash;
}

/**
 * What failures are counted under: the account, however the logon named it (user name or e-mail), or
 * the name given when no account has it.
 */
function keyOf(account: Account | undefined, login: string): string {
  return account ? `#${account.id}` : login;
}

function settle(
  limiter: GuessLimiter,
  key: string,
  address: string | undefined,
  account: Account | undefined,
  right: boolean,
): SignInResult {
  if (account && right) {
    limiter.succeed(key);
    return { ok: true, account };
  }
  limiter.fail(key, address);
  return { ok: false, reason: account ? 'password' : 'unknown' };
}

/** Checks a logon name (user name or e-mail) and password with the hashing on the thread pool. */
export async function signIn(
  store: Store,
  limiter: GuessLimiter,
  login: string,
  password: string,
  address?: string,
): Promise<SignInResult> {
  const account = store.accountByLogin(login);
  const key = keyOf(account, login);
  const waitMs = limiter.waitMs(key, address);
  if (waitMs > 0) return { ok: false, reason: 'wait', waitMs };
  const hash = account?.password_hash ?? decoyHash(store.settings.scryptCost);
  const right = await verifyPasswordAsync(password, hash);
  // The account may have changed while the hash ran: read it again.
  const now = account && store.account(account.id);
  return settle(limiter, key, address, now, right && !!now);
}

/** As signIn, for callers that cannot wait for a promise; it blocks while hashing. */
export function signInNow(
  store: Store,
  limiter: GuessLimiter,
  login: string,
  password: string,
  address?: string,
): SignInResult {
  const account = store.accountByLogin(login);
  const key = keyOf(account, login);
  const waitMs = limiter.waitMs(key, address);
  if (waitMs > 0) return { ok: false, reason: 'wait', waitMs };
  const right = verifyPassword(password, account?.password_hash ?? decoyHash(store.settings.scryptCost));
  return settle(limiter, key, address, account, right && !!account);
}
