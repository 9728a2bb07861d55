// Accounts: single users, group administrators and their sub-users. The only place that reads or writes
// the accounts table.
import { prepared, type DB, type Prepared } from '../db.ts';
import { refuse, Status } from '../reply.ts';

/**
 * One row as the database returns it, so guest and confirmed are 0 or 1, not booleans. parent_id
 * tells the kinds of account apart: 0 for a single account (see detach), the account's own id for
 * a group administrator (see makeAdmin), and the administrator's id for a sub-user.
 */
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

/** What a users list shows of a member; no hash or balance leaves the database for it. */
export interface MemberRow {
  id: number;
  username: string;
  email: string;
  status: 'A' | 'D';
  guest: number;
}

/**
 * The values for a new row, in the caller's types: insert turns the two booleans into 0 or 1 and
 * returns the id, which is therefore not a field here.
 */
export interface AccountRow {
  username: string;
  email: string;
  passwordHash: string;
  createdAt: string;
  usertype: string;
  parentId: number;
  status: 'A' | 'D';
  guest: boolean;
  confirmed: boolean;
  cashCents: number;
  referral: string;
}

export class Accounts {
  private readonly sql: Prepared;

  constructor(db: DB) {
    this.sql = prepared(db);
  }

  byId(id: number): Account | undefined {
    return this.sql('SELECT * FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  byName(username: string): Account | undefined {
    return this.sql('SELECT * FROM accounts WHERE username = ?').get(username) as Account | undefined;
  }

  /**
   * Should several rows hold the address, the one with the lowest id is returned, so the answer
   * stays the same from call to call.
   */
  byEmail(email: string): Account | undefined {
    return this.sql('SELECT * FROM accounts WHERE email = ? ORDER BY id LIMIT 1').get(email) as
      Account | undefined;
  }

  /**
   * Looks for the name first and the e-mail address second. Either refusal throws with
   * Status.exists before anything is written, so a caller can tell a taken name or address from
   * other failures by that status.
   */
  insert(a: AccountRow): number {
    if (this.byName(a.username)) refuse(Status.exists, `The user name "${a.username}" is already taken.`);
    if (this.sql('SELECT 1 FROM accounts WHERE email = ?').get(a.email)) {
      refuse(Status.exists, 'An account with this e-mail address already exists.');
    }
    const info = this.sql(
      `INSERT INTO accounts (username, email, password_hash, created_at, usertype, parent_id, status, guest,
           confirmed, cash_cents, referral) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      a.username,
      a.email,
      a.passwordHash,
      a.createdAt,
      a.usertype,
      a.parentId,
      a.status,
      a.guest ? 1 : 0,
      a.confirmed ? 1 : 0,
      a.cashCents,
      a.referral,
    );
    // The driver's type for the row id may be a bigint; ids are plain numbers everywhere else in
    // these classes.
    return Number(info.lastInsertRowid);
  }

  /**
   * The account becomes its own parent. From then on a search by parent_id alone finds the
   * administrator along with the members, which is why the member queries below also exclude the
   * administrator's id.
   */
  makeAdmin(id: number, usertype: string): void {
    this.sql('UPDATE accounts SET parent_id = id, usertype = ? WHERE id = ?').run(usertype, id);
  }

  setPasswordHash(id: number, hash: string): void {
    this.sql('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  setStatus(id: number, status: 'A' | 'D'): void {
    this.sql('UPDATE accounts SET status = ? WHERE id = ?').run(status, id);
  }

  setConfirmed(id: number): void {
    this.sql('UPDATE accounts SET confirmed = 1 WHERE id = ?').run(id);
  }

  /**
   * Touches this one row. For an administrator, the members' rows are a separate step,
   * deleteMembersOf.
   */
  delete(id: number): void {
    this.sql('DELETE FROM accounts WHERE id = ?').run(id);
  }

  /** Makes a sub-user a single account of its own. */
  detach(id: number, usertype: string): void {
    // parent_id 0 takes the account out of the member queries and guest is cleared with it;
    // status, confirmation, password and balance stay as they were.
    this.sql('UPDATE accounts SET parent_id = 0, usertype = ?, guest = 0 WHERE id = ?').run(usertype, id);
  }

  /**
   * With administrator 7 and members 8 and 9, parent_id = 7 matches all three rows and id <> 7
   * spares the administrator's own.
   */
  deleteMembersOf(adminId: number): void {
    this.sql('DELETE FROM accounts WHERE parent_id = ? AND id <> ?').run(adminId, adminId);
  }

  members(adminId: number): Account[] {
    return this.sql('SELECT * FROM accounts WHERE parent_id = ? AND id <> ? ORDER BY id').all(
      adminId,
      adminId,
    ) as Account[];
  }

  /**
   * The same members in the same order as members(), but with the listed columns alone; a new
   * field in a users list has to be added to this SELECT and to MemberRow. A group without members
   * gives an empty array.
   */
  memberRows(adminId: number): MemberRow[] {
    return this.sql(
      'SELECT id, username, email, status, guest FROM accounts WHERE parent_id = ? AND id <> ? ORDER BY id',
    ).all(adminId, adminId) as MemberRow[];
  }

  /**
   * Disabled members and guests count too, as the query has no condition on status or guest. The
   * administrator does not count.
   */
  countMembers(adminId: number): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM accounts WHERE parent_id = ? AND id <> ?').get(
      adminId,
      adminId,
    ) as { n: number };
    return row.n;
  }
}
