-- An ad's revision: 1 when published, one more at each change of its texts. The operator's
-- review names the revision it read, so that an approval never lists a text nobody reviewed.
ALTER TABLE projects ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
