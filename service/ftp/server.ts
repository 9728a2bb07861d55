// The groups' FTP server: one listener for plain FTP with AUTH TLS and one for implicit FTPS, both serving
// every group. This module holds the policy (who may log on, what each sees, how much each may take, when
// sessions end); the commands are in commands/, and everything the rest of the service sees is FtpService.
import { mkdir } from 'node:fs/promises';
import { createServer, isIPv4, type Server, type Socket } from 'node:net';
import { ftpIdleMinutes } from '../config.ts';
import { groupSpace, usedSpace } from '../storage.ts';
import { keptSelfSignedPair, readGivenPair, type TlsPair } from './certificate.ts';
import { dispatch } from './commands/index.ts';
import type { FtpLimits, FtpOptions, FtpService } from './index.ts';
import { PassivePorts } from './ports.ts';
import { Session, type GoodLogin, type ServerSide } from './session.ts';
import { StorageView, type Mount } from './view.ts';

/**
 * An unknown name and a wrong password get the same text, so the reply does not tell a client
 * which user names exist; the log line in logon still records the actual reason. The keys must
 * match the reasons the directory's login returns.
 */
const REFUSED: Record<string, string> = {
  unknown: 'Login incorrect: check the user name and the password.',
  password: 'Login incorrect: check the user name and the password.',
  disabled: 'This user is disabled. Ask the group administrator to enable it.',
  stopped: 'The FTP server of this group is stopped. Ask the group administrator to start it.',
  wait: 'Too many failed logons. Try again later.',
};
const STOPPED_NOW = 'The group administrator has stopped the FTP server of this group.';
const ACCESS_CHANGED = 'The group administrator has changed what this user may use. Log on again.';

/**
 * Used for whatever options.limits leaves out. The connection and session limits are counts, and
 * the times are in seconds, turned into milliseconds where the timers are set.
 */
export const defaultLimits: FtpLimits = {
  perAddress: 32,
  perAddressBeforeLogon: 8,
  perGroup: 32,
  perUser: 8,
  logonSeconds: 30,
  idleSeconds: ftpIdleMinutes * 60,
  dataWaitSeconds: 10,
};

const ON = ['1', 'on', 'true', 'yes'];

export function createFtpService(options: FtpOptions): FtpService {
  checkOptions(options);
  const limits = { ...defaultLimits, ...options.limits };
  const directory = options.directory;
  const log = bufferedLog(options.log);
  // A requireTls given in the options wins, even when it is false; the environment variable is
  // read only when the option is absent. Its value is compared without case, so "Yes" and "TRUE"
  // both switch it on.
  const requireTls = options.requireTls ?? ON.includes((process.env.FTP_REQUIRE_TLS ?? '').toLowerCase());
  const sessions = new Set<Session>();
  // Only sessions with a user are in here. A group's set is made when first asked for and dropped
  // again when its last session leaves.
  const groups = new Map<number, Set<Session>>();
  // For each address, open counts every connection and waiting those not logged on yet. The entry
  // is changed in place: connected raises both numbers, logon takes one off waiting, and forget
  // undoes whatever is left.
  const perAddress = new Map<string, { open: number; waiting: number }>();
  /** Bytes of the month's download volume that downloads under way have set aside, by group. */
  const downloading = new Map<number, number>();
  // This same object is handed to the caller, and doStart writes the real ports into it. With port
  // 0 configured, the number is therefore only useful after start has resolved.
  const ports = { plain: options.port, implicit: options.implicitPort };
  const passivePorts = new PassivePorts(options.host, options.pasvMin, options.pasvMax);
  let listeners: Server[] = [];
  let starting: Promise<void> | undefined;
  let pair: TlsPair | undefined;

  const who = (session: Session) =>
    `${session.address} ${printable(session.user?.username ?? session.name ?? '-')}`;

  const side: ServerSide = {
    pasvAddress: options.pasvAddress,
    requireTls,
    // A getter, because side is built before doStart has set the pair; a plain property would keep
    // undefined for good. The listeners open only after the pair is set, so a session finds it
    // there.
    get pair() {
      return pair!;
    },
    passivePorts,
    dataWaitMs: limits.dataWaitSeconds * 1000,
    logon,
    // Sets bytes aside before a download starts, so that parallel downloads of one group cannot
    // each claim the same remaining volume. With 100 left and 60 held, a request for 50 is refused
    // (50 > 40), while 40 passes and brings the held total to 100. A true result must be matched
    // by one endDownload with the same amount.
    reserveDownload(session, bytes) {
      const groupId = session.user!.groupId;
      const held = downloading.get(groupId) ?? 0;
      if (directory.downloadLeft && bytes > 0) {
        let left: number;
        try {
          left = directory.downloadLeft(groupId);
        } catch {
          // A volume that cannot be looked up counts as unlimited, so a failing directory does not
          // stop downloads.
          left = Infinity;
        }
        if (bytes > left - held) {
          log.line(`${who(session)} download refused: the month's volume is used up`);
          return false;
        }
      }
      downloading.set(groupId, held + bytes);
      return true;
    },
    // Gives back the whole reservation but records only what was really sent, so a broken-off
    // download costs just its own bytes. The entry goes when nothing is held any more.
    endDownload(session, reserved, sent) {
      const groupId = session.user!.groupId;
      const held = (downloading.get(groupId) ?? 0) - reserved;
      if (held > 0) downloading.set(groupId, held);
      else downloading.delete(groupId);
      if (sent <= 0) return;
      try {
        directory.addDownload(groupId, sent);
      } catch (error) {
        log.line(`download of ${sent} bytes not recorded: ${(error as Error).message}`);
      }
    },
    log: (session, text) => log.line(`${who(session)} ${printable(text)}`),
    busy: (session) => idleFrom(session),
  };

  // Resolves to undefined on success and otherwise to the text that tells the client why not.
  // Failures of the directory or the storage are caught and become such a text too.
  async function logon(session: Session, username: string, password: string): Promise<string | undefined> {
    let result;
    try {
      // hashing off the event loop where the directory can; failures count per account and per address
      result = directory.loginAsync
        ? await directory.loginAsync(username, password, session.address)
        : directory.login(username, password, session.address);
    } catch (error) {
      log.line(`${who(session)} login check failed: ${(error as Error).message}`);
      return 'The server cannot check logons right now. Try again later.';
    }
    if (!result.ok) {
      // Set just for this one log line: who falls back to session.name while there is no user. It
      // is cleared again so that later lines do not carry a name that never logged on.
      session.name = username;
      log.line(`${who(session)} logon refused: ${result.reason}`);
      session.name = undefined;
      return REFUSED[result.reason];
    }
    // The connection may have gone while the password was being checked. forget has then already
    // run for it, and a session joining the group now would never be taken out again.
    if (session.closing) return 'The connection is closing.';
    const group = sessionsOf(result.groupId);
    const name = result.username.toLowerCase();
    const own = [...group].filter((s) => s.user?.username.toLowerCase() === name).length;
    // the administrator can always log on: no member's sessions keep it out
    const admin = result.role === 'admin';
    // Administrators skip both limits, but their sessions still count in group.size. With the
    // default of 32, a member is refused as soon as 32 sessions of any role are open.
    if (!admin && group.size >= limits.perGroup) {
      log.line(
        `${session.address} ${printable(username)} logon refused: the group has ${group.size} sessions open`,
      );
      return 'This group has too many FTP sessions open. Try again later.';
    }
    if (!admin && own >= limits.perUser) {
      log.line(
        `${session.address} ${printable(username)} logon refused: ${own} sessions of this user are open`,
      );
      return 'This user has too many FTP sessions open. Close one and try again.';
    }
    // joined before anything asynchronous, so a stop that comes meanwhile still reaches this session
    group.add(session);
    // Setting the user and lowering waiting belong together, with no await between them: forget
    // takes one off waiting only for a session without a user, so doing one without the other
    // would leave the count wrong.
    session.user = { username: result.username, groupId: result.groupId, role: result.role };
    const count = perAddress.get(session.address);
    if (count) count.waiting--;
    log.line(`${who(session)} logged on as ${result.role} of group ${result.groupId}`);
    try {
      await prepareFolders(result);
    } catch (error) {
      log.line(`${who(session)} storage not ready: ${(error as Error).message}`);
      // not logged on after all: the session counts as waiting again, and no longer in its group
      group.delete(session);
      session.user = undefined;
      if (count) count.waiting++;
      return 'The storage of this group is not available. Try again later.';
    }
    // The view has to be set before idleFrom is called, which starts no timer without one. That
    // call also clears the logon deadline, since both use session.timer.
    session.view = viewFor(result);
    idleFrom(session);
    return undefined;
  }

  function sessionsOf(groupId: number): Set<Session> {
    let set = groups.get(groupId);
    if (!set) groups.set(groupId, (set = new Set()));
    return set;
  }

  function connected(socket: Socket, kind: 'explicit' | 'implicit'): void {
    const address = plainAddress(socket.remoteAddress);
    // Node throws an 'error' event that has no listener, which would end the process when a client
    // resets its connection. The 'close' event still follows, and the cleanup hangs on that.
    socket.on('error', () => {});
    const count = perAddress.get(address) ?? { open: 0, waiting: 0 };
    perAddress.set(address, count);
    count.open++;
    count.waiting++;
    const session = new Session(socket, address, side, dispatch);
    sessions.add(session);
    // Registered before the limits are checked, so a refused connection gives its counts back as
    // well.
    socket.once('close', () => forget(session, count));
    log.line(`${who(session)} connected`);
    // Both counts already include this connection, hence "greater than" here and open - 1 in the
    // log. With the defaults, the 33rd open connection or the 9th one not logged on is turned
    // away.
    if (count.open > limits.perAddress || count.waiting > limits.perAddressBeforeLogon) {
      log.line(`${who(session)} refused: ${count.open - 1} connections open from this address`);
      session.reader.takeRest();
      session.close(421, 'Too many connections from your address. Try again later.');
      return;
    }
    // before the greeting is written, so it goes out encrypted
    if (kind === 'implicit') session.startTls();
    void session.reply(220, 'Velmora Server');
    session.timer = setTimeout(() => {
      log.line(`${who(session)} closed: no logon in ${limits.logonSeconds} s`);
      session.close(421, 'No logon in time; closing the connection.');
    }, limits.logonSeconds * 1000);
  }

  /** From now on the session ends after idleSeconds without a command (transfers keep it alive). */
  function idleFrom(session: Session): void {
    clearTimeout(session.timer);
    // The old timer is cleared before this check, so a session in a transfer has no deadline at
    // all. The clock starts again only with another call once the transfer is over.
    if (session.transferring || !session.view || session.closing) return;
    session.timer = setTimeout(() => {
      log.line(`${who(session)} closed: idle`);
      session.close(421, 'Idle too long; closing the connection.');
    }, limits.idleSeconds * 1000);
  }

  // Runs once per connection, on the socket's 'close', whichever side ended it. It is the
  // counterpart of connected and logon and must undo exactly what they counted.
  function forget(session: Session, count: { open: number; waiting: number }): void {
    sessions.delete(session);
    clearTimeout(session.timer);
    session.closing = true;
    session.data.abort();
    count.open--;
    if (!session.user) count.waiting--;
    if (count.open <= 0) perAddress.delete(session.address);
    if (session.user) {
      const set = groups.get(session.user.groupId);
      // The set may be gone already, because closeGroup, closeUser and stop take sessions out of
      // groups before their sockets close.
      set?.delete(session);
      if (set?.size === 0) groups.delete(session.user.groupId);
    }
    log.line(`${who(session)} disconnected`);
  }

  // An administrator gets the group's whole root as a single unnamed, writable mount. Other users
  // get a list: their home under their user name, if they have one, followed by the shares, each
  // writable or not as the login says.
  function viewFor(login: GoodLogin): StorageView {
    const room = groupSpace(login.root, () => directory.totalSpace(login.groupId));
    const storage = login.root;
    if (login.role === 'admin')
      return new StorageView({ mounts: { name: '', path: login.root, writable: true }, storage, room });
    const mounts: Mount[] = [];
    if (login.home) mounts.push({ name: login.username, path: login.home, writable: true });
    for (const share of login.shares)
      mounts.push({ name: share.name, path: share.path, writable: share.writable });
    return new StorageView({ mounts, storage, room });
  }

  function listen(kind: 'explicit' | 'implicit', port: number): Promise<Server> {
    const server = createServer((socket) => {
      // a line of the client's may come before the session is set up: it waits in the socket
      connected(socket, kind);
    });
    const what = kind === 'explicit' ? 'FTP' : 'implicit FTPS';
    return new Promise((resolve, reject) => {
      // Turns a failed listen into a rejection with a readable reason, keeping the original error
      // as its cause. Once the promise has resolved, a later call of reject has no effect, and the
      // listener added below logs the error.
      server.once('error', (error: NodeJS.ErrnoException) => {
        const why =
          error.code === 'EADDRINUSE'
            ? 'the port is already in use'
            : error.code === 'EACCES'
              ? 'no permission to use the port'
              : error.code === 'EADDRNOTAVAIL'
                ? 'the address is not one of this machine'
                : error.message;
        reject(
          new Error(`The FTP server cannot listen for ${what} on ${options.host} port ${port}: ${why}.`, {
            cause: error,
          }),
        );
      });
      server.listen(port, options.host, () => {
        server.on('error', (error) => log.line(`ftp: server error: ${error.message}`));
        resolve(server);
      });
    });
  }

  async function doStart(): Promise<void> {
    // Comes before any port is opened, so an unreadable certificate makes the start fail with
    // nothing to undo.
    pair =
      'dataDir' in options.tls
        ? keptSelfSignedPair(options.tls.dataDir, certificateNames(options))
        : readGivenPair(options.tls);
    const opened: Server[] = [];
    try {
      opened.push(await listen('explicit', options.port));
      opened.push(await listen('implicit', options.implicitPort));
    } catch (error) {
      // If the implicit port fails after the explicit one has opened, the first is closed before
      // the error is passed on. A failed start thus holds no port, and start can be tried again.
      await Promise.all(opened.map((server) => new Promise((resolve) => server.close(resolve))));
      throw error;
    }
    listeners = opened;
    // Asked from the socket because a configured port of 0 lets the system choose one.
    ports.plain = (opened[0].address() as { port: number }).port;
    ports.implicit = (opened[1].address() as { port: number }).port;
    log.open();
    log.line(
      `FTP server listening on ${options.host} port ${ports.plain} (FTP, AUTH TLS) and ${ports.implicit} (implicit FTPS)`,
    );
  }

  function closeAll(set: Iterable<Session>, text: string, why: string): void {
    for (const session of set) {
      log.line(`${who(session)} session closed: ${why}`);
      session.close(421, text);
    }
  }

  return {
    ports,
    // Does nothing when already listening, and calls made during a start share its promise. That
    // promise is cleared whether it succeeds or fails, so a failure is not remembered.
    start() {
      if (listeners.length) return Promise.resolve();
      starting ??= doStart().finally(() => (starting = undefined));
      return starting;
    },
    async stop() {
      // Waits for a start under way, so that its listeners are there to be closed. Its error is
      // swallowed here because the caller of start receives it.
      await starting?.catch(() => {});
      const closing = listeners;
      listeners = [];
      groups.clear();
      // A server's close calls back only when its connections have ended, so without destroying
      // the sockets the wait below could last as long as the clients stay.
      for (const session of sessions) session.socket.destroy();
      await Promise.all(closing.map((server) => new Promise((resolve) => server.close(resolve))));
      log.close();
    },
    closeGroup(groupId: number) {
      const members = groups.get(groupId);
      if (!members) return;
      // Taken out before the sessions are closed, so those still winding down no longer count
      // against the group's limit if somebody logs on again at once.
      groups.delete(groupId);
      closeAll(members, STOPPED_NOW, 'group stopped');
    },
    closeUser(groupId: number, username: string) {
      const members = groups.get(groupId);
      if (!members) return;
      // user names are matched without case at logon, so "Ann" and "ann" are the same person here too
      const name = username.toLowerCase();
      // Copied into an array first, since the members leave the set before they are closed. Other
      // users of the group keep their sessions.
      const leaving = [...members].filter((s) => s.user?.username.toLowerCase() === name);
      for (const session of leaving) members.delete(session);
      if (members.size === 0) groups.delete(groupId);
      closeAll(leaving, ACCESS_CHANGED, 'access changed');
    },
  };
}

/**
 * The log, with its time stamps, kept in memory and handed on in batches: a line per command written at
 * once cost a write per command. Handed on once the event loop has done its turn, at stop, and at exit.
 */
function bufferedLog(write: ((lines: string) => void) | undefined) {
  let lines: string[] = [];
  let timer: NodeJS.Immediate | undefined;
  const flush = () => {
    // A flush can also come from a full batch, from close or at exit, so an immediate still
    // pending is cancelled and the next line can schedule a new one.
    if (timer) clearImmediate(timer);
    timer = undefined;
    if (lines.length === 0 || !write) return;
    const text = lines.join('\n');
    // Emptied before write is called, so lines are not handed on twice if write throws or itself
    // causes a new line.
    lines = [];
    write(text);
  };
  return {
    line(text: string) {
      if (!write) return;
      lines.push(`${new Date().toISOString()} ${text}`);
      if (lines.length >= 256) flush();
      // after this turn of the event loop, before any client can read the reply that follows
      else timer ??= setImmediate(flush);
    },
    // No immediate runs any more once the process is exiting, so this handler hands on what is
    // left; write has to finish synchronously there.
    open: () => process.on('exit', flush),
    close() {
      flush();
      process.off('exit', flush);
    },
  };
}

async function prepareFolders(login: GoodLogin): Promise<void> {
  // With recursive set, a folder that already exists is not an error, so this can run at every
  // logon. Folders of shares are not created here.
  await mkdir(login.root, { recursive: true });
  if (login.home) await mkdir(login.home, { recursive: true });
  // counted once, here, so no upload waits for a walk of the storage
  await usedSpace(login.root);
}

function checkOptions(options: FtpOptions): void {
  // Zero is accepted only for the listening ports, where it means "any free port". The ends of the
  // passive range must be real ports, and they may be equal, which gives a range of one.
  const port = (n: number, zeroOk: boolean) => Number.isInteger(n) && n >= (zeroOk ? 0 : 1) && n <= 65535;
  if (!port(options.port, true) || !port(options.implicitPort, true)) {
    throw new Error('FTP ports must be whole numbers from 0 to 65535.');
  }
  if (!port(options.pasvMin, false) || !port(options.pasvMax, false) || options.pasvMin > options.pasvMax) {
    throw new Error('The passive port range must be whole numbers from 1 to 65535, the lower one first.');
  }
  // A PASV reply carries the address as four decimal numbers, so neither a host name nor an IPv6
  // address would fit.
  if (!isIPv4(options.pasvAddress)) {
    throw new Error(`The passive address must be an IPv4 address, not "${options.pasvAddress}".`);
  }
}

function certificateNames(options: FtpOptions): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  for (const name of [options.host, options.pasvAddress]) {
    if (name && name !== '0.0.0.0' && name !== '::' && !names.includes(name)) names.push(name);
  }
  return names;
}

function plainAddress(address: string | undefined): string {
  if (!address) return '?';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Client text in a log line: one line, bounded. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  const line = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  // A text of 300 characters comes out as its first 200 plus the ellipsis.
  return line.length > 200 ? `${line.slice(0, 200)}…` : line;
}
