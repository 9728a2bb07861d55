// What the service client needs from outside, handed to its constructor. The shell passes the real
// implementations; tests pass fakes.
import type { ReplyRecord } from './reply.ts';

/** The outcome of one HTTP GET. */
export type HttpOutcome =
  /**
   * A 2xx reply and its body text; date is its Date header where the transport can read it (the
   * service's clock).
   */
  | { kind: 'reply'; status: number; body: string; date?: string }
  /**
   * No usable reply. status is 0 when there was no HTTP reply at all (no connection, time-out,
   * abort); word names the failure where the HTTP client has one ("error" for an HTTP error status).
   */
  | { kind: 'failure'; status: number; word: string };

export interface HttpTransport {
  /** GET url with no HTTP cache; resolves (never rejects) within timeoutMs. */
  get(url: string, timeoutMs: number): Promise<HttpOutcome>;
}

export interface SavedSignIn {
  username: string;
  password: string;
}

/** The protected credential store (Keychain / Keystore on a phone, encrypted in a browser). */
export interface CredentialStore {
  read(key: string): Promise<SavedSignIn | undefined>;
  write(key: string, value: SavedSignIn): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfo {
  /** The platform's unique device identifier. */
  identifier: string;
  /** The platform's name: "android", "ios", "web" … */
  platform: string;
}

/** A reply kept across launches, with the time it came from the service. */
export interface KeptReply {
  record: ReplyRecord;
  readAt: number;
}

/** The replies of the kept reads, by slot, for one signed-in account. */
export interface KeptReplies {
  remember(slot: string, account: string, record: ReplyRecord, readAt: number): Promise<void>;
  recall(slot: string, account: string): Promise<KeptReply | undefined>;
  forget(): Promise<void>;
}

/**
 * How the client goes without a network. Its cached reads answer from the kept replies when the
 * service cannot be reached, and its changes are refused at once while the platform has no network.
 */
export interface OfflineHook {
  /** The platform's own view: true when it knows there is no network. */
  isOffline(): boolean;
  kept: KeptReplies;
  /** Runs work that can wait until the screen is drawn (keeping a reply). */
  later?: (work: () => void) => void;
  /** A screen got the reply kept at readAt instead of the service's. */
  onLastKnown: (readAt: number) => void;
  /** A read was answered by the service. */
  onFresh: () => void;
}

export interface ClientWorld {
  transport: HttpTransport;
  credentials: CredentialStore;
  /** Resolves to undefined (or rejects) when the device cannot be read. */
  device: () => Promise<DeviceInfo | undefined>;
  now: () => Date;
  /** A number in [0, 1) for the cache breaker. */
  random: () => number;
  /** Fills the array with cryptographically strong random values. */
  randomValues: (array: Uint32Array) => Uint32Array;
  /** The engine gave up on a session: open the sign-in screen. */
  onSigninNeeded: () => void;
  /** Show an error notice. */
  onErrorNotice: (message: string) => void;
  /** The credential store refused to keep the sign-in: the next launch will ask for it. */
  onSaveRefused?: () => void;
  /** Mail domain of sub-users' e-mail addresses. */
  mailDomain: string;
  /** The sign-up secret mixed into the device key (9 characters). */
  signupSecret: string;
  /** Request time-out in milliseconds. */
  timeoutMs: number;
  /** Without one, the client knows nothing of the network beyond each request's own failure. */
  offline?: OfflineHook;
}
