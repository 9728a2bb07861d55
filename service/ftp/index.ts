// What the FTP server needs to know about the groups, their people and their storage. The stand-in
// implements it against its database; the FTP server never builds storage paths itself.

export interface FtpShare {
  name: string;
  path: string;
  writable: boolean;
}

export type FtpLogin =
  | {
      ok: true;
      groupId: number;
      username: string;
      role: 'admin' | 'member' | 'guest';
      root: string; // absolute path of the group's storage
      home?: string; // absolute path of a member's or guest's home folder
      shares: FtpShare[]; // what a member or guest may use (admin: empty, it sees root)
    }
  | { ok: false; reason: 'unknown' | 'password' | 'disabled' | 'stopped' | 'wait' };

export interface FtpDirectory {
  // address: the client's, so failed logons also count per address
  login(username: string, password: string, address?: string): FtpLogin;
  // as login, with the password hashing off the event loop
  loginAsync?(username: string, password: string, address?: string): Promise<FtpLogin>;
  totalSpace(groupId: number): number; // bytes; uploads past it are refused
  addDownload(groupId: number, bytes: number): void; // counted in the current UTC month
  // bytes the group may still download this month; a download that would pass it is refused
  downloadLeft?(groupId: number): number;
}

export interface FtpService {
  start(): Promise<void>;
  stop(): Promise<void>;
  closeGroup(groupId: number): void; // ends that group's open sessions
  closeUser(groupId: number, username: string): void; // ends one person's open sessions in that group
  readonly ports: { plain: number; implicit: number };
}

export interface FtpOptions {
  directory: FtpDirectory;
  host: string;
  port: number;
  implicitPort: number;
  pasvMin: number;
  pasvMax: number;
  pasvAddress: string;
  tls: { cert: string; key: string } | { dataDir: string }; // dataDir: make a self-signed pair once and keep it there
  // lines are handed over in batches, several to a call separated by newlines, and at stop or exit
  log?: (lines: string) => void;
  limits?: Partial<FtpLimits>;
  requireTls?: boolean; // plain logons are refused: only explicit or implicit FTPS (default FTP_REQUIRE_TLS)
}

/** What one client may take of the server; each has a default. */
export interface FtpLimits {
  perAddress: number; // control connections open from one address
  perAddressBeforeLogon: number; // of those, how many may not have logged on yet
  perGroup: number; // sessions logged on to one group (its administrator is never turned away)
  perUser: number; // sessions of one person
  logonSeconds: number; // a connection that has not logged on by then is closed
  idleSeconds: number; // a session without a command for this long is closed (transfers keep it alive)
  dataWaitSeconds: number; // a passive listener waits this long for its client
}
