-- A cart line may be set to no quantity and stay in the cart until it is deleted.
CREATE TABLE cart_items_new (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  model_id INTEGER NOT NULL REFERENCES models (id),
  num INTEGER NOT NULL CHECK (num BETWEEN 0 AND 999),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (client_id, model_id)
);
INSERT INTO cart_items_new SELECT id, client_id, model_id, num, created_at, updated_at FROM cart_items;
DROP TABLE cart_items;
ALTER TABLE cart_items_new RENAME TO cart_items;
