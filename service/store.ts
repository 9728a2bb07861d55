// The service's data: accounts, sessions, groups, folders and shares, kept in SQLite. Every change runs in
// a transaction, so a kill between two requests never leaves half of one behind.
import type { DB } from './db.ts';
import type { Settings } from './config.ts';
import { onlyDots } from './params.ts';
import { refuse, Status } from './reply.ts';
import { Accounts, type Account, type MemberRow } from './repos/accounts.ts';
import { Groups, type Group, type GroupChange } from './repos/groups.ts';
import { Sessions } from './repos/sessions.ts';
import { Folders, Shares, type Share } from './repos/shares.ts';
import { hashPassword, newToken, tokenDigest, verifyPassword, verifyPasswordAsync } from './secrets.ts';
import { ensureDir, groupRoot, inside, memberHome, removeTree } from './storage.ts';

export type { Account, MemberRow } from './repos/accounts.ts';
export type { Group } from './repos/groups.ts';
export type { Share } from './repos/shares.ts';

export type Kind = 'single' | 'admin' | 'sub';

export interface NewAccount {
  username: string;
  /** The password in the clear, hashed here (seeding and test set-up), or its hash made beforehand. */
  password?: string;
  passwordHash?: string;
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

/**
 * The service's data behind one facade; each domain's SQL lives in its repository (repos/). Storage
 * folders are made and removed here, beside the rows they belong to.
 */
export class Store {
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly groups: Groups;
  readonly folders: Folders;
  readonly shareRepo: Shares;
  /** Each group's users list reply, kept until something of the group's members changes. */
  private readonly memberLists = new Map<number, unknown>();

  constructor(
    readonly db: DB,
    readonly settings: Settings,
    readonly dataDir: string,
    readonly now: () => Date,
  ) {
    this.accounts = new Accounts(db);
    this.sessions = new Sessions(db);
    this.groups = new Groups(db);
    this.folders = new Folders(db);
    this.shareRepo = new Shares(db);
  }

  tx<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- accounts

  account(id: number): Account | undefined {
    return this.accounts.byId(id);
  }

  accountByName(username: string): Account | undefined {
    return this.accounts.byName(username);
  }

  /** A logon names the account by its user name or its e-mail address. */
  accountByLogin(login: string): Account | undefined {
    return this.accounts.byName(login) ?? this.accounts.byEmail(login);
  }

  checkPassword(account: Pick<Account, 'password_hash'>, password: string): boolean {
    return verifyPassword(password, account.password_hash);
  }

  /** As checkPassword, off the event loop. */
  checkPasswordAsync(account: Pick<Account, 'password_hash'>, password: string): Promise<boolean> {
    return verifyPasswordAsync(password, account.password_hash);
  }

  createAccount(a: NewAccount): Account {
    const passwordHash = a.passwordHash ?? hashPassword(a.password ?? '', this.settings.scryptCost);
    return this.tx(() => {
      let parent: Account | undefined;
      if (a.kind === 'sub') {
        parent = a.parentId === undefined ? undefined : this.account(a.parentId);
        if (!parent || !isAdmin(parent)) refuse(Status.notFound, 'The group administrator does not exist.');
      }
      const id = this.accounts.insert({
        username: a.username,
        email: a.email,
        passwordHash,
        createdAt: timestamp(this.now()),
        usertype: USERTYPE[a.kind],
        parentId: parent?.id ?? 0,
        status: a.disabled ? 'D' : 'A',
        guest: !!a.guest,
        confirmed: a.confirmed !== false,
        cashCents: a.cashCents ?? 0,
        referral: a.referral ?? '0',
      });
      if (a.kind === 'admin') this.makeGroup(id);
      if (parent) {
        this.membersChanged(parent.id);
        ensureDir(memberHome(groupRoot(this.dataDir, parent.id), a.username));
      }
      return this.account(id)!;
    });
  }

  /** Turns a single account into the administrator of a new group. */
  makeGroup(id: number): void {
    this.tx(() => {
      this.accounts.makeAdmin(id, USERTYPE.admin);
      const s = this.settings;
      this.groups.insert(id, s.defaultTotalSpace, s.defaultTotalDownload, s.defaultTotalLicenses);
    });
    ensureDir(groupRoot(this.dataDir, id));
  }

  setPassword(id: number, password: string): void {
    this.setPasswordHash(id, hashPassword(password, this.settings.scryptCost));
  }

  setPasswordHash(id: number, hash: string): void {
    this.accounts.setPasswordHash(id, hash);
  }

  setStatus(id: number, status: 'A' | 'D'): void {
    this.tx(() => {
      this.accounts.setStatus(id, status);
      if (status === 'D') this.endSessionsOf(id);
      const account = this.account(id);
      if (account) this.membersChanged(account.parent_id);
    });
  }

  /** Removes an account that is no group's administrator, with its sessions and its place in shares. */
  deleteAccount(id: number): void {
    const account = this.account(id);
    this.accounts.delete(id);
    if (account) this.membersChanged(account.parent_id);
  }

  /** Removes a sub-user, its sessions, its place in shares and its home folder. */
  deleteSubUser(sub: Account): void {
    this.tx(() => this.deleteAccount(sub.id));
    this.removeHome(sub);
  }

  /** Takes a sub-user out of its group; it stays as a single account of its own. */
  detachSubUser(sub: Account): void {
    this.tx(() => {
      this.shareRepo.removeUser(sub.id);
      this.accounts.detach(sub.id, USERTYPE.single);
      this.membersChanged(sub.parent_id);
    });
    this.removeHome(sub);
  }

  /** A name of dots only (kept from before they were refused) has no home of its own: its path is the members' folder. */
  private removeHome(sub: Account): void {
    if (onlyDots(sub.username)) return;
    removeTree(memberHome(groupRoot(this.dataDir, sub.parent_id), sub.username));
  }

  /** Deletes a group with everything in it: members, shares, folders, files, and the administrator. */
  deleteGroup(adminId: number): void {
    this.tx(() => {
      this.accounts.deleteMembersOf(adminId);
      this.accounts.delete(adminId);
      this.membersChanged(adminId);
    });
    removeTree(groupRoot(this.dataDir, adminId));
  }

  subUsers(adminId: number): Account[] {
    return this.accounts.members(adminId);
  }

  /**
   * The group's users list as `make` shapes it from the rows a list shows; the shaped value (a promise,
   * when making it takes a while) is kept and handed out again until a member of the group is added,
   * changed or removed, so requests that come while it is made wait for the one being made.
   */
  memberList<T>(adminId: number, make: (rows: MemberRow[]) => T): T {
    if (this.memberLists.has(adminId)) return this.memberLists.get(adminId) as T;
    const value = make(this.accounts.memberRows(adminId));
    // A bound on what is kept, should very many groups be listed.
    if (this.memberLists.size >= 1000) this.memberLists.clear();
    this.memberLists.set(adminId, value);
    if (value instanceof Promise) {
      value.catch(() => {
        if (this.memberLists.get(adminId) === value) this.memberLists.delete(adminId);
      });
    }
    return value;
  }

  private membersChanged(adminId: number): void {
    this.memberLists.delete(adminId);
  }

  /** Seats in use: every sub-user, member or guest, enabled or not. The administrator takes no seat. */
  seatsUsed(adminId: number): number {
    return this.accounts.countMembers(adminId);
  }

  // ---- sessions

  openSession(accountId: number): string {
    const token = newToken();
    this.tx(() => this.sessions.insert(tokenDigest(token), accountId, this.now().getTime(), this.idleMs()));
    return token;
  }

  private idleMs(): number {
    return this.settings.sessionIdleMinutes * 60_000;
  }

  /** The account of a live session, which this use keeps alive; undefined for an unknown, ended or expired one. */
  sessionAccount(token: string): Account | undefined {
    if (!token) return undefined;
    const digest = tokenDigest(token);
    const row = this.sessions.find(digest);
    const ms = this.now().getTime();
    if (!row) return undefined;
    if (ms - row.last_seen_ms > this.idleMs()) {
      this.sessions.delete(digest);
      return undefined;
    }
    const account = this.account(row.account_id);
    if (!account || account.status !== 'A') return undefined;
    this.sessions.touch(digest, ms);
    return account;
  }

  endSession(token: string): boolean {
    return this.sessions.delete(tokenDigest(token));
  }

  endSessionsOf(accountId: number): void {
    this.sessions.deleteOf(accountId);
  }

  /** Ends every session of the account but the one given. */
  endOtherSessions(accountId: number, keepToken: string): void {
    this.sessions.deleteOf(accountId, tokenDigest(keepToken));
  }

  expireSessions(): void {
    this.sessions.expireAll();
  }

  // ---- confirmations

  newConfirmation(accountId: number): string {
    const token = newToken();
    this.sessions.insertConfirmation(tokenDigest(token), accountId, this.now().getTime());
    return token;
  }

  /** Confirms the account the token was made for; each token works once. */
  confirm(token: string): Account | undefined {
    return this.tx(() => {
      const id = this.sessions.takeConfirmation(tokenDigest(token));
      if (id === undefined) return undefined;
      this.accounts.setConfirmed(id);
      return this.account(id);
    });
  }

  // ---- groups

  group(adminId: number): Group | undefined {
    return this.groups.byAdmin(adminId);
  }

  setGroup(adminId: number, change: GroupChange): void {
    this.groups.update(adminId, change);
  }

  root(adminId: number): string {
    return groupRoot(this.dataDir, adminId);
  }

  usedDownload(groupId: number): number {
    return this.groups.downloadOf(groupId, monthOf(this.now()));
  }

  addDownload(groupId: number, bytes: number): void {
    this.groups.addDownload(groupId, monthOf(this.now()), bytes);
  }

  setUsedDownload(groupId: number, bytes: number): void {
    this.groups.setDownload(groupId, monthOf(this.now()), bytes);
  }

  // ---- folders and shares

  /**
   * The folder's id; an existing folder of that name in any letter case is kept as it is, and its
   * directory keeps the name it was made with.
   */
  createFolder(groupId: number, name: string, caption: string): number {
    inside(this.root(groupId), name);
    return this.tx(() => {
      const existing = this.folders.byName(groupId, name);
      const id = existing ? existing.id : this.folders.insert(groupId, name, caption);
      // made in the same transaction: a folder refused on disk (a twin in other letters made over FTP)
      // leaves no row behind
      ensureDir(inside(this.root(groupId), existing ? existing.name : name));
      return id;
    });
  }

  folder(groupId: number, id: number): { id: number; name: string } | undefined {
    return this.folders.byId(groupId, id);
  }

  shareByName(groupId: number, name: string): Share | undefined {
    return this.shareRepo.byName(groupId, name);
  }

  createShare(s: {
    groupId: number;
    folderId: number | null;
    name: string;
    description: string;
    permission: number;
    userIds: number[] | null;
    password?: string;
    passwordHash?: string;
  }): number {
    const passwordHash =
      s.passwordHash ?? (s.password ? hashPassword(s.password, this.settings.scryptCost) : '');
    return this.tx(() =>
      this.shareRepo.insert({
        groupId: s.groupId,
        folderId: s.folderId,
        name: s.name,
        description: s.description,
        permission: s.permission,
        toGroup: s.userIds === null,
        passwordHash,
        userIds: s.userIds ?? [],
      }),
    );
  }

  shares(groupId: number): Share[] {
    return this.shareRepo.ofGroup(groupId);
  }

  share(groupId: number, id: number): Share | undefined {
    return this.shareRepo.byId(groupId, id);
  }

  shareUsers(shareId: number): Account[] {
    return this.shareRepo.users(shareId);
  }

  shareUserNames(shareId: number): string[] {
    return this.shareRepo.userNames(shareId);
  }

  isShareUser(shareId: number, accountId: number): boolean {
    return this.shareRepo.hasUser(shareId, accountId);
  }

  folderName(folderId: number | null): string | undefined {
    return folderId === null ? undefined : this.folders.nameOf(folderId);
  }

  deleteShare(id: number): void {
    this.shareRepo.delete(id);
  }
}
