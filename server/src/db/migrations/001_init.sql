-- Settings of the database itself (when it was seeded, ...).
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- A client account of the wholesaler. Passwords are kept as scrypt hashes only.
CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  company TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  -- digits only, so that a number typed with spaces or dots still finds the account
  phone TEXT NOT NULL DEFAULT '',
  -- civility: 0 Mme., 1 M., -1 none
  sex INTEGER NOT NULL DEFAULT -1,
  lastname TEXT NOT NULL DEFAULT '',
  firstname TEXT NOT NULL DEFAULT '',
  -- the account's own address, shown under the company name
  address TEXT NOT NULL DEFAULT '',
  zip_code TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT 'France',
  -- 2 = the client may ask for immediate payment when ordering
  extension_city INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  -- 1 = password in order; anything else = must be changed at the next sign-in
  pwd_status INTEGER NOT NULL DEFAULT 1,
  suspended INTEGER NOT NULL DEFAULT 0 CHECK (suspended IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX clients_phone ON clients (phone) WHERE phone <> '';

-- The shops of a client: where orders are delivered and invoiced.
CREATE TABLE client_shops (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  shop_name TEXT NOT NULL,
  livraison_address TEXT NOT NULL DEFAULT '',
  livraison_address2 TEXT NOT NULL DEFAULT '',
  livraison_zip_code TEXT NOT NULL DEFAULT '',
  livraison_country TEXT NOT NULL DEFAULT 'France',
  facture_address TEXT NOT NULL DEFAULT '',
  facture_address2 TEXT NOT NULL DEFAULT '',
  facture_country TEXT NOT NULL DEFAULT 'France',
  position INTEGER NOT NULL DEFAULT 0,
  -- lets other tables tie a shop to its client in one foreign key
  UNIQUE (client_id, id)
);
CREATE INDEX client_shops_by_client ON client_shops (client_id, position);

-- Reception hours of a shop, one row per day of the week (1 Monday .. 7 Sunday).
CREATE TABLE shop_hours (
  shop_id INTEGER NOT NULL REFERENCES client_shops (id) ON DELETE CASCADE,
  day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 7),
  matin_start TEXT NOT NULL DEFAULT '',
  matin_end TEXT NOT NULL DEFAULT '',
  midi_start TEXT NOT NULL DEFAULT '',
  midi_end TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (shop_id, day)
);

-- Sign-in sessions. Only the SHA-256 of a token is kept, so a copy of the file opens no session.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_by_client ON sessions (client_id);

-- What the wholesaler tells a client: general messages (kind 'message') and order notices (kind 'order').
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  msg TEXT NOT NULL DEFAULT '',
  -- order notices: the order they are about
  order_id INTEGER,
  urgent INTEGER NOT NULL DEFAULT 0,
  read_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_by_client ON messages (client_id, kind, read_status);

-- The server-side cart: one line per model and shop of a client.
CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL,
  model_id INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (client_id, shop_id, model_id),
  -- a cart line can only name a shop of the same client
  FOREIGN KEY (client_id, shop_id) REFERENCES client_shops (client_id, id) ON DELETE CASCADE
);
