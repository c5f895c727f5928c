-- An order of a client, delivered to one of its shops and invoiced to one of its shops (possibly the
-- same). Amounts are in cents; the totals are those the client saw on the overview, computed by the
-- server from its own prices when the order was placed.
CREATE TABLE orders (
  -- never reused: notices and invoices keep naming their order
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  delivery_shop_id INTEGER NOT NULL,
  invoice_shop_id INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  payment_immediate INTEGER NOT NULL DEFAULT 0 CHECK (payment_immediate IN (0, 1)),
  -- 1 placed (the client may still cancel it); the life cycle moves it on from there
  status INTEGER NOT NULL DEFAULT 1,
  net_cents INTEGER NOT NULL,
  tva_cents INTEGER NOT NULL,
  ttc_cents INTEGER NOT NULL,
  -- what the promotions saved, tax included
  savings_cents INTEGER NOT NULL DEFAULT 0,
  -- a digest of the shops, note and payment choice of the request that placed the order, so that a
  -- repeat of that request (a second tap, a retry) is answered with this order
  request_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- both shops are the client's own
  FOREIGN KEY (client_id, delivery_shop_id) REFERENCES client_shops (client_id, id),
  FOREIGN KEY (client_id, invoice_shop_id) REFERENCES client_shops (client_id, id)
);
CREATE INDEX orders_by_client ON orders (client_id, created_at DESC, id DESC);
CREATE INDEX orders_by_delivery_shop ON orders (delivery_shop_id, created_at DESC, id DESC);
CREATE INDEX orders_by_invoice_shop ON orders (invoice_shop_id, created_at DESC, id DESC);
CREATE INDEX orders_by_request ON orders (client_id, request_key, created_at);

-- The lines of an order as they were priced when it was placed: the model's texts, prices and
-- promotion of that day, whatever the catalogue says later.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  -- the overview's order: promotion lines first
  position INTEGER NOT NULL,
  model_id INTEGER NOT NULL REFERENCES models (id),
  number TEXT NOT NULL,
  name TEXT NOT NULL,
  attribute_str TEXT NOT NULL,
  pcs INTEGER NOT NULL,
  unite_name TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  -- before tax: the unit price that applied, and the one before the special price
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  original_price_cents INTEGER NOT NULL CHECK (original_price_cents >= 0),
  -- 1 a line of the overview's promotions, 0 one of its other lines: their amounts add up differently
  in_promo INTEGER NOT NULL CHECK (in_promo IN (0, 1)),
  -- 0 promotion (percentage `remise` or free units), 1 special price `remise_bl` % off, 2 special price
  remise_sta INTEGER NOT NULL CHECK (remise_sta IN (0, 1, 2)),
  remise_bl REAL NOT NULL DEFAULT 0,
  remise REAL NOT NULL DEFAULT 0,
  -- 1: units given free by the promotion
  give_model_status INTEGER NOT NULL DEFAULT 0 CHECK (give_model_status IN (0, 1)),
  promo_str TEXT NOT NULL DEFAULT '',
  tva REAL NOT NULL CHECK (tva >= 0 AND tva < 1),
  UNIQUE (order_id, position)
);
