-- Leads the operator imports from its own files: the contact person and a note kept with a
-- lead, a record of every import and of the leads each one added or updated, so that an import
-- can be listed and undone.

ALTER TABLE leads ADD COLUMN contact TEXT NOT NULL DEFAULT '';
ALTER TABLE leads ADD COLUMN note    TEXT NOT NULL DEFAULT '';
-- An import looks every row's number up among the leads it already has.
CREATE INDEX leads_mobile ON leads(mobile);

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
);
CREATE INDEX lead_imports_sha256 ON lead_imports(sha256);

-- The leads an import added or updated, with the row of the file each came from; for an
-- updated lead its values before the import (restored by undo), NULL for an added one.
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
CREATE INDEX lead_import_leads_lead ON lead_import_leads(lead_id);
