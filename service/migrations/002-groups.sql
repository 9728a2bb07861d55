-- A group account, keyed by its administrator, with its limits and its FTP server switch.
CREATE TABLE groups (
  admin_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  velmorastatus TEXT NOT NULL DEFAULT 'off' CHECK (velmorastatus IN ('on', 'off')),
  total_space INTEGER NOT NULL,
  total_download INTEGER NOT NULL,
  total_licenses INTEGER NOT NULL
);

-- Bytes sent by the group's FTP server, per calendar month in UTC ("YYYY-MM").
CREATE TABLE downloads (
  group_id INTEGER NOT NULL REFERENCES groups (admin_id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, month)
);

-- Top-level folders of a group's storage; the folder on disk carries the same name.
CREATE TABLE folders (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups (admin_id) ON DELETE CASCADE,
  name TEXT NOT NULL COLLATE NOCASE,
  caption TEXT NOT NULL DEFAULT '',
  UNIQUE (group_id, name)
);

CREATE TABLE shares (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups (admin_id) ON DELETE CASCADE,
  folder_id INTEGER REFERENCES folders (id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  permission INTEGER NOT NULL,
  to_group INTEGER NOT NULL,
  password_hash TEXT NOT NULL DEFAULT ''
);
CREATE INDEX shares_group ON shares (group_id);

CREATE TABLE share_users (
  share_id INTEGER NOT NULL REFERENCES shares (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  PRIMARY KEY (share_id, account_id)
);
