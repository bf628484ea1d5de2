-- The schema the migrations in server/migrations/ make, written by `npm run docs`. Do not edit:
-- change the schema with a new migration.

CREATE TABLE announcements (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL, -- HTML
  created_at  INTEGER NOT NULL
);

CREATE TABLE app_favourites (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  app_id      INTEGER NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, app_id)
) WITHOUT ROWID;

CREATE TABLE apps (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL,
  app_name   TEXT    NOT NULL,
  icon       TEXT    NOT NULL,
  introduce  TEXT    NOT NULL,
  content    TEXT    NOT NULL, -- HTML
  rar        TEXT    NOT NULL, -- the attachment text, told to members only
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL, -- HTML; pictures as /media/... paths
  img_url     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE "avatars" (
  name          TEXT    PRIMARY KEY, -- "<32 hex digits>.<png|jpg|gif|webp>"
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type  TEXT    NOT NULL,
  content       BLOB,             -- NULL: in the media store as "avatars/<name>"
  created_at    INTEGER NOT NULL
);

CREATE TABLE backgrounds (
  id        INTEGER PRIMARY KEY,
  position  INTEGER NOT NULL,
  img_url   TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  place    TEXT    NOT NULL CHECK (place IN ('vip_top', 'vip_in', 'vip_bottom', 'home_top', 'home_in')),
  img_url  TEXT    NOT NULL,
  url      TEXT    NOT NULL DEFAULT '',
  title    TEXT    NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE change_counts (
  name  TEXT    PRIMARY KEY,
  n     INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE cities (
  id             INTEGER PRIMARY KEY, -- division code: 1301 石家庄市; 1100 北京市
  name           TEXT    NOT NULL,
  first_letter   TEXT    NOT NULL,
  province_code  TEXT    NOT NULL,
  sort           INTEGER NOT NULL -- order of the division data
);

CREATE TABLE code_packages (
  id             INTEGER PRIMARY KEY,
  num            INTEGER NOT NULL CHECK (num > 0),
  old_money_fen  INTEGER NOT NULL,
  money_fen      INTEGER NOT NULL CHECK (money_fen > 0),
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE consultants (
  id            INTEGER PRIMARY KEY,
  head_img_url  TEXT    NOT NULL,
  nickname      TEXT    NOT NULL,
  tag           TEXT    NOT NULL, -- the short tag shown beside the name
  introduce     TEXT    NOT NULL,
  mobile        TEXT    NOT NULL, -- told to members only
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE daily_usage (
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day      INTEGER NOT NULL, -- China time, days since the epoch
  kind     TEXT    NOT NULL,
  amount   INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, kind)
) WITHOUT ROWID;

CREATE TABLE demands (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id     INTEGER NOT NULL,
  type_title  TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE exchange_codes (
  id          INTEGER PRIMARY KEY,
  code        TEXT    NOT NULL UNIQUE,
  owner_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  used_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  used_at     INTEGER
);

CREATE TABLE exchange_failures (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at       INTEGER NOT NULL
);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  name        TEXT    NOT NULL,
  contact     TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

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

CREATE TABLE lead_blocklist (
  id           INTEGER PRIMARY KEY,
  mobile_hash  TEXT    NOT NULL UNIQUE,
  hint         TEXT    NOT NULL,
  note         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);

CREATE TABLE lead_calls (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lead_id     INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);

CREATE TABLE lead_categories (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  -- the fixed first tab of the home screen; exactly one category has it
  is_first  INTEGER NOT NULL DEFAULT 0 CHECK (is_first IN (0, 1)),
  sort      INTEGER NOT NULL DEFAULT 0
, hidden INTEGER NOT NULL DEFAULT 0);

CREATE TABLE lead_deliveries (
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day      INTEGER NOT NULL,
  lead_id  INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE, pending_search TEXT,
  PRIMARY KEY (user_id, day, lead_id)
) WITHOUT ROWID;

CREATE TABLE lead_demands (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city        TEXT    NOT NULL,
  industry    TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE "lead_exports" (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key_hash    TEXT    NOT NULL UNIQUE,
  file_name   TEXT    NOT NULL,
  lead_count  INTEGER NOT NULL,
  content     BLOB,               -- NULL: in the media store as "exports/<expires_at>-<key_hash>.xlsx"
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);

CREATE TABLE lead_import_leads (
  import_id    INTEGER NOT NULL REFERENCES lead_imports(id) ON DELETE CASCADE,
  lead_id      INTEGER NOT NULL,
  row_number   INTEGER NOT NULL,
  added        INTEGER NOT NULL CHECK (added IN (0, 1)),
  old_category_id  INTEGER,
  old_tag_id       INTEGER,
  old_city_id      INTEGER,
  old_title        TEXT,
  old_address      TEXT,
  old_contact      TEXT,
  old_note         TEXT,
  PRIMARY KEY (import_id, lead_id)
) WITHOUT ROWID;

CREATE TABLE lead_imports (
  id           INTEGER PRIMARY KEY,
  created_at   INTEGER NOT NULL,
  file_name    TEXT    NOT NULL, -- the file's own name, without its folder
  sha256       TEXT    NOT NULL, -- of the file's bytes, in hex: the same file is not imported twice by mistake
  options      TEXT    NOT NULL, -- JSON: the mapping, duplicate rule, encoding and category asked for
  read_rows    INTEGER NOT NULL,
  added        INTEGER NOT NULL,
  updated      INTEGER NOT NULL,
  file_duplicates      INTEGER NOT NULL, -- rows whose number an earlier row of the file has
  database_duplicates  INTEGER NOT NULL, -- rows whose number a lead had before the import
  refused      TEXT    NOT NULL, -- JSON: rows refused, by reason
  undone_at    INTEGER
, state TEXT NOT NULL DEFAULT 'done'
  CHECK (state IN ('running', 'done', 'undone')), rows_done INTEGER NOT NULL DEFAULT 0);

CREATE TABLE lead_tags (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES lead_categories(id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
, hidden INTEGER NOT NULL DEFAULT 0);

CREATE TABLE leads (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES lead_categories(id),
  tag_id       INTEGER NOT NULL REFERENCES lead_tags(id),
  city_id      INTEGER NOT NULL REFERENCES cities(id),
  title        TEXT    NOT NULL, -- business name
  address      TEXT    NOT NULL,
  mobile       TEXT    NOT NULL
, contact TEXT NOT NULL DEFAULT '', note    TEXT NOT NULL DEFAULT '');

CREATE VIRTUAL TABLE leads_fts USING fts5(grams, content = '', columnsize = 0, tokenize = 'unicode61');

CREATE TABLE 'leads_fts_config'(k PRIMARY KEY, v) WITHOUT ROWID;

CREATE TABLE 'leads_fts_data'(id INTEGER PRIMARY KEY, block BLOB);

CREATE TABLE 'leads_fts_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;

CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL, -- HTML, built by the server with every value escaped
  created_at  INTEGER NOT NULL
);

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE "money_logs" (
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
, sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1)));

CREATE TABLE password_failures (
  mobile           TEXT    PRIMARY KEY,
  failures         INTEGER NOT NULL,
  last_failure_at  INTEGER NOT NULL,
  locked_until     INTEGER
);

CREATE TABLE pin_options (
  id         INTEGER PRIMARY KEY,
  days       INTEGER NOT NULL CHECK (days > 0),
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  sort       INTEGER NOT NULL DEFAULT 0
);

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

CREATE TABLE "posters" (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  design      INTEGER NOT NULL,
  signature   TEXT    NOT NULL,
  name        TEXT    NOT NULL UNIQUE,
  content     BLOB,               -- NULL: in the media store as "posters/<name>"
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, design)
);

CREATE TABLE project_types (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE projects (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title             TEXT    NOT NULL,
  content           TEXT    NOT NULL,
  -- the contact: any text
  mobile            TEXT    NOT NULL,
  -- 0 waiting for review, 1 approved (listed on the exchange), 2 rejected
  state             INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  -- the option of the latest pinning granted; NULL while the ad holds none
  pin_option_id     INTEGER,
  -- paid days that start counting when the ad is next approved
  pin_days_waiting  INTEGER NOT NULL DEFAULT 0 CHECK (pin_days_waiting >= 0),
  -- end of the pinning that is counting
  pinned_until      INTEGER,
  -- the option asked for at publishing whose payment had not been confirmed yet;
  -- a confirmation that comes later pins this ad
  pin_wanted        INTEGER,
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
, revision INTEGER NOT NULL DEFAULT 1);

CREATE TABLE resource_links (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  link        TEXT    NOT NULL,
  code        TEXT    NOT NULL DEFAULT '',
  qr_key      TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);

CREATE TABLE schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);

CREATE TABLE search_history (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id   INTEGER REFERENCES lead_categories(id) ON DELETE SET NULL,
  tag_id        INTEGER REFERENCES lead_tags(id) ON DELETE SET NULL,
  city_id       INTEGER REFERENCES cities(id) ON DELETE SET NULL,
  label_name    TEXT    NOT NULL,
  query         TEXT    NOT NULL,
  title         TEXT    NOT NULL,
  number        INTEGER NOT NULL,
  last_lead_id  INTEGER,
  created_at    INTEGER NOT NULL
);

CREATE TABLE search_history_leads (
  history_id  INTEGER NOT NULL REFERENCES search_history(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  lead_id     INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  PRIMARY KEY (history_id, position)
) WITHOUT ROWID;

CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);

CREATE TABLE site_texts (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE sms_codes (
  id               INTEGER PRIMARY KEY,
  mobile           TEXT    NOT NULL,
  salt             TEXT    NOT NULL,
  code_hash        TEXT    NOT NULL,
  created_at       INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  failed_attempts  INTEGER NOT NULL DEFAULT 0,
  used_at          INTEGER
, client_ip TEXT NOT NULL DEFAULT '');

CREATE TABLE support_topics (
  id       INTEGER PRIMARY KEY,
  img_url  TEXT    NOT NULL,
  title    TEXT    NOT NULL,
  content  TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id           INTEGER PRIMARY KEY,
  mobile       TEXT    NOT NULL UNIQUE,
  nickname     TEXT    NOT NULL DEFAULT '',
  headimgurl   TEXT    NOT NULL DEFAULT '',
  -- inviter; set once, when the account is created
  parent_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- end of the membership; NULL when the user never was a member
  vip_end_at   INTEGER,
  -- withdrawable invitation earnings, in fen (1/100 yuan) to keep sums exact
  balance_fen  INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  created_at   INTEGER NOT NULL
, sandbox_fen INTEGER NOT NULL DEFAULT 0 CHECK (sandbox_fen >= 0), password_hash TEXT, imei TEXT NOT NULL DEFAULT '', deleted_at INTEGER, invite_code TEXT);

CREATE TABLE vip_promotions (
  id             INTEGER PRIMARY KEY,
  title          TEXT    NOT NULL,
  price_fen      INTEGER NOT NULL,
  discounts_fen  INTEGER NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);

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

CREATE INDEX app_favourites_newest ON app_favourites(user_id, created_at DESC);

CREATE INDEX apps_type ON apps(type, sort, id);

CREATE INDEX articles_newest ON articles(created_at DESC, id DESC);

CREATE INDEX avatars_user ON avatars(user_id);

CREATE INDEX banners_place ON banners(place, sort);

CREATE INDEX cities_listing ON cities(first_letter, sort);

CREATE INDEX daily_usage_day ON daily_usage(day);

CREATE INDEX demands_newest ON demands(created_at DESC, id DESC);

CREATE INDEX demands_user ON demands(user_id);

CREATE INDEX exchange_codes_owner ON exchange_codes(owner_id, id);

CREATE INDEX exchange_failures_user ON exchange_failures(user_id, at);

CREATE INDEX feedback_newest ON feedback(created_at DESC, id DESC);

CREATE INDEX feedback_user ON feedback(user_id);

CREATE INDEX jump_items_list ON jump_items(list_no, sort, id);

CREATE INDEX lead_calls_user ON lead_calls(user_id, created_at);

CREATE UNIQUE INDEX lead_categories_one_first ON lead_categories(is_first) WHERE is_first = 1;

CREATE INDEX lead_deliveries_lead ON lead_deliveries(user_id, lead_id);

CREATE INDEX lead_deliveries_pending ON lead_deliveries(user_id, pending_search) WHERE pending_search IS NOT NULL;

CREATE INDEX lead_demands_newest ON lead_demands(created_at DESC, id DESC);

CREATE INDEX lead_demands_user ON lead_demands(user_id, created_at);

CREATE INDEX lead_exports_expiry ON lead_exports(expires_at);

CREATE INDEX lead_import_leads_lead ON lead_import_leads(lead_id);

CREATE INDEX lead_imports_sha256 ON lead_imports(sha256);

CREATE INDEX lead_tags_category ON lead_tags(category_id, sort);

CREATE INDEX leads_category ON leads(category_id);

CREATE INDEX leads_category_city ON leads(category_id, city_id);

CREATE INDEX leads_mobile ON leads(mobile);

CREATE INDEX leads_tag ON leads(tag_id);

CREATE INDEX leads_tag_city ON leads(tag_id, city_id);

CREATE INDEX messages_user ON messages(user_id, id DESC);

CREATE UNIQUE INDEX money_logs_one_share ON money_logs(order_id, kind) WHERE order_id IS NOT NULL;

CREATE INDEX money_logs_user ON money_logs(user_id, id);

CREATE INDEX orders_pending ON orders(created_at) WHERE status = 'pending';

CREATE INDEX orders_user ON orders(user_id, id);

CREATE INDEX orders_user_pending ON orders(user_id, created_at) WHERE status = 'pending';

CREATE INDEX pinnings_unclaimed ON pinnings(user_id, option_id, id) WHERE project_id IS NULL;

CREATE INDEX pinnings_user ON pinnings(user_id, id);

CREATE INDEX projects_listed ON projects(state, created_at DESC, id DESC);

CREATE INDEX projects_pinned ON projects(pinned_until) WHERE pinned_until IS NOT NULL;

CREATE INDEX projects_user ON projects(user_id, id);

CREATE INDEX resource_links_newest ON resource_links(created_at DESC, id DESC);

CREATE INDEX search_history_user ON search_history(user_id, created_at DESC, id DESC);

CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE INDEX sessions_user ON sessions(user_id);

CREATE INDEX sms_codes_client ON sms_codes(client_ip, created_at);

CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);

CREATE INDEX sms_codes_sent ON sms_codes(mobile, created_at);

CREATE UNIQUE INDEX users_invite_code ON users(invite_code) WHERE invite_code IS NOT NULL;

CREATE INDEX users_parent ON users(parent_id);

CREATE UNIQUE INDEX vip_tiers_one_default ON vip_tiers(is_default) WHERE is_default = 1;

CREATE INDEX withdrawals_pending ON withdrawals(status, id);

CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

CREATE TRIGGER cities_deleted AFTER DELETE ON cities
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER cities_inserted AFTER INSERT ON cities
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER cities_updated AFTER UPDATE ON cities
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER lead_categories_deleted AFTER DELETE ON lead_categories
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER lead_categories_inserted AFTER INSERT ON lead_categories
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER lead_categories_updated AFTER UPDATE ON lead_categories
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER lead_tags_deleted AFTER DELETE ON lead_tags
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER lead_tags_inserted AFTER INSERT ON lead_tags
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER lead_tags_updated AFTER UPDATE ON lead_tags
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER leads_deleted AFTER DELETE ON leads
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'leads'; END;

CREATE TRIGGER leads_updated AFTER UPDATE ON leads
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'leads'; END;
