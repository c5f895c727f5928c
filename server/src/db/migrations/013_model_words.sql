-- The designation and attributes in Chinese, where the catalogue holds them (empty: the French ones).
ALTER TABLE models ADD COLUMN name_zh TEXT NOT NULL DEFAULT '';
ALTER TABLE models ADD COLUMN attribute_zh TEXT NOT NULL DEFAULT '';

-- Search by the words of the designation and the attributes, whatever the accents and capitals.
-- Chinese is written without spaces: cjk_spaced() (a function of the server's connection) makes each
-- CJK character a word of its own, a Chinese search being the phrase of its characters.
CREATE VIRTUAL TABLE models_words USING fts5 (
  name, attribute_str, name_zh, attribute_zh,
  content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2'
);
INSERT INTO models_words (rowid, name, attribute_str, name_zh, attribute_zh)
  SELECT id, name, attribute_str, cjk_spaced(name_zh), cjk_spaced(attribute_zh) FROM models;
CREATE TRIGGER models_words_insert AFTER INSERT ON models BEGIN
  INSERT INTO models_words (rowid, name, attribute_str, name_zh, attribute_zh)
    VALUES (new.id, new.name, new.attribute_str, cjk_spaced(new.name_zh), cjk_spaced(new.attribute_zh));
END;
-- The matches the server keeps per text are forgotten when the words of a model change.
CREATE TRIGGER models_words_delete AFTER DELETE ON models BEGIN
  DELETE FROM models_words WHERE rowid = old.id;
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
CREATE TRIGGER models_words_update AFTER UPDATE OF name, attribute_str, name_zh, attribute_zh ON models BEGIN
  DELETE FROM models_words WHERE rowid = old.id;
  INSERT INTO models_words (rowid, name, attribute_str, name_zh, attribute_zh)
    VALUES (new.id, new.name, new.attribute_str, cjk_spaced(new.name_zh), cjk_spaced(new.attribute_zh));
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
