-- Pictures users upload as their avatar, served at /media/avatars/<name>.
-- Names are random (never taken from the upload); a user keeps only the
-- latest one, which users.headimgurl points to.

CREATE TABLE avatars (
  name          text    PRIMARY KEY, -- "<32 hex digits>.<png|jpg|gif|webp>"
  user_id       bigint  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type  text    NOT NULL,
  content       bytea   NOT NULL,
  created_at    bigint  NOT NULL
);
CREATE INDEX avatars_user ON avatars(user_id);
