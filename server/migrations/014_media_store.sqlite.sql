-- The bytes of avatars, posters and exported documents move to the media store (a folder of the
-- data folder, or an object store every app machine reaches). `content` stays for the files
-- written before, which are served from here; a new row leaves it NULL.

CREATE TABLE avatars_next (
  name          TEXT    PRIMARY KEY, -- "<32 hex digits>.<png|jpg|gif|webp>"
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type  TEXT    NOT NULL,
  content       BLOB,             -- NULL: in the media store as "avatars/<name>"
  created_at    INTEGER NOT NULL
);
INSERT INTO avatars_next (name, user_id, content_type, content, created_at)
  SELECT name, user_id, content_type, content, created_at FROM avatars;
DROP TABLE avatars;
ALTER TABLE avatars_next RENAME TO avatars;
CREATE INDEX avatars_user ON avatars(user_id);

CREATE TABLE posters_next (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  design      INTEGER NOT NULL,
  signature   TEXT    NOT NULL,
  name        TEXT    NOT NULL UNIQUE,
  content     BLOB,               -- NULL: in the media store as "posters/<name>"
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, design)
);
INSERT INTO posters_next (user_id, design, signature, name, content, created_at)
  SELECT user_id, design, signature, name, content, created_at FROM posters;
DROP TABLE posters;
ALTER TABLE posters_next RENAME TO posters;

CREATE TABLE lead_exports_next (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key_hash    TEXT    NOT NULL UNIQUE,
  file_name   TEXT    NOT NULL,
  lead_count  INTEGER NOT NULL,
  content     BLOB,               -- NULL: in the media store as "exports/<expires_at>-<key_hash>.xlsx"
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
INSERT INTO lead_exports_next (id, user_id, key_hash, file_name, lead_count, content, created_at, expires_at)
  SELECT id, user_id, key_hash, file_name, lead_count, content, created_at, expires_at FROM lead_exports;
DROP TABLE lead_exports;
ALTER TABLE lead_exports_next RENAME TO lead_exports;
CREATE INDEX lead_exports_expiry ON lead_exports(expires_at);
