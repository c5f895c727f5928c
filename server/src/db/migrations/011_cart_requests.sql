-- The request keys of a client's cart additions. The phone sends an addition again when it did not
-- get the reply (the network dropped it, the app was closed); an addition already made under the
-- same key is answered as the first time and adds nothing, so that the lines are never doubled.
CREATE TABLE cart_requests (
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  request_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (client_id, request_key)
) WITHOUT ROWID;
CREATE INDEX cart_requests_by_age ON cart_requests (client_id, created_at);
