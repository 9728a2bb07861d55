// Sessions and confirmation tokens, both kept only as digests of the token.
import { prepared, type DB, type Prepared } from '../db.ts';

export class Sessions {
  private readonly sql: Prepared;

  constructor(db: DB) {
    this.sql = prepared(db);
  }

  /**
   * Each new session first clears out those of all accounts that have been idle too long. With ms
   * 1,000,000 and idleMs 600,000, rows last seen before 400,000 go and one seen at exactly 400,000
   * stays.
   */
  insert(digest: string, accountId: number, ms: number, idleMs: number): void {
    this.sql('DELETE FROM sessions WHERE last_seen_ms < ?').run(ms - idleMs);
    this.sql(
      'INSERT INTO sessions (token_hash, account_id, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)',
    ).run(digest, accountId, ms, ms);
  }

  /**
   * Does not judge age: a session past its idle time is still returned until insert removes it, so
   * the caller has to compare last_seen_ms itself.
   */
  find(digest: string): { account_id: number; last_seen_ms: number } | undefined {
    return this.sql('SELECT account_id, last_seen_ms FROM sessions WHERE token_hash = ?').get(digest) as
      { account_id: number; last_seen_ms: number } | undefined;
  }

  touch(digest: string, ms: number): void {
    this.sql('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?').run(ms, digest);
  }

  /**
   * True when a session was there to end, false when the digest matched none.
   */
  delete(digest: string): boolean {
    return this.sql('DELETE FROM sessions WHERE token_hash = ?').run(digest).changes > 0;
  }

  /**
   * keep is a digest, as stored in token_hash. Passing the token itself would match no row, and
   * the session meant to survive would be deleted with the rest.
   */
  deleteOf(accountId: number, keep = ''): void {
    this.sql('DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?').run(accountId, keep);
  }

  /**
   * The rows stay, dated as last seen at 0; they are removed by the next insert whose ms is
   * greater than its idleMs.
   */
  expireAll(): void {
    this.sql('UPDATE sessions SET last_seen_ms = 0').run();
  }

  insertConfirmation(digest: string, accountId: number, ms: number): void {
    this.sql('INSERT INTO confirmations (token_hash, account_id, created_ms) VALUES (?, ?, ?)').run(
      digest,
      accountId,
      ms,
    );
  }

  /** The account a confirmation token was made for; the token is used up. */
  takeConfirmation(digest: string): number | undefined {
    // The account has to be read before the row is deleted. A second call with the same digest
    // finds nothing and returns undefined.
    const row = this.sql('SELECT account_id FROM confirmations WHERE token_hash = ?').get(digest) as
      { account_id: number } | undefined;
    if (!row) return undefined;
    this.sql('DELETE FROM confirmations WHERE token_hash = ?').run(digest);
    return row.account_id;
  }
}
