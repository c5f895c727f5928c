-- Promotions: a promotion groups the models it applies to and holds its conditions.
CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  -- the badge of the models taking part
  promo_str TEXT NOT NULL
);

-- type 0: a mixed series, give_num free units for every num units bought across the series;
-- type 1: remise % off from num cartons; type 2: remise % off.
CREATE TABLE promo_conditions (
  id INTEGER PRIMARY KEY,
  promo_id INTEGER NOT NULL REFERENCES promotions (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  num INTEGER NOT NULL DEFAULT 0,
  remise REAL NOT NULL DEFAULT 0,
  give_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX promo_conditions_by_promo ON promo_conditions (promo_id, position);

-- The wholesaler's models. Prices are in cents, before tax.
CREATE TABLE models (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  attribute_str TEXT NOT NULL,
  -- which of the catalogue's pictures shows the model
  picture INTEGER NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  original_price_cents INTEGER NOT NULL CHECK (original_price_cents >= 0),
  -- 0 none; 1 discount with the badge remise_str; 2 special price
  remise_sta INTEGER NOT NULL DEFAULT 0 CHECK (remise_sta IN (0, 1, 2)),
  remise_str TEXT NOT NULL DEFAULT '',
  promo_id INTEGER REFERENCES promotions (id),
  pcs INTEGER NOT NULL CHECK (pcs > 0),
  unite_name TEXT NOT NULL,
  stock REAL NOT NULL DEFAULT 0,
  -- 2 = sold only in the wholesaler's shops
  etat_de_ref INTEGER NOT NULL DEFAULT 1,
  -- 0 = withdrawn
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  -- 0 = not sold through the application
  vente_sur_site INTEGER NOT NULL DEFAULT 1 CHECK (vente_sur_site IN (0, 1)),
  -- day of the next arrival (YYYY-MM-DD), empty when none is announced
  next_arrive_date TEXT NOT NULL DEFAULT '',
  etagere_position TEXT NOT NULL DEFAULT '',
  relation_model_id INTEGER REFERENCES models (id),
  -- position in the catalogue as the lists show it (by reference), for the models shown there;
  -- NULL for withdrawn models and those not sold through the application. Numbered by whoever writes
  -- the catalogue, so that any page is a range of this index.
  list_rank INTEGER
);
CREATE UNIQUE INDEX models_by_rank ON models (list_rank) WHERE list_rank IS NOT NULL;
CREATE INDEX models_by_promo ON models (promo_id) WHERE promo_id IS NOT NULL;

-- Reference search: any three characters or more of a reference, in any case.
CREATE VIRTUAL TABLE models_ref USING fts5 (number, content = 'models', content_rowid = 'id', tokenize = 'trigram');
CREATE TRIGGER models_ref_insert AFTER INSERT ON models BEGIN
  INSERT INTO models_ref (rowid, number) VALUES (new.id, new.number);
END;
CREATE TRIGGER models_ref_delete AFTER DELETE ON models BEGIN
  INSERT INTO models_ref (models_ref, rowid, number) VALUES ('delete', old.id, old.number);
END;
CREATE TRIGGER models_ref_update AFTER UPDATE OF number ON models BEGIN
  INSERT INTO models_ref (models_ref, rowid, number) VALUES ('delete', old.id, old.number);
  INSERT INTO models_ref (rowid, number) VALUES (new.id, new.number);
END;

-- What each shop bought: one entry per model, with the day of its last purchase.
CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES client_shops (id) ON DELETE CASCADE,
  model_id INTEGER NOT NULL REFERENCES models (id),
  last_bought_at INTEGER NOT NULL,
  UNIQUE (shop_id, model_id)
);
CREATE INDEX purchases_by_shop ON purchases (shop_id, last_bought_at DESC, id DESC);

-- A client waiting for a model to come back in stock.
CREATE TABLE arrival_subscriptions (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  model_id INTEGER NOT NULL REFERENCES models (id),
  created_at INTEGER NOT NULL,
  UNIQUE (client_id, model_id)
);

-- The cart is the client's, whatever the shop it orders for: one line per model. Lines kept so far
-- named models that did not exist yet, so none is carried over.
DROP TABLE cart_items;
CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  model_id INTEGER NOT NULL REFERENCES models (id),
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 999),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (client_id, model_id)
);
