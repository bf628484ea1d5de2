-- Accounts with passwords, their deletion, notification messages and feedback.

-- A salted scrypt hash ("scrypt$N$r$p$salt$hash", base64 parts); NULL while the
-- account has no password (created by SMS login).
ALTER TABLE users ADD COLUMN password_hash TEXT;
-- The device id sent at registration; empty when none was sent.
ALTER TABLE users ADD COLUMN imei TEXT NOT NULL DEFAULT '';
-- Set when the account was deleted: the row stays only so that its orders and
-- money records keep their owner; number, nickname, avatar and password are gone
-- (the number column holds "deleted:<id>", which no login accepts).
ALTER TABLE users ADD COLUMN deleted_at INTEGER;

-- Wrong passwords per number (known or not, so a refusal tells nothing about
-- the number). `failures` counts a run of wrong entries; reaching the limit sets
-- `locked_until`, and password login is refused until then.
CREATE TABLE password_failures (
  mobile           TEXT    PRIMARY KEY,
  failures         INTEGER NOT NULL,
  last_failure_at  INTEGER NOT NULL,
  locked_until     INTEGER
);

-- Notification messages of one user, newest first.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL, -- HTML, built by the server with every value escaped
  created_at  INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, id DESC);

-- Feedback sent from the app: 1 a program error, 2 a suggestion.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  name        TEXT    NOT NULL,
  contact     TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX feedback_newest ON feedback(created_at DESC, id DESC);
CREATE INDEX feedback_user ON feedback(user_id);
