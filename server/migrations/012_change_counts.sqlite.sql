-- Change counts of the tables that server processes keep copies of in memory: the lead
-- catalogue (categories, tags, cities) and the leads. Triggers count every change, made by
-- this server or outside it, so that a process sees at a glance that its copy is stale.
CREATE TABLE change_counts (
  name  TEXT    PRIMARY KEY,
  n     INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO change_counts (name) VALUES ('catalogue'), ('leads');

CREATE TRIGGER lead_categories_inserted AFTER INSERT ON lead_categories
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER lead_categories_updated AFTER UPDATE ON lead_categories
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER lead_categories_deleted AFTER DELETE ON lead_categories
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER lead_tags_inserted AFTER INSERT ON lead_tags
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER lead_tags_updated AFTER UPDATE ON lead_tags
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER lead_tags_deleted AFTER DELETE ON lead_tags
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

CREATE TRIGGER cities_inserted AFTER INSERT ON cities
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER cities_updated AFTER UPDATE ON cities
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER cities_deleted AFTER DELETE ON cities
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'catalogue'; END;

-- The leads are many and seeded in bulk, where a trigger per row would double the time: a new
-- lead is noticed by the largest id instead (see leads.ts), and only updates and deletes count
-- here. (A lead inserted with an id below the largest, into the gap of a deleted one, is seen
-- with the next change.)
CREATE TRIGGER leads_updated AFTER UPDATE ON leads
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'leads'; END;
CREATE TRIGGER leads_deleted AFTER DELETE ON leads
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'leads'; END;
