-- Ads that members publish (the app calls them projects), their review and their
-- pinning; the customer demands released from the app.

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
);
CREATE INDEX projects_user ON projects(user_id, id);
CREATE INDEX projects_listed ON projects(state, created_at DESC, id DESC);
CREATE INDEX projects_pinned ON projects(pinned_until) WHERE pinned_until IS NOT NULL;

-- Paid pinnings not yet given to an ad, by user and option.
CREATE INDEX pinnings_unclaimed ON pinnings(user_id, option_id, id) WHERE project_id IS NULL;

-- Customer demands: region, industry, contact name and phone.
CREATE TABLE lead_demands (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city        TEXT    NOT NULL,
  industry    TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX lead_demands_newest ON lead_demands(created_at DESC, id DESC);
CREATE INDEX lead_demands_user ON lead_demands(user_id, created_at);
