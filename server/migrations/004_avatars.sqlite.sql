-- Pictures users upload as their avatar, served at /media/avatars/<name>.
-- Names are random (never taken from the upload); a user keeps only the
-- latest one, which users.headimgurl points to.

CREATE TABLE avatars (
  name          TEXT    PRIMARY KEY, -- "<32 hex digits>.<png|jpg|gif|webp>"
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type  TEXT    NOT NULL,
  content       BLOB    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX avatars_user ON avatars(user_id);
