-- The resource station: download links with their extraction codes, and the
-- two check pages' texts (kept in site_texts under resource_wechat and
-- resource_alipay). A link's QR picture is served under a random key of its
-- own, so that the picture's address tells nothing of the link's id.
CREATE TABLE resource_links (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  link        TEXT    NOT NULL,
  code        TEXT    NOT NULL DEFAULT '',
  qr_key      TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX resource_links_newest ON resource_links(created_at DESC, id DESC);
