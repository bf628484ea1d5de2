-- Accounts, logins and verification codes; the site's content; lead categories,
-- industry tags and cities. All times are milliseconds since the epoch.
-- Leads, search history, call logs, orders and memberships come in later
-- migrations and refer to users(id), lead_categories(id), lead_tags(id) and
-- cities(id); city ids are administrative division codes, so they stay the
-- same when the city list is seeded again.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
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
);
CREATE INDEX users_parent ON users(parent_id);

-- Only a SHA-256 hash of each session token is kept.
CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- Verification codes, kept as salted SHA-256 hashes.
CREATE TABLE sms_codes (
  id               INTEGER PRIMARY KEY,
  mobile           TEXT    NOT NULL,
  salt             TEXT    NOT NULL,
  code_hash        TEXT    NOT NULL,
  created_at       INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  failed_attempts  INTEGER NOT NULL DEFAULT 0,
  used_at          INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);

-- Free-form site texts (the support hotline and the like).
CREATE TABLE site_texts (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL, -- HTML; pictures as /media/... paths
  img_url     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX articles_newest ON articles(created_at DESC, id DESC);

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
CREATE INDEX banners_place ON banners(place, sort);

CREATE TABLE announcements (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL, -- HTML
  created_at  INTEGER NOT NULL
);

-- Question categories of the support screen.
CREATE TABLE support_topics (
  id       INTEGER PRIMARY KEY,
  img_url  TEXT    NOT NULL,
  title    TEXT    NOT NULL,
  content  TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE lead_categories (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  -- the fixed first tab of the home screen; exactly one category has it
  is_first  INTEGER NOT NULL DEFAULT 0 CHECK (is_first IN (0, 1)),
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX lead_categories_one_first ON lead_categories(is_first) WHERE is_first = 1;

CREATE TABLE lead_tags (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES lead_categories(id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lead_tags_category ON lead_tags(category_id, sort);

CREATE TABLE cities (
  id             INTEGER PRIMARY KEY, -- division code: 1301 石家庄市; 1100 北京市
  name           TEXT    NOT NULL,
  first_letter   TEXT    NOT NULL,
  province_code  TEXT    NOT NULL,
  sort           INTEGER NOT NULL -- order of the division data
);
CREATE INDEX cities_listing ON cities(first_letter, sort);
