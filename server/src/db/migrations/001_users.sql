-- Accounts and sign-in sessions. Tokens are kept only as their SHA-256.
CREATE TABLE users (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL UNIQUE,
  username    TEXT NOT NULL DEFAULT '',
  userimage   TEXT NOT NULL DEFAULT '',
  sex         INTEGER NOT NULL DEFAULT 0,
  score       INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  cancelled_at INTEGER
);

CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
