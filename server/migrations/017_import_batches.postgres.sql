-- An import commits its rows batch by batch, so that the server's own writes take turns with it:
-- its record says how far it came. `state` is 'running' until its last batch is in (an import
-- interrupted stays 'running' and is resumed or undone), 'done', or 'undone'; `rows_done` is the
-- number of the file's last row whose batch is committed (a resumed import starts after it).

ALTER TABLE lead_imports ADD COLUMN state text NOT NULL DEFAULT 'done'
  CHECK (state IN ('running', 'done', 'undone'));
ALTER TABLE lead_imports ADD COLUMN rows_done bigint NOT NULL DEFAULT 0;
UPDATE lead_imports SET state = 'undone' WHERE undone_at IS NOT NULL;
