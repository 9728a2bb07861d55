// Opens the database and brings its schema up to date from the numbered files in migrations/.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(file: string): DB {
  const db = new Database(file);
  // WAL keeps every committed change through a kill of the process; NORMAL syncing is enough for that.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map(
      (r) => r.version,
    ),
  );
  const files = readdirSync(MIGRATIONS)
    .map((name) => ({ name, version: Number(/^(\d+)-.*\.sql$/.exec(name)?.[1]) }))
    .filter((m) => Number.isInteger(m.version))
    .sort((a, b) => a.version - b.version);
  for (const m of files) {
    if (applied.has(m.version)) continue;
    const sql = readFileSync(join(MIGRATIONS, m.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
  }
}

export type Prepared = (sql: string) => Database.Statement;

/**
 * Statements by their SQL text, each prepared once for the database: preparing one costs more than
 * running most of the short ones a request makes.
 */
export function prepared(db: DB): Prepared {
  const made = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = made.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      made.set(sql, statement);
    }
    return statement;
  };
}
