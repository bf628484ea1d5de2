-- Change counts of the tables that server processes keep copies of in memory: the lead
-- catalogue (categories, tags, cities) and the leads. Triggers count every change, made by
-- this server or outside it, so that a process sees at a glance that its copy is stale.
CREATE TABLE change_counts (
  name  text    PRIMARY KEY,
  n     bigint  NOT NULL DEFAULT 0
);
INSERT INTO change_counts (name) VALUES ('catalogue'), ('leads');

-- One count per statement that changes rows (SQLite's triggers count per row): a copy is stale
-- alike either way, and a bulk change costs one update here instead of one per row.
CREATE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counts SET n = n + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END;
$$;

CREATE TRIGGER lead_categories_changed AFTER INSERT OR UPDATE OR DELETE ON lead_categories
  FOR EACH STATEMENT EXECUTE FUNCTION count_change('catalogue');
CREATE TRIGGER lead_tags_changed AFTER INSERT OR UPDATE OR DELETE ON lead_tags
  FOR EACH STATEMENT EXECUTE FUNCTION count_change('catalogue');
CREATE TRIGGER cities_changed AFTER INSERT OR UPDATE OR DELETE ON cities
  FOR EACH STATEMENT EXECUTE FUNCTION count_change('catalogue');

-- A new lead is noticed by the largest id (see leads.ts); only updates and deletes count here.
CREATE TRIGGER leads_changed AFTER UPDATE OR DELETE ON leads
  FOR EACH STATEMENT EXECUTE FUNCTION count_change('leads');
