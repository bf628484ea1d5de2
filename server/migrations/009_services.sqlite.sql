-- The service catalogue: the customisation offer's consultants, the project types of a
-- demand and the demands users send, the recommended apps and each user's favourites.

CREATE TABLE consultants (
  id            INTEGER PRIMARY KEY,
  head_img_url  TEXT    NOT NULL,
  nickname      TEXT    NOT NULL,
  tag           TEXT    NOT NULL, -- the short tag shown beside the name
  introduce     TEXT    NOT NULL,
  mobile        TEXT    NOT NULL, -- told to members only
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE project_types (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

-- A demand keeps the type's title as it was sent, so a renamed type does not change it.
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
CREATE INDEX demands_newest ON demands(created_at DESC, id DESC);
CREATE INDEX demands_user ON demands(user_id);

-- A recommended app. A recommendation slot of the VIP tab holds the app of its own id.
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
CREATE INDEX apps_type ON apps(type, sort, id);

CREATE TABLE app_favourites (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  app_id      INTEGER NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, app_id)
) WITHOUT ROWID;
CREATE INDEX app_favourites_newest ON app_favourites(user_id, created_at DESC);
