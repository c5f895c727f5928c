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

-- Whether an order is invoiced, and paid, written on the order by the invoices' triggers: the tabs of
-- "my orders" and their counts are then ranges of an index of the client's orders, whatever the length
-- of its history, instead of a look at the invoice of each of its orders.
-- 0 not invoiced; 1 invoiced, not paid; 2 invoiced and paid
ALTER TABLE orders ADD COLUMN invoice_state INTEGER NOT NULL DEFAULT 0 CHECK (invoice_state IN (0, 1, 2));
UPDATE orders SET invoice_state = CASE WHEN i.paid_at IS NULL THEN 1 ELSE 2 END
FROM invoices i WHERE i.order_id = orders.id;
CREATE TRIGGER invoices_state_insert AFTER INSERT ON invoices BEGIN
  UPDATE orders SET invoice_state = CASE WHEN new.paid_at IS NULL THEN 1 ELSE 2 END WHERE id = new.order_id;
END;
CREATE TRIGGER invoices_state_update AFTER UPDATE OF order_id, paid_at ON invoices BEGIN
  UPDATE orders SET invoice_state = 0 WHERE id = old.order_id;
  UPDATE orders SET invoice_state = CASE WHEN new.paid_at IS NULL THEN 1 ELSE 2 END WHERE id = new.order_id;
END;
CREATE TRIGGER invoices_state_delete AFTER DELETE ON invoices BEGIN
  UPDATE orders SET invoice_state = 0 WHERE id = old.order_id;
END;
-- counts of a tab: one range each; pages: the client's orders newest first, filtered in the index
CREATE INDEX orders_by_invoice_state ON orders (client_id, invoice_state, status, delivery_shop_id, invoice_shop_id);
CREATE INDEX orders_cards ON orders (client_id, created_at DESC, id DESC, invoice_state, status, delivery_shop_id,
  invoice_shop_id);
