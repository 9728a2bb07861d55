// The service client with the last-known state: what the reads bring is kept across launches for the
// signed-in account; without a network a screen opening gets the kept reply instead of a failure, and
// a change is refused at once rather than sent into a network that is not there.
import { VelmoraServerAPI, transportFailureText, type ReplyCallback } from '../../client/APICaller.ts';
import { ReplyRecord } from '../../client/reply.ts';
import type { ClientWorld, HttpOutcome } from '../../client/world.ts';
import { isOffline, type LastKnown } from './last-known.ts';

/** The description a change refused offline carries, shown by the screen as its failure. */
export const OFFLINE_CHANGE = 'You are offline: changes can be made once the network is back.';

const NO_CONNECTION = transportFailureText(0, '');

export interface KeptHooks {
  lastKnown: LastKnown;
  /** The browser's own view: false when it knows there is no network. */
  online: () => boolean;
  now: () => number;
  /** Runs work that can wait for the screen to be drawn (keeping a reply). */
  later?: (work: () => void) => void;
  /** A screen got the kept reply read at readAt. */
  onLastKnown: (readAt: number) => void;
  /** A read was answered by the service. */
  onFresh: () => void;
}

function failure(description: string): ReplyRecord {
  const record = new ReplyRecord();
  record.set('STATUSDESCR', description);
  return record;
}

function once(callback: ReplyCallback): ReplyCallback {
  let called = false;
  return (status, record) => {
    if (called) return;
    called = true;
    callback(status, record);
  };
}

export class KeptServerAPI extends VelmoraServerAPI {
  private readonly kept: KeptHooks;
  /** The last request found no connection, and nothing has come through since. */
  private connectionLost = false;
  /** Requests waiting on their reply; each knows how to answer when the network is gone. */
  private readonly waiting = new Set<() => void>();
  private readonly signinNeeded: () => void;
  /** The latest reply each kept read handed out this session, wherever it came from. */
  private readonly latest = new Map<string, ReplyRecord>();

  constructor(enableSSL: boolean, host: string, world: Partial<ClientWorld>, kept: KeptHooks) {
    // The engine's own requests (a re-logon among them) pass through here, so whatever they find
    // about the network is known before the engine acts on it.
    const seen = { outcome: (_: HttpOutcome) => undefined as void, signinNeeded: () => undefined as void };
    const transport = world.transport;
    super(enableSSL, host, {
      ...world,
      ...(transport && {
        transport: {
          get: async (url: string, timeoutMs: number) => {
            const outcome = await transport
              .get(url, timeoutMs)
              .catch((): HttpOutcome => ({ kind: 'failure', status: 0, word: '' }));
            seen.outcome(outcome);
            return outcome;
          },
        },
      }),
      onSigninNeeded: () => seen.signinNeeded(),
    });
    this.kept = kept;
    this.signinNeeded = () => world.onSigninNeeded?.();
    seen.outcome = (outcome) => {
      this.connectionLost = outcome.kind === 'failure' && !outcome.status;
    };
    seen.signinNeeded = () => this.relogonGaveUp();
  }

  /** A read was answered without the service since the last call: kept data or the failure. */
  private answeredOffline = false;

  /** Whether a read went without the service since the last ask; asking resets it. */
  TakeAnsweredOffline(): boolean {
    const answered = this.answeredOffline || this.connectionLost;
    this.answeredOffline = false;
    return answered;
  }

  /** Without a network: the browser says so, or the last request found no connection. */
  IsOffline(): boolean {
    return !this.kept.online() || this.connectionLost;
  }

  /**
   * A re-logon that failed only because there is no network does not send a signed-in user to the
   * sign-in screen: the requests that waited on it are answered as offline instead.
   */
  private relogonGaveUp(): void {
    if (this.connectionLost && this.GetSavedCustomer()) {
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const answer of waiting) answer();
      return;
    }
    this.signinNeeded();
  }

  private account(): string {
    return this.GetSavedCustomer()?.username ?? '';
  }

  /**
   * The latest reply of a kept read without asking the service: this session's, or the one kept from
   * before. Lets a screen use a figure another screen read (the balance, on home) at no request.
   */
  async KnownRecord(slot: string): Promise<ReplyRecord | undefined> {
    const latest = this.latest.get(slot);
    if (latest) return latest;
    const recalled = await this.kept.lastKnown.recall(slot, this.account()).catch(() => undefined);
    return recalled?.record;
  }

  override Logon(username: string, password: string, callback: ReplyCallback): void {
    if (username.toLowerCase() !== this.account().toLowerCase()) this.latest.clear();
    super.Logon(username, password, callback);
  }

  override Logoff(callback: ReplyCallback): void {
    // Signed out, nothing of the account stays on the device.
    this.latest.clear();
    void this.kept.lastKnown.forget().catch(() => undefined);
    super.Logoff(callback);
  }

  /** Answers a read from the kept slot, or with the failure when nothing is kept. */
  private async fromLastKnown(slot: string, done: ReplyCallback, failed?: ReplyRecord): Promise<void> {
    this.answeredOffline = true;
    const recalled = await this.kept.lastKnown.recall(slot, this.account()).catch(() => undefined);
    if (recalled) {
      this.latest.set(slot, recalled.record);
      this.kept.onLastKnown(recalled.readAt);
      done(0, recalled.record);
    } else {
      done(-1, failed ?? failure(NO_CONNECTION));
    }
  }

  /**
   * A cached read. A reply from the service is kept with the time it came; one from the in-memory
   * cache (it calls back before the read returns) is not kept again. A screen opening (cache allowed)
   * gets the kept reply when there is no network; a refresh asked for by the user gets the failure,
   * so it never claims to have refreshed.
   */
  private keptRead(
    slot: string,
    allowCache: boolean,
    read: (cb: ReplyCallback) => void,
    callback: ReplyCallback,
  ) {
    const done = once(callback);
    if (allowCache && !this.GetSessionID() && !this.kept.online() && this.GetSavedCustomer()) {
      // A launch without a network: no logon can succeed, so none is tried.
      void this.fromLastKnown(slot, done);
      return;
    }
    let answeredAtOnce = true;
    const offline = () =>
      void (allowCache ? this.fromLastKnown(slot, done) : done(-1, failure(NO_CONNECTION)));
    this.waiting.add(offline);
    read((status, record) => {
      this.waiting.delete(offline);
      if (answeredAtOnce) {
        if (status === 0) this.latest.set(slot, record);
        return done(status, record);
      }
      const lost = isOffline(status, record, this.kept.online());
      if (status === 0) {
        this.latest.set(slot, record);
        this.kept.onFresh();
        const account = this.account();
        const readAt = this.kept.now();
        const keep = () =>
          void this.kept.lastKnown.remember(slot, account, record, readAt).catch(() => undefined);
        if (this.kept.later) this.kept.later(keep);
        else keep();
        return done(status, record);
      }
      if (lost && allowCache) return void this.fromLastKnown(slot, done, record);
      done(status, record);
    });
    answeredAtOnce = false;
  }

  /** A change: refused without a request when offline; answered as offline if the network goes meanwhile. */
  private guardedChange(send: (cb: ReplyCallback) => void, callback: ReplyCallback): void {
    const done = once(callback);
    if (this.IsOffline()) {
      // Still before the screen's next paint, so no progress overlay ever shows for it.
      queueMicrotask(() => done(-1, failure(OFFLINE_CHANGE)));
      return;
    }
    const offline = () => done(-1, failure(NO_CONNECTION));
    this.waiting.add(offline);
    send((status, record) => {
      this.waiting.delete(offline);
      done(status, record);
    });
  }

  override GetGroupAccount(allowCache: boolean, callback: ReplyCallback): void {
    this.keptRead('GroupAcct', allowCache, (cb) => super.GetGroupAccount(allowCache, cb), callback);
  }

  override GetCustomerInfo(allowCache: boolean, callback: ReplyCallback): void {
    this.keptRead('CustomerInfo', allowCache, (cb) => super.GetCustomerInfo(allowCache, cb), callback);
  }

  override GetAcctBalance(allowCache: boolean, callback: ReplyCallback): void {
    this.keptRead('AcctBalance', allowCache, (cb) => super.GetAcctBalance(allowCache, cb), callback);
  }

  override GetGroupUsers(allowCache: boolean, subGroupID: number | string, callback: ReplyCallback): void {
    this.keptRead(
      'GroupUsers',
      allowCache,
      (cb) => super.GetGroupUsers(allowCache, subGroupID, cb),
      callback,
    );
  }

  override GetMyShareList(allowCache: boolean, callback: ReplyCallback): void {
    this.keptRead('ShareList', allowCache, (cb) => super.GetMyShareList(allowCache, cb), callback);
  }

  override CreateUser(username: string, password: string, usertype: string, callback: ReplyCallback): void {
    this.guardedChange((cb) => super.CreateUser(username, password, usertype, cb), callback);
  }

  override DelGroupUser(custID: string | number, callback: ReplyCallback): void {
    this.guardedChange((cb) => super.DelGroupUser(custID, cb), callback);
  }

  override EnableGroupUser(custID: string | number, enable: boolean, callback: ReplyCallback): void {
    this.guardedChange((cb) => super.EnableGroupUser(custID, enable, cb), callback);
  }

  override UpdatePassword(custID: string | number, password: string, callback: ReplyCallback): void {
    this.guardedChange((cb) => super.UpdatePassword(custID, password, cb), callback);
  }

  override CreateFolder(foldername: string, callback: ReplyCallback): void {
    this.guardedChange((cb) => super.CreateFolder(foldername, cb), callback);
  }

  override CreateShare(
    sharename: string,
    permid: number | string,
    users: string,
    callback: ReplyCallback,
  ): void {
    this.guardedChange((cb) => super.CreateShare(sharename, permid, users, cb), callback);
  }

  override DelShare(shareID: string | number, callback: ReplyCallback): void {
    this.guardedChange((cb) => super.DelShare(shareID, cb), callback);
  }

  override TurnFTPServer(velmorastatus: string, callback: ReplyCallback): void {
    this.guardedChange((cb) => super.TurnFTPServer(velmorastatus, cb), callback);
  }

  override Upgrade(callback: ReplyCallback): void {
    this.guardedChange((cb) => super.Upgrade(cb), callback);
  }
}
