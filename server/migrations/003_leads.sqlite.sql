-- Leads and what users do with them: deliveries (for the daily quota and to
-- check that a user only reports, dials and exports leads they received),
-- search history entries with their ordered leads, calls and exported documents.

CREATE TABLE leads (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES lead_categories(id),
  tag_id       INTEGER NOT NULL REFERENCES lead_tags(id),
  city_id      INTEGER NOT NULL REFERENCES cities(id),
  title        TEXT    NOT NULL, -- business name
  address      TEXT    NOT NULL,
  mobile       TEXT    NOT NULL
);
-- Searches page in id order; SQLite keeps equal keys in rowid order, so these
-- serve "WHERE … ORDER BY id LIMIT n" without sorting.
CREATE INDEX leads_category ON leads(category_id);
CREATE INDEX leads_category_city ON leads(category_id, city_id);
CREATE INDEX leads_tag ON leads(tag_id);
CREATE INDEX leads_tag_city ON leads(tag_id, city_id);

-- Keyword index over business names: the column holds the name as overlapping
-- character bigrams separated by spaces ("火锅 锅店"), so a phrase of a
-- keyword's bigrams finds names that contain it, two-character words included.
-- Contentless: the names themselves stay in leads.
CREATE VIRTUAL TABLE leads_fts USING fts5(grams, content = '', columnsize = 0, tokenize = 'unicode61');

-- Which leads a user received on which day (China time, days since the epoch).
CREATE TABLE lead_deliveries (
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day      INTEGER NOT NULL,
  lead_id  INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, day, lead_id)
) WITHOUT ROWID;
CREATE INDEX lead_deliveries_lead ON lead_deliveries(user_id, lead_id);

-- One reported extraction.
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
CREATE INDEX search_history_user ON search_history(user_id, created_at DESC, id DESC);

-- The leads of an entry in reveal order (position from 0).
CREATE TABLE search_history_leads (
  history_id  INTEGER NOT NULL REFERENCES search_history(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  lead_id     INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  PRIMARY KEY (history_id, position)
) WITHOUT ROWID;

CREATE TABLE lead_calls (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lead_id     INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX lead_calls_user ON lead_calls(user_id, created_at);

-- Exported documents, downloadable by an unguessable address until they
-- expire. Only a SHA-256 hash of the address's secret is kept.
CREATE TABLE lead_exports (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key_hash    TEXT    NOT NULL UNIQUE,
  file_name   TEXT    NOT NULL,
  lead_count  INTEGER NOT NULL,
  content     BLOB    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX lead_exports_expiry ON lead_exports(expires_at);
