-- The trigram index holds each reference without its first character: a text found at the start of a
-- reference is found by the index of references (the models it names are a range of the lists), so
-- the trigram index is asked only for the text further in, and a family's code (a third of a
-- reference's start) no longer reads the whole family a second time.
DROP TRIGGER models_ref_insert;
DROP TRIGGER models_ref_delete;
DROP TRIGGER models_ref_update;
DROP TABLE models_ref;
CREATE VIRTUAL TABLE models_ref USING fts5 (tail, content = '', contentless_delete = 1, tokenize = 'trigram');
INSERT INTO models_ref (rowid, tail) SELECT id, substr(number, 2) FROM models;
CREATE TRIGGER models_ref_insert AFTER INSERT ON models BEGIN
  INSERT INTO models_ref (rowid, tail) VALUES (new.id, substr(new.number, 2));
END;
CREATE TRIGGER models_ref_delete AFTER DELETE ON models BEGIN
  DELETE FROM models_ref WHERE rowid = old.id;
END;
CREATE TRIGGER models_ref_update AFTER UPDATE OF number ON models BEGIN
  DELETE FROM models_ref WHERE rowid = old.id;
  INSERT INTO models_ref (rowid, tail) VALUES (new.id, substr(new.number, 2));
END;

-- The listed models by reference, with their rank: the first and the last listed model of a
-- reference's start are two lookups, and the ones between them are the range of the lists it names.
CREATE INDEX models_listed_by_number ON models (number, list_rank) WHERE list_rank IS NOT NULL;

-- The rank of each listed model by id, a few bytes a model: the matches of the indexes of words and
-- references are ranked from it rather than from the models' rows.
CREATE INDEX models_listed_by_id ON models (id, list_rank) WHERE list_rank IS NOT NULL;
