-- The life of an order after it is placed: preparation, delivery planning with the client's answer,
-- delivery, invoice, payment, comment.

-- How the order is paid (1 transfer: nothing to prepare for the delivery; 2 cheque; 3 cash; 4 card).
ALTER TABLE orders ADD COLUMN paie_mode_id INTEGER NOT NULL DEFAULT 1 CHECK (paie_mode_id BETWEEN 1 AND 4);
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
ALTER TABLE orders ADD COLUMN delivered_at INTEGER;
-- Delivery planning of an order in state 3: 1 question open, 2 open with invoices due to commit to,
-- 3 available, 4 not available, 5 no answer in time, 6 closed, 7 no commitment in time.
ALTER TABLE orders ADD COLUMN transport_status INTEGER NOT NULL DEFAULT 0 CHECK (transport_status BETWEEN 0 AND 7);
-- the planned delivery day, YYYY-MM-DD (Paris), empty while none is planned
ALTER TABLE orders ADD COLUMN planning_date TEXT NOT NULL DEFAULT '';
-- until when (epoch ms) the client may answer, commit or withdraw the answer; the phone's
-- count-downs are computed from it, so they go on across reloads
ALTER TABLE orders ADD COLUMN answer_deadline INTEGER;
-- 1 once the wholesaler has closed the planning
ALTER TABLE orders ADD COLUMN planning_closed INTEGER NOT NULL DEFAULT 0 CHECK (planning_closed IN (0, 1));
ALTER TABLE orders ADD COLUMN answered_at INTEGER;
-- when the client committed to pay the invoices due at the delivery
ALTER TABLE orders ADD COLUMN payment_committed_at INTEGER;
CREATE INDEX orders_by_status ON orders (client_id, status);

-- Lines the wholesaler added to the order, and quantities it changed, while preparing it.
ALTER TABLE order_lines ADD COLUMN add_status INTEGER NOT NULL DEFAULT 0 CHECK (add_status IN (0, 1));
ALTER TABLE order_lines ADD COLUMN edit_status INTEGER NOT NULL DEFAULT 0 CHECK (edit_status IN (0, 1));

-- The invoice of a delivered order; its amounts are the order's.
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  number TEXT NOT NULL UNIQUE,
  issued_at INTEGER NOT NULL,
  -- YYYY-MM-DD (Paris): the day by which it is to be paid
  due_date TEXT NOT NULL,
  paid_at INTEGER
);
CREATE INDEX invoices_unpaid ON invoices (due_date) WHERE paid_at IS NULL;

-- Addresses that open an invoice without a token (the phone's document viewer sends none). Only the
-- SHA-256 of the random part is kept; each expires.
CREATE TABLE invoice_links (
  token_hash TEXT PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX invoice_links_by_expiry ON invoice_links (expires_at);

-- Invoices a client had mailed, kept to hold the sendings to a limit.
CREATE TABLE invoice_mailings (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  recipients TEXT NOT NULL,
  -- JSON list of the orders whose invoices went
  order_ids TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX invoice_mailings_by_client ON invoice_mailings (client_id, sent_at);

-- The remarks a client may pick when rating the delivery or the products.
CREATE TABLE comment_remarks (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('delivery', 'product')),
  position INTEGER NOT NULL,
  name_fr TEXT NOT NULL,
  name_zh TEXT NOT NULL
);
INSERT INTO comment_remarks (id, kind, position, name_fr, name_zh) VALUES
  (1, 'delivery', 1, 'Livraison à l’heure', '准时送达'),
  (2, 'delivery', 2, 'Livreur aimable', '送货员态度友好'),
  (3, 'delivery', 3, 'Colis en bon état', '包裹完好'),
  (4, 'delivery', 4, 'Livraison en retard', '送货延迟'),
  (5, 'delivery', 5, 'Colis abîmé', '包裹破损'),
  (11, 'product', 1, 'Conforme à la commande', '与订单相符'),
  (12, 'product', 2, 'Bonne qualité', '质量好'),
  (13, 'product', 3, 'Article manquant', '缺少商品'),
  (14, 'product', 4, 'Article défectueux', '商品有缺陷'),
  (15, 'product', 5, 'Emballage insuffisant', '包装不足');

-- The client's one comment on a delivered order.
CREATE TABLE order_comments (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  delivery_rank INTEGER NOT NULL CHECK (delivery_rank BETWEEN 1 AND 5),
  delivery_remark_id INTEGER REFERENCES comment_remarks (id),
  product_rank INTEGER NOT NULL CHECK (product_rank BETWEEN 1 AND 5),
  product_remark_id INTEGER REFERENCES comment_remarks (id),
  -- JSON list of the photos, {id, url}, in the client's order
  files TEXT NOT NULL DEFAULT '[]',
  text TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
