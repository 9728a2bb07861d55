// The service's data: accounts, sessions, groups, folders and shares, kept in SQLite. Every change runs in
// a transaction, so a kill between two requests never leaves half of one behind.
import type { DB } from './db.ts';
import type { Settings } from './config.ts';
import { refuse, Status } from './reply.ts';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './secrets.ts';
import { ensureDir, groupRoot, inside, memberHome, removeTree } from './storage.ts';

export interface Account {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  created_at: string;
  usertype: string;
  parent_id: number;
  status: 'A' | 'D';
  guest: number;
  confirmed: number;
  cash_cents: number;
  referral: string;
}

export interface Group {
  admin_id: number;
  velmorastatus: 'on' | 'off';
  total_space: number;
  total_download: number;
  total_licenses: number;
}

export interface Share {
  id: number;
  group_id: number;
  folder_id: number | null;
  name: string;
  description: string;
  permission: number;
  to_group: number;
}

export type Kind = 'single' | 'admin' | 'sub';

export interface NewAccount {
  username: string;
  password: string;
  email: string;
  kind: Kind;
  /** The administrator's id, for a sub-user. */
  parentId?: number;
  guest?: boolean;
  disabled?: boolean;
  confirmed?: boolean;
  cashCents?: number;
  referral?: string;
}

/** Account types by letter: a free single account, a free group's administrator, a free group's member. */
export const USERTYPE = { single: 'F', admin: 'G', sub: 'J' } as const;

/** "YYYY-MM-DD hh:mm:ss" in UTC. */
export function timestamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export function monthOf(date: Date): string {
  return date.toISOString().slice(0, 7);
}

export const isAdmin = (a: Account): boolean => a.parent_id === a.id;
export const isSubUser = (a: Account): boolean => a.parent_id > 0 && a.parent_id !== a.id;

export class Store {
  constructor(
    readonly db: DB,
    readonly settings: Settings,
    readonly dataDir: string,
    readonly now: () => Date,
  ) {}

  tx<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- accounts

  account(id: number): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  accountByName(username: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as Account | undefined;
  }

  /** A logon names the account by its user name or its e-mail address. */
  accountByLogin(login: string): Account | undefined {
    return (this.accountByName(login) ??
      this.db.prepare('SELECT * FROM accounts WHERE email = ? ORDER BY id LIMIT 1').get(login)) as
      Account | undefined;
  }

  checkPassword(account: Account, password: string): boolean {
    return verifyPassword(password, account.password_hash);
  }

  createAccount(a: NewAccount): Account {
    return this.tx(() => {
      if (this.accountByName(a.username))
        refuse(Status.exists, `The user name "${a.username}" is already taken.`);
      if (this.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(a.email)) {
        refuse(Status.exists, 'An account with this e-mail address already exists.');
      }
      let parent: Account | undefined;
      if (a.kind === 'sub') {
        parent = a.parentId === undefined ? undefined : this.account(a.parentId);
        if (!parent || !isAdmin(parent)) refuse(Status.notFound, 'The group administrator does not exist.');
      }
      const info = this.db
        .prepare(
          `INSERT INTO accounts (username, email, password_hash, created_at, usertype, parent_id, status, guest,
             confirmed, cash_cents, referral) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          a.username,
          a.email,
          hashPassword(a.password, this.settings.scryptCost),
          timestamp(this.now()),
          USERTYPE[a.kind],
          parent?.id ?? 0,
          a.disabled ? 'D' : 'A',
          a.guest ? 1 : 0,
          a.confirmed === false ? 0 : 1,
          a.cashCents ?? 0,
          a.referral ?? '0',
        );
      const id = Number(info.lastInsertRowid);
      if (a.kind === 'admin') this.makeGroup(id);
      if (parent) ensureDir(memberHome(groupRoot(this.dataDir, parent.id), a.username));
      return this.account(id)!;
    });
  }

  /** Turns a single account into the administrator of a new group. */
  makeGroup(id: number): void {
    this.tx(() => {
      this.db
        .prepare('UPDATE accounts SET parent_id = id, usertype = ? WHERE id = ?')
        .run(USERTYPE.admin, id);
      const s = this.settings;
      this.db
        .prepare(
          `INSERT OR IGNORE INTO groups (admin_id, total_space, total_download, total_licenses) VALUES (?, ?, ?, ?)`,
        )
        .run(id, s.defaultTotalSpace, s.defaultTotalDownload, s.defaultTotalLicenses);
    });
    ensureDir(groupRoot(this.dataDir, id));
  }

  setPassword(id: number, password: string): void {
    this.db
      .prepare('UPDATE accounts SET password_hash = ? WHERE id = ?')
      .run(hashPassword(password, this.settings.scryptCost), id);
  }

  setStatus(id: number, status: 'A' | 'D'): void {
    this.tx(() => {
      this.db.prepare('UPDATE accounts SET status = ? WHERE id = ?').run(status, id);
      if (status === 'D') this.endSessionsOf(id);
    });
  }

  /** Removes a sub-user, its sessions, its place in shares and its home folder. */
  deleteSubUser(sub: Account): void {
    this.tx(() => {
      this.db.prepare('DELETE FROM accounts WHERE id = ?').run(sub.id);
    });
    removeTree(memberHome(groupRoot(this.dataDir, sub.parent_id), sub.username));
  }

  /** Takes a sub-user out of its group; it stays as a single account of its own. */
  detachSubUser(sub: Account): void {
    this.tx(() => {
      this.db.prepare('DELETE FROM share_users WHERE account_id = ?').run(sub.id);
      this.db
        .prepare('UPDATE accounts SET parent_id = 0, usertype = ?, guest = 0 WHERE id = ?')
        .run(USERTYPE.single, sub.id);
    });
    removeTree(memberHome(groupRoot(this.dataDir, sub.parent_id), sub.username));
  }

  /** Deletes a group with everything in it: members, shares, folders, files, and the administrator. */
  deleteGroup(adminId: number): void {
    this.tx(() => {
      this.db.prepare('DELETE FROM accounts WHERE parent_id = ? AND id <> ?').run(adminId, adminId);
      this.db.prepare('DELETE FROM accounts WHERE id = ?').run(adminId);
    });
    removeTree(groupRoot(this.dataDir, adminId));
  }

  subUsers(adminId: number): Account[] {
    return this.db
      .prepare('SELECT * FROM accounts WHERE parent_id = ? AND id <> ? ORDER BY id')
      .all(adminId, adminId) as Account[];
  }

  /** Seats in use: every sub-user, member or guest, enabled or not. The administrator takes no seat. */
  seatsUsed(adminId: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM accounts WHERE parent_id = ? AND id <> ?')
      .get(adminId, adminId) as {
      n: number;
    };
    return row.n;
  }

  // ---- sessions

  openSession(accountId: number): string {
    const token = newToken();
    const ms = this.now().getTime();
    this.tx(() => {
      this.db.prepare('DELETE FROM sessions WHERE last_seen_ms < ?').run(ms - this.idleMs());
      this.db
        .prepare(
          'INSERT INTO sessions (token_hash, account_id, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)',
        )
        .run(tokenDigest(token), accountId, ms, ms);
    });
    return token;
  }

  private idleMs(): number {
    return this.settings.sessionIdleMinutes * 60_000;
  }

  /** The account of a live session, which this use keeps alive; undefined for an unknown, ended or expired one. */
  sessionAccount(token: string): Account | undefined {
    if (!token) return undefined;
    const digest = tokenDigest(token);
    const row = this.db
      .prepare('SELECT account_id, last_seen_ms FROM sessions WHERE token_hash = ?')
      .get(digest) as { account_id: number; last_seen_ms: number } | undefined;
    const ms = this.now().getTime();
    if (!row) return undefined;
    if (ms - row.last_seen_ms > this.idleMs()) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest);
      return undefined;
    }
    const account = this.account(row.account_id);
    if (!account || account.status !== 'A') return undefined;
    this.db.prepare('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?').run(ms, digest);
    return account;
  }

  endSession(token: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token)).changes > 0;
  }

  endSessionsOf(accountId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
  }

  expireSessions(): void {
    this.db.prepare('UPDATE sessions SET last_seen_ms = 0').run();
  }

  // ---- confirmations

  newConfirmation(accountId: number): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO confirmations (token_hash, account_id, created_ms) VALUES (?, ?, ?)')
      .run(tokenDigest(token), accountId, this.now().getTime());
    return token;
  }

  /** Confirms the account the token was made for; each token works once. */
  confirm(token: string): Account | undefined {
    return this.tx(() => {
      const digest = tokenDigest(token);
      const row = this.db.prepare('SELECT account_id FROM confirmations WHERE token_hash = ?').get(digest) as
        { account_id: number } | undefined;
      if (!row) return undefined;
      this.db.prepare('DELETE FROM confirmations WHERE token_hash = ?').run(digest);
      this.db.prepare('UPDATE accounts SET confirmed = 1 WHERE id = ?').run(row.account_id);
      return this.account(row.account_id);
    });
  }

  // ---- groups

  group(adminId: number): Group | undefined {
    return this.db.prepare('SELECT * FROM groups WHERE admin_id = ?').get(adminId) as Group | undefined;
  }

  setGroup(adminId: number, change: Partial<Omit<Group, 'admin_id'>>): void {
    const columns = Object.keys(change).filter((k) =>
      ['velmorastatus', 'total_space', 'total_download', 'total_licenses'].includes(k),
    );
    if (columns.length === 0) return;
    const sets = columns.map((c) => `${c} = @${c}`).join(', ');
    this.db.prepare(`UPDATE groups SET ${sets} WHERE admin_id = @adminId`).run({ ...change, adminId });
  }

  root(adminId: number): string {
    return groupRoot(this.dataDir, adminId);
  }

  usedDownload(groupId: number): number {
    const row = this.db
      .prepare('SELECT bytes FROM downloads WHERE group_id = ? AND month = ?')
      .get(groupId, monthOf(this.now())) as { bytes: number } | undefined;
    return row?.bytes ?? 0;
  }

  addDownload(groupId: number, bytes: number): void {
    this.db
      .prepare(
        `INSERT INTO downloads (group_id, month, bytes) VALUES (?, ?, ?)
         ON CONFLICT (group_id, month) DO UPDATE SET bytes = bytes + excluded.bytes`,
      )
      .run(groupId, monthOf(this.now()), bytes);
  }

  setUsedDownload(groupId: number, bytes: number): void {
    this.db
      .prepare(
        `INSERT INTO downloads (group_id, month, bytes) VALUES (?, ?, ?)
         ON CONFLICT (group_id, month) DO UPDATE SET bytes = excluded.bytes`,
      )
      .run(groupId, monthOf(this.now()), bytes);
  }

  // ---- folders and shares

  /** The folder's id; an existing folder of that name is kept as it is. */
  createFolder(groupId: number, name: string, caption: string): number {
    const path = inside(this.root(groupId), name);
    const id = this.tx(() => {
      const existing = this.db
        .prepare('SELECT id FROM folders WHERE group_id = ? AND name = ?')
        .get(groupId, name) as { id: number } | undefined;
      if (existing) return existing.id;
      return Number(
        this.db
          .prepare('INSERT INTO folders (group_id, name, caption) VALUES (?, ?, ?)')
          .run(groupId, name, caption).lastInsertRowid,
      );
    });
    ensureDir(path);
    return id;
  }

  folder(groupId: number, id: number): { id: number; name: string } | undefined {
    return this.db.prepare('SELECT id, name FROM folders WHERE group_id = ? AND id = ?').get(groupId, id) as
      { id: number; name: string } | undefined;
  }

  shareByName(groupId: number, name: string): Share | undefined {
    return this.db
      .prepare('SELECT * FROM shares WHERE group_id = ? AND name = ? COLLATE NOCASE')
      .get(groupId, name) as Share | undefined;
  }

  createShare(s: {
    groupId: number;
    folderId: number | null;
    name: string;
    description: string;
    permission: number;
    userIds: number[] | null;
    password?: string;
  }): number {
    return this.tx(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO shares (group_id, folder_id, name, description, permission, to_group, password_hash)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            s.groupId,
            s.folderId,
            s.name,
            s.description,
            s.permission,
            s.userIds === null ? 1 : 0,
            s.password ? hashPassword(s.password, this.settings.scryptCost) : '',
          ).lastInsertRowid,
      );
      const add = this.db.prepare('INSERT OR IGNORE INTO share_users (share_id, account_id) VALUES (?, ?)');
      for (const userId of s.userIds ?? []) add.run(id, userId);
      return id;
    });
  }

  shares(groupId: number): Share[] {
    return this.db.prepare('SELECT * FROM shares WHERE group_id = ? ORDER BY id').all(groupId) as Share[];
  }

  share(groupId: number, id: number): Share | undefined {
    return this.db.prepare('SELECT * FROM shares WHERE group_id = ? AND id = ?').get(groupId, id) as
      Share | undefined;
  }

  shareUsers(shareId: number): Account[] {
    return this.db
      .prepare(
        `SELECT a.* FROM share_users su JOIN accounts a ON a.id = su.account_id
         WHERE su.share_id = ? ORDER BY a.username COLLATE NOCASE`,
      )
      .all(shareId) as Account[];
  }

  folderName(folderId: number | null): string | undefined {
    if (folderId === null) return undefined;
    const row = this.db.prepare('SELECT name FROM folders WHERE id = ?').get(folderId) as
      { name: string } | undefined;
    return row?.name;
  }

  deleteShare(id: number): void {
    this.db.prepare('DELETE FROM shares WHERE id = ?').run(id);
  }
}
