-- Invitations and payouts: each account's invitation code, the payout requests
-- of invitation earnings, the bill rows they write, and the drawn posters.

-- Short, random and stable; given to an account the first time it is needed.
ALTER TABLE users ADD COLUMN invite_code TEXT;
CREATE UNIQUE INDEX users_invite_code ON users(invite_code) WHERE invite_code IS NOT NULL;

-- A request to pay out part of a balance. The amount leaves the balance when
-- the request is made; a rejection returns it. `sandbox_fen` is the part of
-- the amount that came from sandbox shares (no money was paid for it).
CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  sandbox_fen  INTEGER NOT NULL DEFAULT 0 CHECK (sandbox_fen >= 0 AND sandbox_fen <= amount_fen),
  -- the number customer service contacts to pay
  mobile       TEXT    NOT NULL,
  status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  created_at   INTEGER NOT NULL,
  settled_at   INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_pending ON withdrawals(status, id);

-- The bill gains the payout steps: the request (the amount leaves the balance),
-- the payment (the balance does not change) and a rejection (the amount comes
-- back). `amount_fen` is always the change of the balance; `withdrawal_id`
-- names the request a payout step belongs to.
CREATE TABLE money_logs_new (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind           TEXT    NOT NULL CHECK (kind IN ('invite', 'withdraw', 'payout', 'refund')),
  amount_fen     INTEGER NOT NULL,
  from_user_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id       INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  withdrawal_id  INTEGER REFERENCES withdrawals(id) ON DELETE SET NULL,
  note           TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  sandbox        INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1))
);
INSERT INTO money_logs_new (id, user_id, kind, amount_fen, from_user_id, order_id, note, created_at, sandbox)
  SELECT id, user_id, kind, amount_fen, from_user_id, order_id, note, created_at, sandbox FROM money_logs;
DROP TABLE money_logs;
ALTER TABLE money_logs_new RENAME TO money_logs;
CREATE INDEX money_logs_user ON money_logs(user_id, id);
CREATE UNIQUE INDEX money_logs_one_share ON money_logs(order_id, kind) WHERE order_id IS NOT NULL;

-- Poster pictures as drawn, one per account and design. `signature` covers
-- what a picture shows (nickname, avatar, invitation link); a changed one is
-- drawn again under a new name, so a served name never changes content.
CREATE TABLE posters (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  design      INTEGER NOT NULL,
  signature   TEXT    NOT NULL,
  name        TEXT    NOT NULL UNIQUE,
  content     BLOB    NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, design)
);
