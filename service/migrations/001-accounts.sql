-- People of the service: single users, group administrators and their sub-users.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL COLLATE NOCASE UNIQUE,
  email TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  usertype TEXT NOT NULL,
  -- 0 for a single user, its own id for a group administrator, the administrator's id for a sub-user.
  parent_id INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'A' CHECK (status IN ('A', 'D')),
  guest INTEGER NOT NULL DEFAULT 0,
  confirmed INTEGER NOT NULL DEFAULT 1,
  -- Cash balance in cents, so that sums stay exact.
  cash_cents INTEGER NOT NULL DEFAULT 0,
  referral TEXT NOT NULL DEFAULT '0'
);
CREATE INDEX accounts_email ON accounts (email);
CREATE INDEX accounts_parent ON accounts (parent_id);

-- Only a digest of each session identifier is kept, so a copy of the file opens no session.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions (account_id);

CREATE TABLE confirmations (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL
);
