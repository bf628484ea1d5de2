-- The keyword index as token rows: one row per distinct token of a lead's indexed text (its
-- name's bigrams within its category, and its tag and city, as lib/keywords.ts writes them),
-- keyed by the token first, so that a keyword's leads, and a page of them, are a walk of the key.
-- The text's own table (leads_fts, a placeholder) goes; the code fills lead_grams from the leads
-- when meta records no index in the current form.
--
-- No foreign key to leads: every lead is indexed in the transaction that writes it, and taken
-- out by its (token, lead_id) rows before it is deleted. A cascade would need a second index on
-- lead_id (each lead's deletion would otherwise read the whole table), which every imported lead
-- would write some twenty times over, besides the check of its parent on each token row.
DROP TABLE leads_fts;

CREATE TABLE lead_grams (
  token    text    NOT NULL,
  lead_id  bigint  NOT NULL,
  PRIMARY KEY (token, lead_id)
);

-- Whatever the leads' index held before is rebuilt from them.
DELETE FROM meta WHERE key = 'lead_index';
