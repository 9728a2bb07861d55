// A group's top-level folders and the shares that offer them to its members.
import { prepared, type DB, type Prepared } from '../db.ts';
import type { Account } from './accounts.ts';

/**
 * A row as stored: to_group is 0 or 1, and folder_id is null for a share without a folder, so
 * check it before looking up the folder.
 */
export interface Share {
  id: number;
  group_id: number;
  folder_id: number | null;
  name: string;
  description: string;
  permission: number;
  to_group: number;
}

/**
 * The values for a new share. userIds does not go into the shares table; insert writes one
 * share_users row for each.
 */
export interface ShareRow {
  groupId: number;
  folderId: number | null;
  name: string;
  description: string;
  permission: number;
  toGroup: boolean;
  passwordHash: string;
  userIds: number[];
}

/**
 * password_hash is left out on purpose of these reads: an object returned as Share never carries
 * it, and SELECT * in its place would bring it in.
 */
const SHARE_COLUMNS = 'id, group_id, folder_id, name, description, permission, to_group';

export class Folders {
  private readonly sql: Prepared;

  constructor(db: DB) {
    this.sql = prepared(db);
  }

  /** Names match regardless of case, as they do on the disks people use. */
  byName(groupId: number, name: string): { id: number; name: string } | undefined {
    return this.sql('SELECT id, name FROM folders WHERE group_id = ? AND name = ? COLLATE NOCASE').get(
      groupId,
      name,
    ) as { id: number; name: string } | undefined;
  }

  insert(groupId: number, name: string, caption: string): number {
    return Number(
      this.sql('INSERT INTO folders (group_id, name, caption) VALUES (?, ?, ?)').run(groupId, name, caption)
        .lastInsertRowid,
    );
  }

  /**
   * The group is part of the condition, so the id of another group's folder gives undefined, just
   * like an id that does not exist.
   */
  byId(groupId: number, id: number): { id: number; name: string } | undefined {
    return this.sql('SELECT id, name FROM folders WHERE group_id = ? AND id = ?').get(groupId, id) as
      { id: number; name: string } | undefined;
  }

  /**
   * Looks in all groups, unlike byId. Use it with a folder id taken from a share already known to
   * belong to the right group, not with one straight from a request.
   */
  nameOf(folderId: number): string | undefined {
    const row = this.sql('SELECT name FROM folders WHERE id = ?').get(folderId) as
      { name: string } | undefined;
    return row?.name;
  }
}

export class Shares {
  private readonly sql: Prepared;

  constructor(db: DB) {
    this.sql = prepared(db);
  }

  /**
   * SQLite's NOCASE folds the letters A to Z alone: "Docs" finds "DOCS", while accented letters
   * must match exactly.
   */
  byName(groupId: number, name: string): Share | undefined {
    return this.sql(`SELECT ${SHARE_COLUMNS} FROM shares WHERE group_id = ? AND name = ? COLLATE NOCASE`).get(
      groupId,
      name,
    ) as Share | undefined;
  }

  /**
   * The share is written first because its new id is needed for the share_users rows. This method
   * opens no transaction, so a caller that needs all of it or nothing must run it inside one.
   */
  insert(s: ShareRow): number {
    const id = Number(
      this.sql(
        `INSERT INTO shares (group_id, folder_id, name, description, permission, to_group, password_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(s.groupId, s.folderId, s.name, s.description, s.permission, s.toGroup ? 1 : 0, s.passwordHash)
        .lastInsertRowid,
    );
    // Prepared once and run for each user. OR IGNORE lets a pair the table's unique key already
    // holds pass without an error, so a repeated id in userIds does not stop the rest.
    const add = this.sql('INSERT OR IGNORE INTO share_users (share_id, account_id) VALUES (?, ?)');
    for (const userId of s.userIds) add.run(id, userId);
    return id;
  }

  ofGroup(groupId: number): Share[] {
    return this.sql(`SELECT ${SHARE_COLUMNS} FROM shares WHERE group_id = ? ORDER BY id`).all(
      groupId,
    ) as Share[];
  }

  byId(groupId: number, id: number): Share | undefined {
    return this.sql(`SELECT ${SHARE_COLUMNS} FROM shares WHERE group_id = ? AND id = ?`).get(groupId, id) as
      Share | undefined;
  }

  /**
   * Returns full account rows, password hash included; userNames is enough where just the names
   * are shown. The join drops entries whose account no longer exists.
   */
  users(shareId: number): Account[] {
    return this.sql(
      `SELECT a.* FROM share_users su JOIN accounts a ON a.id = su.account_id
         WHERE su.share_id = ? ORDER BY a.username COLLATE NOCASE`,
    ).all(shareId) as Account[];
  }

  userNames(shareId: number): string[] {
    return (
      this.sql(
        `SELECT a.username FROM share_users su JOIN accounts a ON a.id = su.account_id
           WHERE su.share_id = ? ORDER BY a.username COLLATE NOCASE`,
      ).all(shareId) as Array<{ username: string }>
    ).map((r) => r.username);
  }

  /**
   * Looks for an entry of its own for this account. A share open to the whole group through
   * to_group needs no such entry, so false here does not by itself mean no access.
   */
  hasUser(shareId: number, accountId: number): boolean {
    return !!this.sql('SELECT 1 FROM share_users WHERE share_id = ? AND account_id = ?').get(
      shareId,
      accountId,
    );
  }

  /**
   * Takes the account out of all shares at once; the shares themselves stay.
   */
  removeUser(accountId: number): void {
    this.sql('DELETE FROM share_users WHERE account_id = ?').run(accountId);
  }

  /**
   * Goes by id with no check of the group, so the share should first be found through byId or
   * ofGroup for the caller's own group.
   */
  delete(id: number): void {
    this.sql('DELETE FROM shares WHERE id = ?').run(id);
  }
}
