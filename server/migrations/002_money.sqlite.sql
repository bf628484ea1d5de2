-- What is sold and how it is paid: membership tiers, activation-code
-- packages, ad pinning options; orders and what their payment brings
-- (activation codes, pinnings, the inviter's share); the VIP tab's entries.
-- Amounts are whole fen (1/100 yuan), times milliseconds since the epoch.

CREATE TABLE vip_tiers (
  id             INTEGER PRIMARY KEY,
  title          TEXT    NOT NULL,
  -- order subject shown by the payment provider
  subject        TEXT    NOT NULL,
  price_fen      INTEGER NOT NULL CHECK (price_fen > 0),
  discounts_fen  INTEGER NOT NULL DEFAULT 0 CHECK (discounts_fen >= 0),
  -- lowest price per day, as the shop states it (text, shown as it is)
  min_price      TEXT    NOT NULL,
  days           INTEGER NOT NULL CHECK (days > 0),
  -- the yearly membership: the price of /Vip/vipMoney and the order without a tier
  is_default     INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX vip_tiers_one_default ON vip_tiers(is_default) WHERE is_default = 1;

-- Promotion lines of the tier screen's carousel.
CREATE TABLE vip_promotions (
  id             INTEGER PRIMARY KEY,
  title          TEXT    NOT NULL,
  price_fen      INTEGER NOT NULL,
  discounts_fen  INTEGER NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE code_packages (
  id             INTEGER PRIMARY KEY,
  num            INTEGER NOT NULL CHECK (num > 0),
  old_money_fen  INTEGER NOT NULL,
  money_fen      INTEGER NOT NULL CHECK (money_fen > 0),
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE pin_options (
  id         INTEGER PRIMARY KEY,
  days       INTEGER NOT NULL CHECK (days > 0),
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  -- our order number, random, as sent to the provider
  out_trade_no       TEXT    NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind               TEXT    NOT NULL CHECK (kind IN ('vip', 'codes', 'pin')),
  -- vip_tiers, code_packages or pin_options id, by kind
  item_id            INTEGER NOT NULL,
  subject            TEXT    NOT NULL,
  amount_fen         INTEGER NOT NULL CHECK (amount_fen > 0),
  provider           TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  -- WeChat Pay's prepay id (the app hands it to the sandbox sheet)
  prepay_id          TEXT    UNIQUE,
  -- the ad's fields of a pinning order, JSON
  details            TEXT    NOT NULL DEFAULT '{}',
  status             TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  provider_trade_no  TEXT,
  created_at         INTEGER NOT NULL,
  paid_at            INTEGER
);
CREATE INDEX orders_user ON orders(user_id, id);

-- Activation codes bought in a package; each redeems once.
CREATE TABLE exchange_codes (
  id          INTEGER PRIMARY KEY,
  code        TEXT    NOT NULL UNIQUE,
  owner_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  used_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  used_at     INTEGER
);
CREATE INDEX exchange_codes_owner ON exchange_codes(owner_id, id);

-- Failed redemptions, to slow down guessing codes.
CREATE TABLE exchange_failures (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at       INTEGER NOT NULL
);
CREATE INDEX exchange_failures_user ON exchange_failures(user_id, at);

-- A paid pinning; the ad it belongs to is published separately.
CREATE TABLE pinnings (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  option_id   INTEGER NOT NULL,
  days        INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  project_id  INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX pinnings_user ON pinnings(user_id, id);

-- Changes of a user's balance (the earnings bill). One invitation share per order.
CREATE TABLE money_logs (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL CHECK (kind IN ('invite')),
  amount_fen   INTEGER NOT NULL,
  -- the invitee who paid, and for which order
  from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id     INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  note         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX money_logs_user ON money_logs(user_id, id);
CREATE UNIQUE INDEX money_logs_one_share ON money_logs(order_id, kind) WHERE order_id IS NOT NULL;

-- Entries of the VIP tab, in six lists (1, 2 service grid; 3, 5 wide
-- recommendation cells; 4, 6 quarter cells).
CREATE TABLE jump_items (
  id          INTEGER PRIMARY KEY,
  list_no     INTEGER NOT NULL CHECK (list_no BETWEEN 1 AND 6),
  title       TEXT    NOT NULL,
  -- 1 web address, 2 page of the app, 3 text page
  type        INTEGER NOT NULL,
  url         TEXT    NOT NULL DEFAULT '',
  img_url     TEXT    NOT NULL DEFAULT '',
  img2_url    TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  have_push   INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0,
  is_vip      INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  phone       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX jump_items_list ON jump_items(list_no, sort, id);
