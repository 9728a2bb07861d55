// The app's one client of the Tarvik service: session, response cache, saved sign-in, the request
// engine with its automatic re-logon, and every service operation the screens use.
import { ConstructObjWithArray, ParseResult, ReplyRecord } from './reply.ts';
import { deviceIdentifier, deviceKey, referralNumber } from './devicekey.ts';
import type { ClientWorld, CredentialStore, DeviceInfo, HttpOutcome, SavedSignIn } from './world.ts';

/**
 * Status 0 is success. Status -1 is made up on this side when no usable reply came, and its record
 * then holds only a description. Other numbers are the service's own.
 */
export type ReplyCallback = (status: number, record: ReplyRecord) => void;

const CLIENT = 'client=vsr';
const FOLDER_CAPTION = 'this folder is created by Velmora Server mobile app';
const SHARE_DESCRIPTION = 'This group share is created by Velmora Server mobile app';
const SHARE_PASSWORD_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

const enc = encodeURIComponent;

/**
 * Stands in when no credential store is supplied: the sign-in lasts as long as this object and is
 * gone after a restart.
 */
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

/**
 * With no transport supplied, every request ends as a failure with status 0, which reads as "The
 * connection to Tarvik failed."
 */
function defaultWorld(): ClientWorld {
  const crypto = (globalThis as { crypto?: CryptoLike }).crypto;
  return {
    transport: { get: async () => ({ kind: 'failure', status: 0, word: '' }) },
    credentials: memoryCredentials(),
    device: async () => undefined,
    now: () => new Date(),
    random: Math.random,
    randomValues: (array) => {
      // CreateShare catches this throw and reports it as status -1, so a share is not given a
      // weakly drawn password.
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

/** The record of a status -1: its description and nothing else. */
function failureRecord(description: string): ReplyRecord {
  const record = new ReplyRecord();
  record.set('STATUSDESCR', description);
  return record;
}

/** The text a person reads when a request got no usable HTTP reply. */
export function transportFailureText(status: number, word: string): string {
  if (!status) return 'The connection to Tarvik failed.';
  if (word) return 'Requst error: ' + word;
  return 'Requst error occured, status:' + status;
}

/**
 * Wraps a callback so that it runs at most once and a throw inside it never reaches the engine; the
 * error is re-raised outside, where the app's global handler reports it.
 */
function once(callback: ReplyCallback): ReplyCallback {
  let called = false;
  return (status, record) => {
    if (called) return;
    // Set before the callback runs, so a second call made from inside the callback, or after it
    // threw, is dropped too.
    called = true;
    try {
      callback(status, record);
    } catch (error) {
      void Promise.reject(error);
    }
  };
}

/**
 * How cachedRead turns a flat reply into items and checks them; collection and repeater go to
 * ConstructObjWithArray as they are.
 */
interface ListShape {
  collection: string;
  repeater: string;
  /** Keys every item must carry, the item's id first. */
  needed: readonly string[];
}

const USERS_LIST: ListShape = {
  collection: 'Users',
  repeater: 'CUSTOMERID',
  needed: ['CUSTOMERID', 'USERNAME', 'STATUS'],
};
const SHARES_LIST: ListShape = {
  collection: 'Shares',
  repeater: 'SHAREID',
  needed: ['SHAREID', 'SHARENAME', 'PERMISSIONID', 'USERS'],
};

/**
 * Each operation builds an address and hands it to SendRequest, which goes through TrytoRelogon
 * and Logon when a session is lacking or the reply has status 1. Session, credentials and cache
 * are shared by all operations of one instance, so a logon started by one request also serves the
 * next ones.
 */
export class VelmoraServerAPI {
  private readonly _enableSSL: boolean;
  private readonly _host: string;
  private baseURL = '';
  private _username = '';
  private _password = '';
  private _sesID = '';
  /**
   * Holds only replies with status 0. Logon, Logoff and Signup replace the whole map, so replies
   * read for one account are not served to the next. Callers get the stored record itself, not a
   * copy.
   */
  private cache = new Map<string, ReplyRecord>();
  private readonly savedKey: string;
  private saved: SavedSignIn | undefined;
  /** Rises at every sign-out, so that a logon still under way then cannot save the sign-in again. */
  private signOuts = 0;
  private readonly world: ClientWorld;

  constructor(enableSSL: boolean, host: string, world: Partial<ClientWorld> = {}) {
    this._enableSSL = enableSSL;
    this._host = host;
    // The host is part of the key, so sign-ins for different hosts stay apart in one credential
    // store.
    this.savedKey = 'savedCustomer' + host;
    // Supplied members replace the defaults one by one. A member passed explicitly as undefined
    // also replaces its default, so leave it out instead.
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
      // An entry with an empty user name or password counts as none, because TrytoRelogon could
      // not log on with it.
      this.saved = value && value.username && value.password ? value : undefined;
    } catch {
      this.saved = undefined;
    }
  }

  /**
   * Returns a copy, so a screen that edits the result does not change the sign-in used for
   * re-logon.
   */
  GetSavedCustomer(): SavedSignIn | undefined {
    return this.saved ? { ...this.saved } : undefined;
  }

  /**
   * Memory is updated at once and the store in the background. If the write fails, the sign-in
   * still works until the app ends.
   */
  SaveCachedCustomer(username: string, password: string): void {
    this.saved = { username, password };
    this.world.credentials.write(this.savedKey, { username, password }).catch(() => {});
  }

  private deleteSavedCustomer(): void {
    this.saved = undefined;
    this.world.credentials.remove(this.savedKey).catch(() => {});
  }

  GetCachedCustomer(): ReplyRecord | undefined {
    return this.cache.get('Customer');
  }

  IfLoggedOn(): boolean {
    // Both halves are needed: Signup sets a session without caching a Customer record. Logoff
    // clears the cache at once but keeps the session until status 0 arrives, so this stays true in
    // between.
    return this.cache.has('Customer') || this._sesID !== '';
  }

  /**
   * Sends one address and reports through the callback, logging on again where needed. triedTimes
   * counts the attempts already spent and is passed on with each resend. When TrytoRelogon gives
   * up, the callback does not run; the world's onSigninNeeded is called instead.
   */
  SendRequest(url: string, callback: ReplyCallback, triedTimes = 0): void {
    const done = once(callback);
    // Logon and account creation must pass without a session, since they are what opens one;
    // otherwise a logon would wait for itself.
    if (!this._sesID && !url.includes('ApiLogon.aspx') && !url.includes('CreateUser.aspx')) {
      // withSession runs inside the arrow function, after the logon has stored the new session;
      // called earlier it would insert the empty one.
      this.TrytoRelogon(triedTimes, () => this.SendRequest(this.withSession(url), done, triedTimes + 1));
      return;
    }
    // An address that is sent again already carries its id and keeps it. A random value of 0.25
    // adds "&rerquest_id=0.25".
    if (!/[?&]rerquest_id=/.test(url)) {
      url += (url.includes('?') ? '&' : '?') + 'rerquest_id=' + this.world.random();
    }
    let outcome: Promise<HttpOutcome>;
    // The transport may throw at once or reject later. Both become the same failure, so the caller
    // gets an answer either way.
    try {
      outcome = this.world.transport.get(url, this.world.timeoutMs);
    } catch {
      outcome = Promise.resolve({ kind: 'failure', status: 0, word: '' });
    }
    outcome
      .catch((): HttpOutcome => ({ kind: 'failure', status: 0, word: '' }))
      .then((result) => {
        if (result.kind === 'failure') {
          done(-1, failureRecord(transportFailureText(result.status, result.word)));
          return;
        }
        const record = ParseResult(result.body);
        const status = statusOf(record);
        // A success that should open a session but names none is refused here, before Logon or
        // Signup can act on it.
        if (Number.isNaN(status) || (status === 0 && opensSession(url) && !record.get('SESSIONID'))) {
          done(-1, failureRecord(UNREADABLE_REPLY));
          return;
        }
        // Logon addresses are left out, or a refused logon would start another logon. From a count
        // of 0, the first status 1 gives next = 1, a re-logon and a resend; a second status 1
        // gives next = 2, and TrytoRelogon asks for a sign-in.
        if (status === 1 && !url.includes('ApiLogon.aspx')) {
          const next = triedTimes + 1;
          this.TrytoRelogon(next, () => this.SendRequest(this.withSession(url), done, next));
          return;
        }
        done(status, record);
      });
  }

  /** A retried address carries the session that the re-logon has just opened. */
  private withSession(url: string): string {
    // The pattern also matches an empty value, so "sesID=&client=vsr", built before any session
    // existed, gets filled in. The replacement is a function so that a "$" in the session id is
    // taken literally.
    return url.replace(/([?&]sesID=)[^&]*/, (_, prefix: string) => prefix + this._sesID);
  }

  TrytoRelogon(triedTimes: number, retry: () => void): void {
    // After a restart only the saved sign-in is known. It is taken over only when both fields are
    // empty, so it does not displace the credentials in use.
    if (!this._username && !this._password && this.saved) {
      this._username = this.saved.username;
      this._password = this.saved.password;
    }
    // Two attempts are the most a request may cost; a count past two can only come from a race and
    // must not start a third.
    if (!this._username || !this._password || triedTimes >= 2) {
      this.world.onSigninNeeded();
      return;
    }
    this.Logon(this._username, this._password, (status, record) => {
      if (status !== 0) {
        const description = record.get('STATUSDESCR') ?? '';
        // Stays quiet when a first request merely found no session (count 0); the reason is shown
        // once a request has already been tried.
        if (triedTimes > 0 && description) this.world.onErrorNotice(description);
        this.world.onSigninNeeded();
        return;
      }
      // If the user signed out during the logon, no session was stored. A retry that finds none
      // comes back here with empty credentials and ends in onSigninNeeded.
      retry();
    });
  }

  Logon(username: string, password: string, callback: ReplyCallback): void {
    const done = once(callback);
    this.cache = new Map();
    // Compared when the reply arrives: if this was 2 at the start and a sign-out made it 3, the
    // reply's session and credentials are not stored.
    const signOuts = this.signOuts;
    const url =
      this.GetBaseURL() +
      '/api/secure/ApiLogon.aspx?username=' +
      enc(username) +
      '&password=' +
      enc(password) +
      '&' +
      CLIENT;
    this.SendRequest(url, (status, record) => {
      const session = record.get('SESSIONID');
      // A session of "0" counts as no session, even with status 0.
      if (status === 0 && session !== '0' && session !== undefined && signOuts === this.signOuts) {
        this.cache.set('Customer', record);
        this.SaveCachedCustomer(username, password);
        // Must be stored before done runs, because the retry in TrytoRelogon puts this session
        // into its address.
        this._sesID = session;
        this._username = username;
        this._password = password;
      }
      done(status, record);
    });
  }

  Logoff(callback: ReplyCallback): void {
    const done = once(callback);
    this.cache = new Map();
    this.deleteSavedCustomer();
    // Forget the credentials too: a late status-1 reply must not sign the user in again by itself.
    this._username = '';
    this._password = '';
    this.signOuts += 1;
    const url =
      this.GetBaseURL() + '/api/secure/ApiLogon.aspx?sesID=' + this._sesID + '&logoff=true&' + CLIENT;
    this.SendRequest(url, (status, record) => {
      // The session is dropped only once the service confirms; after a failed logoff it is still
      // there for another Logoff to send.
      if (status === 0) this._sesID = '';
      done(status, record);
    });
  }

  /**
   * Parameters are joined as given, so callers encode free text themselves. With no session yet
   * the address carries an empty sesID, which withSession fills in later.
   */
  private address(path: string, params: string[] = []): string {
    return this.GetBaseURL() + path + '?' + ['sesID=' + this._sesID, ...params, CLIENT].join('&');
  }

  private cachedRead(
    key: string,
    allowCache: boolean,
    url: string,
    callback: ReplyCallback,
    list?: ListShape,
  ): void {
    const done = once(callback);
    // allowCache = false skips only the lookup; the fresh reply still replaces the cached one. On
    // a hit the callback runs before this method returns.
    const cached = allowCache ? this.cache.get(key) : undefined;
    if (cached) {
      done(0, cached);
      return;
    }
    this.SendRequest(url, (status, record) => {
      const shape = (r: ReplyRecord) => (list ? ConstructObjWithArray(r, list.collection, list.repeater) : r);
      let shaped = shape(record);
      // One bad item rejects the whole list, so a cut reply is neither shown nor cached as a
      // shorter list. An empty list passes.
      if (status === 0 && list && brokenItem(shaped.list(list.collection) ?? [], list.needed)) {
        status = -1;
        shaped = shape(failureRecord(UNREADABLE_REPLY));
      }
      // A failed read leaves the earlier cached reply in place.
      if (status === 0) this.cache.set(key, shaped);
      done(status, shaped);
    });
  }

  GetGroupAccount(allowCache: boolean, callback: ReplyCallback): void {
    this.cachedRead('GroupAcct', allowCache, this.address('/api/group/GroupAccount.aspx'), callback);
  }

  GetCustomerInfo(allowCache: boolean, callback: ReplyCallback): void {
    this.cachedRead('CustomerInfo', allowCache, this.address('/api/secure/customerinfo.aspx'), callback);
  }

  GetAcctBalance(allowCache: boolean, callback: ReplyCallback): void {
    this.cachedRead('AcctBalance', allowCache, this.address('/api/secure/accountbalance.aspx'), callback);
  }

  GetGroupUsers(allowCache: boolean, subGroupID: number | string, callback: ReplyCallback): void {
    const url = this.address('/api/group/SubUserList.aspx', ['SubID=' + subGroupID]);
    this.cachedRead('GroupUsers', allowCache, url, callback, USERS_LIST);
  }

  GetMyShareList(allowCache: boolean, callback: ReplyCallback): void {
    const url = this.address('/api/share/getsharelistdetail.aspx');
    this.cachedRead('ShareList', allowCache, url, callback, SHARES_LIST);
  }

  CreateUser(username: string, password: string, usertype: string, callback: ReplyCallback): void {
    const url = this.address('/api/group/CreateSubUser.aspx', [
      'password=' + enc(password),
      'username=' + enc(username),
      // The mail address is built from the user name; encoding keeps a stray "&" from adding parameters
      // and changes nothing for the names the app accepts.
      'email=' + enc(username) + '@' + this.world.mailDomain,
      'usertype=' + usertype,
      'maxspace=0',
      'maxdownload=0',
      'referralID=',
    ]);
    // The address contains "CreateSubUser.aspx", which does not match SendRequest's
    // "CreateUser.aspx" exemption, so this call needs a session.
    this.SendRequest(url, callback);
  }

  DelGroupUser(custID: string | number, callback: ReplyCallback): void {
    this.SendRequest(
      this.address('/api/group/DeleteFromGroup.aspx', ['reallydelete=true', 'custID=' + custID]),
      callback,
    );
  }

  EnableGroupUser(custID: string | number, enable: boolean, callback: ReplyCallback): void {
    const url = this.address('/api/group/EnableSubUser.aspx', [
      'enable=' + (enable ? 'true' : 'false'),
      'custID=' + custID,
    ]);
    this.SendRequest(url, callback);
  }

  UpdatePassword(custID: string | number, password: string, callback: ReplyCallback): void {
    const url = this.address('/api/group/UpdatePassword.aspx', [
      'password=' + enc(password),
      'custID=' + custID,
    ]);
    this.SendRequest(url, callback);
  }

  CreateFolder(foldername: string, callback: ReplyCallback): void {
    const url = this.address('/api/file/neweditfolder.aspx', [
      'folderPath=\\' + enc(foldername),
      'folderCaption=' + enc(FOLDER_CAPTION),
      'newFolderName=' + enc(foldername),
    ]);
    this.SendRequest(url, callback);
  }

  CreateShare(sharename: string, permid: number | string, users: string, callback: ReplyCallback): void {
    const done = once(callback);
    // The folder comes first because the share request needs the FOLDERID from its reply.
    this.CreateFolder(sharename, (status, folder) => {
      if (status !== 0) {
        folder.set('STATUSDESCR', 'Failed to create folder, ' + (folder.get('STATUSDESCR') ?? ''));
        done(status, folder);
        return;
      }
      let password: string;
      try {
        password = this.sharePassword();
      } catch {
        const record = new ReplyRecord();
        record.set('STATUSDESCR', 'No random source for the share password.');
        done(-1, record);
        return;
      }
      const url = this.address('/api/share/editshare.aspx', [
        'folderID=' + (folder.get('FOLDERID') ?? ''),
        'shareName=' + enc(sharename),
        'shareDescr=' + enc(SHARE_DESCRIPTION),
        'permissionID=' + permid,
        'sharepassword=' + password,
        'shareToGroup=' + (users === '' ? 'Y' : ''),
        'users=' + enc(users),
      ]);
      this.SendRequest(url, (shareStatus, record) => {
        // Dropped whatever the status: a request that timed out here may still have created the
        // share.
        this.cache.delete('ShareList');
        done(shareStatus, record);
      });
    });
  }

  /** 12 characters drawn uniformly from 0-9a-z (rejection sampling keeps out the modulo bias). */
  private sharePassword(): string {
    const n = SHARE_PASSWORD_CHARS.length;
    // For n = 36 the limit is 4294967292, the largest multiple of 36 within 32 bits. The four
    // values from there up are redrawn, so each character has equally many values leading to it.
    const limit = Math.floor(0x100000000 / n) * n;
    // Sixteen draws for twelve characters make a second round rare; the loop still covers it.
    const buffer = new Uint32Array(16);
    let out = '';
    while (out.length < 12) {
      this.world.randomValues(buffer);
      for (const value of buffer) {
        // A value of 46 gives 46 % 36 = 10, the character "a". The length test stops in the middle
        // of the buffer.
        if (value < limit && out.length < 12) out += SHARE_PASSWORD_CHARS[value % n];
      }
    }
    return out;
  }

  DelShare(shareID: string | number, callback: ReplyCallback): void {
    const done = once(callback);
    this.SendRequest(
      this.address('/api/share/deleteshare.aspx', ['shareid=' + shareID]),
      (status, record) => {
        this.cache.delete('ShareList');
        done(status, record);
      },
    );
  }

  TurnFTPServer(velmorastatus: string, callback: ReplyCallback): void {
    // Cleared before the request goes out, so reads made while it is under way ask the service
    // again.
    for (const key of ['GroupAcct', 'CustomerInfo', 'GroupUsers', 'ShareList']) this.cache.delete(key);
    this.SendRequest(
      this.address('/api/Group/UpdateGroupOption.aspx', ['velmorastatus=' + velmorastatus]),
      callback,
    );
  }

  Upgrade(callback: ReplyCallback): void {
    this.SendRequest(this.address('/api/group/Upgrade.aspx'), callback);
  }

  /** Creates an administrator account, asks for a group account at once, and opens its session. */
  Signup(username: string, password: string, email: string, callback: ReplyCallback): void {
    const done = once(callback);
    this.cache = new Map();
    let device: Promise<DeviceInfo | undefined>;
    try {
      // Sign-up goes on without device details: if this throws, rejects or yields nothing, id and
      // key stay empty and the referral number is "0".
      device = this.world.device();
    } catch {
      device = Promise.resolve(undefined);
    }
    device
      .catch(() => undefined)
      .then((info) => {
        let id = '';
        let key = '';
        let referral = '0';
        if (info && typeof info.identifier === 'string') {
          id = deviceIdentifier(info.identifier);
          // The key is made from the converted id, the same one sent as deviceID, not from the raw
          // identifier.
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
          '&upgradeToGroup=true&' +
          CLIENT +
          '&referralID=' +
          referral;
        this.SendRequest(url, (status, record) => {
          const session = record.get('SESSIONID');
          if (status === 0 && session !== undefined && session !== '0') {
            // Unlike Logon, this neither caches a Customer record nor saves the sign-in. The
            // credentials kept here let a later re-logon work, and that Logon then saves them.
            this._sesID = session;
            this._username = username;
            this._password = password;
          }
          done(status, record);
        });
      });
  }
}

/** RETURN_STATUS as a number; NaN when the reply has no single readable status. */
function statusOf(record: ReplyRecord): number {
  if (record.statusEntries !== 1) return NaN;
  const text = record.get('RETURN_STATUS');
  // Number('') is 0, which would pass a blank status off as success, so blank text is made NaN
  // first.
  const status = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(status) ? status : NaN;
}

/** Logon (not logoff) and account creation: their success must hand over a session. */
function opensSession(url: string): boolean {
  // Relies on Logon putting username first in its address; Logoff starts with sesID and so does
  // not match.
  return /ApiLogon\.aspx\?username=/.test(url) || url.includes('CreateUser.aspx');
}

/** An item of a list reply that a cut or garbled text left without a key its list needs. */
function brokenItem(items: readonly ReplyRecord[], needed: readonly string[]): boolean {
  // needed[0] is the item's id, which must also be non-empty; the other keys may be present with
  // an empty value.
  return items.some((item) => needed.some((key) => !item.has(key)) || item.get(needed[0]) === '');
}
