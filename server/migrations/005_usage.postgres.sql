-- What bounds a user's use of the backend.
--
-- A lead fetched by a search counts against the day's quota at once; the
-- search's leave report then settles it: the leads it names as revealed stay
-- counted, the others fetched by that search are given back. Until then
-- `pending_search` names the search (its category, tag, city and keyword);
-- NULL means settled, which every earlier delivery is.
ALTER TABLE lead_deliveries ADD COLUMN pending_search text;
CREATE INDEX lead_deliveries_pending ON lead_deliveries(user_id, pending_search) WHERE pending_search IS NOT NULL;

-- Per-user daily counters of things that are capped per day (history rows
-- reported, exports made, orders placed). Kept a few days, then purged.
CREATE TABLE daily_usage (
  user_id  bigint   NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day      integer  NOT NULL, -- China time, days since the epoch
  kind     text     NOT NULL,
  amount   integer  NOT NULL,
  PRIMARY KEY (user_id, day, kind)
);
CREATE INDEX daily_usage_day ON daily_usage(day);

-- Stale pending orders are purged by age.
CREATE INDEX orders_pending ON orders(created_at) WHERE status = 'pending';
CREATE INDEX orders_user_pending ON orders(user_id, created_at) WHERE status = 'pending';
