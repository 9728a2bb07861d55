// Checking a user name and password, for the API's logon and the FTP server's alike. Failures slow the
// place they come from, not the account: they count per address (all names together), per account from
// one address, and per account from every address; the last holds back only addresses that have failed
// against the account themselves, so its owner, trying from elsewhere, signs in as usual. An unknown name
// costs as much as a wrong password, so timing tells nobody which names exist.
import { hashPassword, verifyPassword, verifyPasswordAsync } from './secrets.ts';
import type { Account, Store } from './store.ts';

export interface LimiterSettings {
  /** Failures allowed within the window, against one account from one address, before tries must wait. */
  perAccount: number;
  /** Failures allowed from one address, all names together. */
  perAddress: number;
  /** Failures allowed against one account from every address together; it holds back only those that failed. */
  perAccountTotal: number;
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

  /**
   * Milliseconds a try for the account from the address must still wait; 0 when it may go ahead. A try
   * that names no address counts as coming from one unknown place of its own.
   */
  waitMs(account: string, address = ''): number {
    const name = account.toLowerCase();
    const s = this.settings;
    const pair = this.recent(`pair:${name}|${address}`);
    let wait = Math.max(
      this.waitOf(`address:${address}`, s.perAddress),
      this.waitOfTimes(pair, s.perAccount),
    );
    // Past the account's total, an address that has failed against it waits from its own last failure for
    // as long as the total calls for; an address that never failed against it is not held back.
    if (pair.length > 0) {
      const total = this.recent(`account:${name}`).length;
      if (total >= s.perAccountTotal)
        wait = Math.max(wait, pair[pair.length - 1] + this.delayOf(total, s.perAccountTotal) - this.now());
    }
    return Math.max(0, wait);
  }

  fail(account: string, address = ''): void {
    const name = account.toLowerCase();
    this.add(`account:${name}`);
    this.add(`address:${address}`);
    this.add(`pair:${name}|${address}`);
  }

  /**
   * A right password clears what the address did against the account. The address keeps its count of
   * other names, and the account its total, so an owner's sign-in does not start a guesser afresh.
   */
  succeed(account: string, address = ''): void {
    this.failures.delete(`pair:${account.toLowerCase()}|${address}`);
  }

  /** Counts one try of something that has no failure as such (a sign-up), under a key of the caller's. */
  attempt(key: string): void {
    this.add(key);
  }

  waitOf(key: string, allowed: number): number {
    return this.waitOfTimes(this.recent(key), allowed);
  }

  private waitOfTimes(times: number[], allowed: number): number {
    if (times.length < allowed) return 0;
    return Math.max(0, times[times.length - 1] + this.delayOf(times.length, allowed) - this.now());
  }

  /** 1 s at the allowed count, doubling with each failure past it, up to the longest wait. */
  private delayOf(count: number, allowed: number): number {
    return Math.min(this.settings.maxDelayMs, 1000 * 2 ** Math.min(40, count - allowed));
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
    limiter.succeed(key, address);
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
  // The account may have changed while the hash ran: read it again, and take the password only if it
  // still has the hash that was checked (a new password set meanwhile ends what the old one opened).
  const now = account && store.account(account.id);
  return settle(limiter, key, address, now, right && !!now && now.password_hash === hash);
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
