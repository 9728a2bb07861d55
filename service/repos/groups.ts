// Group accounts with their limits and FTP switch, and the bytes their FTP server sent per month.
import { prepared, type DB, type Prepared } from '../db.ts';

export interface Group {
  admin_id: number;
  velmorastatus: 'on' | 'off';
  total_space: number;
  total_download: number;
  total_licenses: number;
}

/**
 * admin_id is left out because it picks the row in update and is not itself changed.
 */
export type GroupChange = Partial<Omit<Group, 'admin_id'>>;

const CHANGEABLE = ['velmorastatus', 'total_space', 'total_download', 'total_licenses'];

export class Groups {
  private readonly sql: Prepared;

  constructor(db: DB) {
    this.sql = prepared(db);
  }

  byAdmin(adminId: number): Group | undefined {
    return this.sql('SELECT * FROM groups WHERE admin_id = ?').get(adminId) as Group | undefined;
  }

  /**
   * A second call for the same administrator is ignored without an error and leaves the limits
   * already stored; use update to change them. velmorastatus is not passed, so the table's default
   * applies.
   */
  insert(adminId: number, space: number, download: number, licenses: number): void {
    this.sql(
      'INSERT OR IGNORE INTO groups (admin_id, total_space, total_download, total_licenses) VALUES (?, ?, ?, ?)',
    ).run(adminId, space, download, licenses);
  }

  update(adminId: number, change: GroupChange): void {
    // Column names come from this fixed list only, never from the caller's keys as such.
    const columns = CHANGEABLE.filter((c) => Object.hasOwn(change, c));
    // An empty change would otherwise build an UPDATE with nothing after SET, which is a syntax
    // error.
    if (columns.length === 0) return;
    const sets = columns.map((c) => `${c} = @${c}`).join(', ');
    const values = Object.fromEntries(columns.map((c) => [c, change[c as keyof GroupChange]]));
    this.sql(`UPDATE groups SET ${sets} WHERE admin_id = @adminId`).run({ ...values, adminId });
  }

  /**
   * A month without a row means nothing was sent, so the result is 0 and never undefined. The
   * month must be written exactly as it was when the bytes were stored.
   */
  downloadOf(groupId: number, month: string): number {
    const row = this.sql('SELECT bytes FROM downloads WHERE group_id = ? AND month = ?').get(
      groupId,
      month,
    ) as { bytes: number } | undefined;
    return row?.bytes ?? 0;
  }

  /**
   * Adds to the month's total in a single statement, with no read beforehand: 100 and then 50
   * leave 150.
   */
  addDownload(groupId: number, month: string, bytes: number): void {
    this.sql(
      `INSERT INTO downloads (group_id, month, bytes) VALUES (?, ?, ?)
         ON CONFLICT (group_id, month) DO UPDATE SET bytes = bytes + excluded.bytes`,
    ).run(groupId, month, bytes);
  }

  /**
   * Replaces the total instead of adding to it: 20 after a stored 150 leaves 20.
   */
  setDownload(groupId: number, month: string, bytes: number): void {
    this.sql(
      `INSERT INTO downloads (group_id, month, bytes) VALUES (?, ?, ?)
         ON CONFLICT (group_id, month) DO UPDATE SET bytes = excluded.bytes`,
    ).run(groupId, month, bytes);
  }
}
