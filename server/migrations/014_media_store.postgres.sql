-- The bytes of avatars, posters and exported documents move to the media store (a folder of the
-- data folder, or an object store every app machine reaches). `content` stays for the files
-- written before, which are served from here; a new row leaves it NULL.

ALTER TABLE avatars ALTER COLUMN content DROP NOT NULL;
ALTER TABLE posters ALTER COLUMN content DROP NOT NULL;
ALTER TABLE lead_exports ALTER COLUMN content DROP NOT NULL;
