-- The operator's curation of the lead catalogue and the do-not-contact list.

-- A hidden category or tag stays in the database (its leads and the history that names it
-- keep their references) but the app lists and searches leave it out. 0/1.
ALTER TABLE lead_categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lead_tags ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

-- Numbers whose owners asked not to be contacted. Only a keyed hash of the number is kept
-- (HMAC-SHA256 under the server's blocklist key), never the number: the hint shows its last
-- four digits so that the operator can tell entries apart. Leads with a blocked number are
-- removed when it is blocked, and imports skip it.
CREATE TABLE lead_blocklist (
  id           INTEGER PRIMARY KEY,
  mobile_hash  TEXT    NOT NULL UNIQUE,
  hint         TEXT    NOT NULL,
  note         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
