// The app's one client of the Tarvik service: session, response cache, saved sign-in, the request
// engine with its automatic re-logon, and every service operation the screens use.
//
// Inside, one promise-returning request path does the work; the methods the screens call are thin
// adapters that turn its outcome into one call of their ReplyCallback.
import { ReplyRecord, readListReply, ParseResult } from './reply.ts';
import { deviceIdentifier, deviceKey, referralNumber } from './devicekey.ts';
import { Slot } from './slots.ts';
import {
  BALANCE_FIELDS,
  CUSTOMER_FIELDS,
  GROUP_FIELDS,
  SHARES_LIST,
  USERS_LIST,
  brokenItem,
  statusOf,
  type Expect,
  type ListShape,
} from './expected.ts';
import type { ClientWorld, CredentialStore, DeviceInfo, HttpOutcome, SavedSignIn } from './world.ts';

export type ReplyCallback = (status: number, record: ReplyRecord) => void;

const CLIENT = 'client=vsr';
const FOLDER_CAPTION = 'this folder is created by Velmora Server mobile app';
const SHARE_DESCRIPTION = 'This group share is created by Velmora Server mobile app';
const SHARE_PASSWORD_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';
/** A cached read older than this is read again, even when the caller allows the cache. */
export const CACHE_LIFETIME_MS = 5 * 60 * 1000;

/** Text that cannot be percent-encoded (a lone surrogate): the request cannot be made. */
class Unsendable extends Error {}

function enc(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    throw new Unsendable();
  }
}

function memoryCredentials(): CredentialStore {
  const values = new Map<string, SavedSignIn>();
  return {
    read: async (key) => values.get(key),
    write: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

interface CryptoLike {
  getRandomValues(array: Uint32Array): Uint32Array;
}

function defaultWorld(): ClientWorld {
  const crypto = (globalThis as { crypto?: CryptoLike }).crypto;
  return {
    transport: { get: async () => ({ kind: 'failure', status: 0, word: '' }) },
    credentials: memoryCredentials(),
    device: async () => undefined,
    now: () => new Date(),
    random: Math.random,
    randomValues: (array) => {
      if (!crypto) throw new Error('no random source');
      return crypto.getRandomValues(array);
    },
    onSigninNeeded: () => {},
    onErrorNotice: () => {},
    mailDomain: '',
    signupSecret: '',
    timeoutMs: 30000,
  };
}

/** A reply that cannot be a true one: cut short, doubled, or missing what its operation must carry. */
export const UNREADABLE_REPLY = 'The reply of Tarvik could not be read.';
/** The address could not be made from the arguments (text that cannot be percent-encoded). */
export const UNSENDABLE_REQUEST = 'The request could not be sent.';
const NO_RANDOM_SOURCE = 'No random source for the share password.';
/** The description a change refused offline carries, shown by the screen as its failure. */
export const OFFLINE_CHANGE = 'You are offline: changes can be made once the network is back.';

/** The text a person reads when a request got no usable HTTP reply. */
export function transportFailureText(status: number, word: string): string {
  if (!status) return 'The connection to Tarvik failed.';
  // "Requst" and "occured" are the service's own spelling, which people and scripts look for.
  if (word) return 'Requst error: ' + word;
  return 'Requst error occured, status:' + status;
}

/** The record of a status -1: its description and nothing else. */
function failureRecord(description: string): ReplyRecord {
  const record = new ReplyRecord();
  record.set('STATUSDESCR', description);
  return record;
}

interface Outcome {
  status: number;
  record: ReplyRecord;
}

/** Calls back once; a throw inside the callback is re-raised outside, for the app's global handler. */
function deliver(callback: ReplyCallback, { status, record }: Outcome): void {
  try {
    callback(status, record);
  } catch (error) {
    void Promise.reject(error);
  }
}

/** A callback that passes on its first call only: a request may be answered early, as offline. */
function once(callback: ReplyCallback): ReplyCallback {
  let called = false;
  return (status, record) => {
    if (called) return;
    called = true;
    callback(status, record);
  };
}

/** A failed connection, or a platform that knows it has no network. */
export function offlineFailure(
  status: number,
  record: { get(key: string): string | undefined },
  platformOffline: boolean,
): boolean {
  if (platformOffline) return true;
  return status === -1 && record.get('STATUSDESCR') === transportFailureText(0, '');
}

export class VelmoraServerAPI {
  private readonly _enableSSL: boolean;
  private readonly _host: string;
  private baseURL = '';
  private _username = '';
  private _password = '';
  private _sesID = '';
  private cache = new Map<Slot, { record: ReplyRecord; at: number }>();
  /** Rises each time a slot is emptied, so that a read sent before a change cannot refill it after. */
  private readonly slotTurns = new Map<Slot, number>();
  private readonly savedKey: string;
  private saved: SavedSignIn | undefined;
  /** Rises at every sign-out, so that a logon still under way then cannot save the sign-in again. */
  private signOuts = 0;
  private readonly world: ClientWorld;
  /** The last request found no connection, and nothing has come through since. */
  private connectionLost = false;
  /** When the service last answered a request; NaN before it ever did. */
  private lastContact = NaN;
  /** How far this device's clock is ahead of the service's, as its last dated reply showed; NaN unknown. */
  private clockAhead = NaN;
  /** A read was answered without the service since the last ask: kept data or the failure. */
  private answeredOffline = false;
  /** Requests waiting on their reply; each knows how to answer when the network is gone. */
  private readonly waiting = new Set<() => void>();
  /** The latest reply each kept read handed out this session, wherever it came from. */
  private readonly latest = new Map<Slot, ReplyRecord>();
  /** When each reply a read handed out came from the service, so a screen can say how old it is. */
  private readonly readTimes = new WeakMap<ReplyRecord, number>();
  /** Whether a reply was last handed out as the service's answer or from the cache (or the kept state). */
  private readonly answeredFrom = new WeakMap<ReplyRecord, 'service' | 'cache'>();

  constructor(enableSSL: boolean, host: string, world: Partial<ClientWorld> = {}) {
    this._enableSSL = enableSSL;
    this._host = host;
    this.savedKey = 'savedCustomer' + host;
    this.world = { ...defaultWorld(), ...world };
  }

  GetBaseURL(): string {
    if (!this.baseURL) this.baseURL = (this._enableSSL ? 'https://' : 'http://') + this._host;
    return this.baseURL;
  }

  GetSessionID(): string {
    return this._sesID;
  }

  /** Reads the saved sign-in from the credential store; start-up awaits it once. */
  async LoadSavedCustomer(): Promise<void> {
    try {
      const value = await this.world.credentials.read(this.savedKey);
      this.saved = value && value.username && value.password ? value : undefined;
    } catch {
      this.saved = undefined;
    }
  }

  GetSavedCustomer(): SavedSignIn | undefined {
    return this.saved ? { ...this.saved } : undefined;
  }

  SaveCachedCustomer(username: string, password: string): void {
    this.saved = { username, password };
    let written: Promise<void>;
    try {
      written = this.world.credentials.write(this.savedKey, { username, password });
    } catch (error) {
      written = Promise.reject(error);
    }
    // The sign-in still works for this launch; the user is told the next one will ask for it.
    written.catch(() => this.world.onSaveRefused?.());
  }

  /** The account signed in now (in memory), or the empty text. */
  SignedInAs(): string {
    return this._username;
  }

  /**
   * Another tab signed out: this one forgets the sign-in too and ends its own session, leaving the
   * credential store alone (the other tab has cleared it, and may already hold a new sign-in).
   */
  SignedOutElsewhere(): void {
    this.latest.clear();
    this.emptyAll();
    this.saved = undefined;
    this._username = '';
    this._password = '';
    this.signOuts += 1;
    if (!this._sesID) return;
    const url =
      this.GetBaseURL() + '/api/secure/ApiLogon.aspx?sesID=' + this._sesID + '&logoff=true&' + CLIENT;
    this._sesID = '';
    void this.send(url + '&rerquest_id=' + this.world.random());
  }

  /** Settles once the saved sign-in is gone from the store, or its removal failed. */
  private deleteSavedCustomer(): Promise<void> {
    this.saved = undefined;
    return this.world.credentials.remove(this.savedKey).catch(() => {});
  }

  GetCachedCustomer(): ReplyRecord | undefined {
    return this.cache.get(Slot.Customer)?.record;
  }

  IfLoggedOn(): boolean {
    return this.cache.has(Slot.Customer) || this._sesID !== '';
  }

  // ---- the cache ----

  private now(): number {
    try {
      return this.world.now().getTime();
    } catch {
      return NaN;
    }
  }

  /** The slot's record while it is fresh; an old (or undatable) one counts as absent. */
  private fresh(slot: Slot): ReplyRecord | undefined {
    const entry = this.cache.get(slot);
    if (!entry) return undefined;
    const age = this.now() - entry.at;
    return age >= 0 && age <= CACHE_LIFETIME_MS ? entry.record : undefined;
  }

  private empty(...slots: Slot[]): void {
    for (const slot of slots) {
      this.cache.delete(slot);
      this.slotTurns.set(slot, (this.slotTurns.get(slot) ?? 0) + 1);
    }
  }

  private emptyAll(): void {
    this.empty(...this.cache.keys());
    this.cache = new Map();
  }

  // ---- the request path ----

  /**
   * Sends one request with the session, re-logging on when there is none or the service has ended it,
   * and reads the reply. Resolves to undefined when the engine gives up and has opened the sign-in
   * screen; never rejects.
   */
  private async request(url: string, triedTimes: number, expect: Expect): Promise<Outcome | undefined> {
    if (!this._sesID && !url.includes('ApiLogon.aspx') && !url.includes('CreateUser.aspx')) {
      if (!(await this.relogon(triedTimes))) return undefined;
      return this.request(this.withSession(url), triedTimes + 1, expect);
    }
    // "rerquest_id" is spelled as the service expects it.
    if (!/[?&]rerquest_id=/.test(url)) {
      url += (url.includes('?') ? '&' : '?') + 'rerquest_id=' + this.world.random();
    }
    const turn = expect.slot && this.slotTurns.get(expect.slot);
    const outcome = this.read(await this.send(url), expect);
    if (outcome.status === 1 && !url.includes('ApiLogon.aspx')) {
      const next = triedTimes + 1;
      if (!(await this.relogon(next))) return undefined;
      return this.request(this.withSession(url), next, expect);
    }
    if (outcome.status === 0 && expect.slot) {
      this.readTimes.set(outcome.record, this.now());
      this.answeredFrom.set(outcome.record, 'service');
    }
    if (outcome.status === 0 && expect.slot && turn === this.slotTurns.get(expect.slot)) {
      this.cache.set(expect.slot, { record: outcome.record, at: this.now() });
    }
    return outcome;
  }

  private async send(url: string): Promise<HttpOutcome> {
    let outcome: HttpOutcome;
    try {
      outcome = await this.world.transport.get(url, this.world.timeoutMs);
    } catch {
      outcome = { kind: 'failure', status: 0, word: '' };
    }
    // Every request passes here, a re-logon's too, so what it found of the network is known before
    // the engine acts on it.
    this.connectionLost = outcome.kind === 'failure' && !outcome.status;
    if (outcome.kind === 'reply') {
      this.lastContact = this.now();
      const served = outcome.date === undefined ? NaN : Date.parse(outcome.date);
      if (Number.isFinite(served)) this.clockAhead = this.lastContact - served;
    }
    return outcome;
  }

  /** The outcome of one HTTP reply, refusing what cannot be a true reply to this request. */
  private read(result: HttpOutcome, expect: Expect): Outcome {
    const list = expect.list;
    if (result.kind === 'failure') {
      const record = failureRecord(transportFailureText(result.status, result.word));
      // Even a failed list read carries its (empty) list.
      if (list) record.setList(list.collection, []);
      return { status: -1, record };
    }
    // A list reply is read straight into its items; the whole reply's status stands in head.
    const { head, record } = list
      ? readListReply(result.body, list.collection, list.repeater)
      : { head: undefined, record: ParseResult(result.body) };
    const status = statusOf(head ?? record);
    const unreadable =
      Number.isNaN(status) ||
      (status === 0 && expect.session && !record.get('SESSIONID')) ||
      (status === 0 && expect.fields?.some((key) => !record.has(key))) ||
      (status === 0 && list && brokenItem(record.list(list.collection) ?? [], list.needed));
    if (!unreadable) return { status, record };
    const refused = failureRecord(UNREADABLE_REPLY);
    if (list) refused.setList(list.collection, []);
    return { status: -1, record: refused };
  }

  /** A retried address carries the session that the re-logon has just opened. */
  private withSession(url: string): string {
    return url.replace(/([?&]sesID=)[^&]*/, (_, prefix: string) => prefix + this._sesID);
  }

  /** Logs on again from memory or the saved sign-in; false when it gave up and opened the sign-in screen. */
  private async relogon(triedTimes: number): Promise<boolean> {
    if (!this._username && !this._password && this.saved) {
      this._username = this.saved.username;
      this._password = this.saved.password;
    }
    // Two attempts are the most a request may cost; a count past two can only come from a race and
    // must not start a third.
    if (!this._username || !this._password || triedTimes >= 2) {
      this.gaveUp();
      return false;
    }
    const { status, record } = await this.logon(this._username, this._password);
    if (status === 0) return true;
    const description = record.get('STATUSDESCR') ?? '';
    if (triedTimes > 0 && description) this.world.onErrorNotice(description);
    this.gaveUp();
    return false;
  }

  /**
   * The engine gave up on a session. When it failed only for want of a network, a signed-in user is
   * not sent to the sign-in screen: the requests that waited on it are answered as offline instead.
   */
  private gaveUp(): void {
    if (this.world.offline && this.connectionLost && this.saved) {
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const answerOffline of waiting) answerOffline();
      return;
    }
    this.world.onSigninNeeded();
  }

  private async logon(username: string, password: string): Promise<Outcome> {
    this.emptyAll();
    const signOuts = this.signOuts;
    const url =
      this.GetBaseURL() +
      '/api/secure/ApiLogon.aspx?username=' +
      enc(username) +
      '&password=' +
      enc(password) +
      '&' +
      CLIENT;
    // The logon address needs no session and never re-logs on, so it always has an outcome.
    const outcome = (await this.request(url, 0, { session: true }))!;
    const session = outcome.record.get('SESSIONID');
    if (outcome.status === 0 && session && session !== '0' && signOuts === this.signOuts) {
      this.cache.set(Slot.Customer, { record: outcome.record, at: this.now() });
      this.SaveCachedCustomer(username, password);
      this._sesID = session;
      this._username = username;
      this._password = password;
    }
    return outcome;
  }

  // ---- adapters: the operations with callbacks ----

  /**
   * Runs work and calls back with its outcome, if it has one. Nothing escapes as a throw: an address
   * that cannot be made is a failure of the request, and any other error is raised outside, for the
   * app's global handler.
   */
  private answer(callback: ReplyCallback, work: () => Promise<Outcome | undefined>): void {
    let pending: Promise<Outcome | undefined>;
    try {
      pending = work();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (outcome) => outcome && deliver(callback, outcome),
      (error: unknown) => {
        if (error instanceof Unsendable) {
          deliver(callback, { status: -1, record: failureRecord(UNSENDABLE_REQUEST) });
        } else {
          void Promise.reject(error);
        }
      },
    );
  }

  SendRequest(url: string, callback: ReplyCallback, triedTimes = 0): void {
    // An address given here is read as its kind: a logon or account creation must open a session.
    const session = /ApiLogon\.aspx\?username=/.test(url) || url.includes('CreateUser.aspx');
    this.answer(callback, () => this.request(url, triedTimes, { session }));
  }

  // The name is the one the screens and the service's documents use; its spelling is kept.
  TrytoRelogon(triedTimes: number, retry: () => void): void {
    this.relogon(triedTimes).then((ok) => {
      if (!ok) return;
      try {
        retry();
      } catch (error) {
        void Promise.reject(error);
      }
    });
  }

  Logon(username: string, password: string, callback: ReplyCallback): void {
    if (username.toLowerCase() !== this.account().toLowerCase()) this.latest.clear();
    this.answer(callback, () => this.logon(username, password));
  }

  Logoff(callback: ReplyCallback): void {
    // Signed out, nothing of the account stays on the device.
    this.latest.clear();
    void this.world.offline?.kept.forget().catch(() => undefined);
    this.emptyAll();
    const forgotten = this.deleteSavedCustomer();
    // Forget the credentials too: a late status-1 reply must not sign the user in again by itself.
    this._username = '';
    this._password = '';
    this.signOuts += 1;
    const url =
      this.GetBaseURL() + '/api/secure/ApiLogon.aspx?sesID=' + this._sesID + '&logoff=true&' + CLIENT;
    this.answer(callback, async () => {
      // the saved sign-in is gone before the service hears of the sign-out, so a launch that follows
      // the sign-out never signs in again with it
      await forgotten;
      const outcome = await this.request(url, 0, {});
      if (outcome?.status === 0) this._sesID = '';
      return outcome;
    });
  }

  private address(path: string, params: string[] = []): string {
    return this.GetBaseURL() + path + '?' + ['sesID=' + this._sesID, ...params, CLIENT].join('&');
  }

  // ---- without a network ----

  private account(): string {
    return this.saved?.username ?? '';
  }

  /**
   * Without a network, as the platform knows it. A request that found no connection is not enough:
   * one time-out on a working network must not refuse every change that follows.
   */
  IsOffline(): boolean {
    return this.world.offline?.isOffline() === true;
  }

  /** When a read's reply came from the service (or the kept one, from an earlier launch); undefined for anything else. */
  ReadAt(record: ReplyRecord): number | undefined {
    return this.readTimes.get(record);
  }

  /**
   * When the service sent a reply that a read has just handed out from the cache (or from what was
   * kept from an earlier launch); undefined when it came from the service for this read. Asked inside
   * the read's callback.
   */
  CachedAt(record: ReplyRecord): number | undefined {
    return this.answeredFrom.get(record) === 'cache' ? this.readTimes.get(record) : undefined;
  }

  /**
   * How far this device's clock runs ahead of the service's (behind when negative), as the last
   * reply that carried the service's time showed; NaN when none did. The device key is made from the
   * device's clock, so a clock far off gets the key refused.
   */
  ClockAheadMs(): number {
    return this.clockAhead;
  }

  /** When the service last answered a request (NaN before it ever did): what the screens show is as of then. */
  LastContact(): number {
    return this.lastContact;
  }

  /** Whether a read went without the service since the last ask; asking resets it. */
  TakeAnsweredOffline(): boolean {
    const answered = this.answeredOffline || this.connectionLost;
    this.answeredOffline = false;
    return answered;
  }

  /**
   * The latest reply of a kept read without asking the service: this session's, or the one kept from
   * before. Lets a screen use a figure another screen read (the balance, on home) at no request.
   */
  async KnownRecord(slot: Slot): Promise<ReplyRecord | undefined> {
    const latest = this.latest.get(slot);
    if (latest) return latest;
    const recalled = await this.world.offline?.kept.recall(slot, this.account()).catch(() => undefined);
    return recalled?.record;
  }

  /** Answers a read from the kept slot, or with the failure when nothing is kept. */
  private async fromLastKnown(slot: Slot, done: ReplyCallback, failed?: ReplyRecord): Promise<void> {
    this.answeredOffline = true;
    const offline = this.world.offline;
    const recalled = await offline?.kept.recall(slot, this.account()).catch(() => undefined);
    if (offline && recalled) {
      this.latest.set(slot, recalled.record);
      this.readTimes.set(recalled.record, recalled.readAt);
      this.answeredFrom.set(recalled.record, 'cache');
      offline.onLastKnown(recalled.readAt);
      deliver(done, { status: 0, record: recalled.record });
    } else {
      deliver(done, { status: -1, record: failed ?? failureRecord(transportFailureText(0, '')) });
    }
  }

  /** A service reply to a kept read is kept with the time it came, once the screen has been drawn. */
  private keep(slot: Slot, record: ReplyRecord): void {
    const offline = this.world.offline;
    if (!offline) return;
    offline.onFresh();
    const account = this.account();
    const readAt = this.now();
    const work = () => void offline.kept.remember(slot, account, record, readAt).catch(() => undefined);
    if (offline.later) offline.later(work);
    else work();
  }

  /**
   * A read that a fresh cached record answers at once, before the call returns. Without a network a
   * screen opening (cache allowed) gets the kept reply; a refresh asked for by the user gets the
   * failure, so it never claims to have refreshed. A reachable service that fails is a failure.
   */
  private cachedRead(
    slot: Slot,
    allowCache: boolean,
    url: () => string,
    callback: ReplyCallback,
    shape: { list?: ListShape; fields?: readonly string[] } = {},
  ): void {
    const expect: Expect = { slot, ...shape };
    const cached = allowCache ? this.fresh(slot) : undefined;
    const offline = this.world.offline;
    if (cached) {
      this.latest.set(slot, cached);
      this.answeredFrom.set(cached, 'cache');
      // Offline, a reply from memory is as old as any kept one, and says so.
      const at = this.cache.get(slot)?.at;
      if (offline?.isOffline() && at !== undefined) offline.onLastKnown(at);
      deliver(callback, { status: 0, record: cached });
      return;
    }
    if (!offline) {
      this.answer(callback, () => this.request(url(), 0, expect));
      return;
    }
    const done = once(callback);
    if (allowCache && !this._sesID && offline.isOffline() && this.saved) {
      // A launch without a network: no logon can succeed, so none is tried.
      void this.fromLastKnown(slot, done);
      return;
    }
    const answerOffline = () =>
      void (allowCache
        ? this.fromLastKnown(slot, done)
        : deliver(done, { status: -1, record: failureRecord(transportFailureText(0, '')) }));
    this.waiting.add(answerOffline);
    const replied: ReplyCallback = (status, record) => {
      this.waiting.delete(answerOffline);
      if (status === 0) {
        this.latest.set(slot, record);
        this.keep(slot, record);
        return done(status, record);
      }
      if (allowCache && offlineFailure(status, record, offline.isOffline()))
        return void this.fromLastKnown(slot, done, record);
      done(status, record);
    };
    this.answer(replied, () => this.request(url(), 0, expect));
  }

  GetGroupAccount(allowCache: boolean, callback: ReplyCallback): void {
    const url = () => this.address('/api/group/GroupAccount.aspx');
    this.cachedRead(Slot.GroupAcct, allowCache, url, callback, { fields: GROUP_FIELDS });
  }

  // Some paths name their page in lower case ("customerinfo.aspx"); the service's addresses are kept.
  GetCustomerInfo(allowCache: boolean, callback: ReplyCallback): void {
    const url = () => this.address('/api/secure/customerinfo.aspx');
    this.cachedRead(Slot.CustomerInfo, allowCache, url, callback, { fields: CUSTOMER_FIELDS });
  }

  GetAcctBalance(allowCache: boolean, callback: ReplyCallback): void {
    const url = () => this.address('/api/secure/accountbalance.aspx');
    this.cachedRead(Slot.AcctBalance, allowCache, url, callback, { fields: BALANCE_FIELDS });
  }

  GetGroupUsers(allowCache: boolean, subGroupID: number | string, callback: ReplyCallback): void {
    const url = () => this.address('/api/group/SubUserList.aspx', ['SubID=' + subGroupID]);
    this.cachedRead(Slot.GroupUsers, allowCache, url, callback, { list: USERS_LIST });
  }

  GetMyShareList(allowCache: boolean, callback: ReplyCallback): void {
    const url = () => this.address('/api/share/getsharelistdetail.aspx');
    this.cachedRead(Slot.ShareList, allowCache, url, callback, { list: SHARES_LIST });
  }

  /**
   * Every change passes here: without a network it is refused at once, without a request, and when
   * the network goes while it waits on a re-logon it is answered as offline.
   */
  private change(callback: ReplyCallback, work: () => Promise<Outcome | undefined>): void {
    if (this.world.offline && this.IsOffline()) {
      // Still before the screen's next paint, so no progress overlay ever shows for it.
      void Promise.resolve().then(() =>
        deliver(callback, { status: -1, record: failureRecord(OFFLINE_CHANGE) }),
      );
      return;
    }
    const done = once(callback);
    const answerOffline = () =>
      deliver(done, { status: -1, record: failureRecord(transportFailureText(0, '')) });
    this.waiting.add(answerOffline);
    const replied: ReplyCallback = (status, record) => {
      this.waiting.delete(answerOffline);
      done(status, record);
    };
    this.answer(replied, work);
  }

  /**
   * A change of one request: its slots are emptied before it is sent, so that a read meanwhile asks
   * the service, and again after its reply, whatever the status, since a failure may still have
   * changed something.
   */
  private simpleChange(url: () => string, stale: Slot[], callback: ReplyCallback): void {
    this.change(callback, async () => {
      const address = url();
      this.empty(...stale);
      const outcome = await this.request(address, 0, {});
      this.empty(...stale);
      return outcome;
    });
  }

  CreateUser(username: string, password: string, usertype: string, callback: ReplyCallback): void {
    const url = () =>
      this.address('/api/group/CreateSubUser.aspx', [
        'password=' + enc(password),
        'username=' + enc(username),
        // The mail address is built from the user name; encoding keeps a stray "&" from adding
        // parameters and changes nothing for the names the app accepts.
        'email=' + enc(username) + '@' + this.world.mailDomain,
        'usertype=' + usertype,
        'maxspace=0',
        'maxdownload=0',
        'referralID=',
      ]);
    // A new user takes a seat: the group account's count goes stale with the list.
    this.simpleChange(url, [Slot.GroupUsers, Slot.GroupAcct], callback);
  }

  DelGroupUser(custID: string | number, callback: ReplyCallback): void {
    const url = () =>
      // "reallydelete" and "custID" are spelled as the service expects them.
      this.address('/api/group/DeleteFromGroup.aspx', ['reallydelete=true', 'custID=' + custID]);
    this.simpleChange(url, [Slot.GroupUsers, Slot.GroupAcct], callback);
  }

  EnableGroupUser(custID: string | number, enable: boolean, callback: ReplyCallback): void {
    const url = () =>
      this.address('/api/group/EnableSubUser.aspx', [
        'enable=' + (enable ? 'true' : 'false'),
        'custID=' + custID,
      ]);
    this.simpleChange(url, [Slot.GroupUsers, Slot.GroupAcct], callback);
  }

  UpdatePassword(custID: string | number, password: string, callback: ReplyCallback): void {
    const url = () =>
      this.address('/api/group/UpdatePassword.aspx', ['password=' + enc(password), 'custID=' + custID]);
    this.simpleChange(url, [], callback);
  }

  private folderAddress(foldername: string): string {
    return this.address('/api/file/neweditfolder.aspx', [
      // The path starts with a backslash, sent as it is, not encoded: the service expects it so.
      'folderPath=\\' + enc(foldername),
      'folderCaption=' + enc(FOLDER_CAPTION),
      'newFolderName=' + enc(foldername),
    ]);
  }

  CreateFolder(foldername: string, callback: ReplyCallback): void {
    this.simpleChange(() => this.folderAddress(foldername), [], callback);
  }

  CreateShare(sharename: string, permid: number | string, users: string, callback: ReplyCallback): void {
    this.change(callback, async () => {
      const folder = await this.request(this.folderAddress(sharename), 0, {});
      if (!folder) return undefined;
      if (folder.status !== 0) {
        const description = folder.record.get('STATUSDESCR') ?? '';
        folder.record.set('STATUSDESCR', 'Failed to create folder, ' + description);
        return folder;
      }
      let password: string;
      try {
        password = this.sharePassword();
      } catch {
        return { status: -1, record: failureRecord(NO_RANDOM_SOURCE) };
      }
      const url = this.address('/api/share/editshare.aspx', [
        'folderID=' + (folder.record.get('FOLDERID') ?? ''),
        'shareName=' + enc(sharename),
        'shareDescr=' + enc(SHARE_DESCRIPTION),
        'permissionID=' + permid,
        'sharepassword=' + password,
        'shareToGroup=' + (users === '' ? 'Y' : ''),
        'users=' + enc(users),
      ]);
      this.empty(Slot.ShareList);
      const share = await this.request(url, 0, {});
      this.empty(Slot.ShareList);
      return share;
    });
  }

  /** 12 characters drawn uniformly from 0-9a-z (rejection sampling keeps out the modulo bias). */
  private sharePassword(): string {
    const n = SHARE_PASSWORD_CHARS.length;
    const limit = Math.floor(0x100000000 / n) * n;
    const buffer = new Uint32Array(16);
    let out = '';
    while (out.length < 12) {
      this.world.randomValues(buffer);
      for (const value of buffer) {
        if (value < limit && out.length < 12) out += SHARE_PASSWORD_CHARS[value % n];
      }
    }
    return out;
  }

  DelShare(shareID: string | number, callback: ReplyCallback): void {
    // "shareid" is in lower case, as the service expects it.
    const url = () => this.address('/api/share/deleteshare.aspx', ['shareid=' + shareID]);
    this.simpleChange(url, [Slot.ShareList], callback);
  }

  TurnFTPServer(velmorastatus: string, callback: ReplyCallback): void {
    // "velmorastatus" and the capital G of "/api/Group/" are as the service expects them.
    const url = () => this.address('/api/Group/UpdateGroupOption.aspx', ['velmorastatus=' + velmorastatus]);
    this.simpleChange(url, [Slot.GroupAcct, Slot.CustomerInfo, Slot.GroupUsers, Slot.ShareList], callback);
  }

  Upgrade(callback: ReplyCallback): void {
    // The account becomes a group account: its type and its group's figures change.
    this.simpleChange(
      () => this.address('/api/group/Upgrade.aspx'),
      [Slot.CustomerInfo, Slot.GroupAcct],
      callback,
    );
  }

  /** Creates an administrator account, asks for a group account at once, and opens its session. */
  Signup(username: string, password: string, email: string, callback: ReplyCallback): void {
    this.emptyAll();
    this.answer(callback, async () => {
      let info: DeviceInfo | undefined;
      try {
        info = await this.world.device();
      } catch {
        info = undefined;
      }
      let id = '';
      let key = '';
      let referral = '0';
      if (info && typeof info.identifier === 'string') {
        id = deviceIdentifier(info.identifier);
        key = deviceKey(id, this.world.signupSecret, this.world.now());
        referral = referralNumber(info.platform ?? '');
      }
      const url =
        this.GetBaseURL() +
        '/api/secure/CreateUser.aspx?username=' +
        enc(username) +
        '&password=' +
        enc(password) +
        '&email=' +
        enc(email) +
        '&deviceID=' +
        enc(id) +
        '&securityKey=' +
        enc(key) +
        // Here the client parameter stands before the last one, as the service expects it.
        '&upgradeToGroup=true&' +
        CLIENT +
        '&referralID=' +
        referral;
      const outcome = await this.request(url, 0, { session: true });
      const session = outcome?.record.get('SESSIONID');
      if (outcome?.status === 0 && session && session !== '0') {
        this._sesID = session;
        this._username = username;
        this._password = password;
      }
      return outcome;
    });
  }
}
