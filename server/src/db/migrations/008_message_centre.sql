-- The message centre: general messages to every client, texts in both languages, and each client's
-- reading of the messages sent to everyone.

CREATE TABLE messages_008 (
  id INTEGER PRIMARY KEY,
  -- NULL: a general message to every client (an order notice is always one client's)
  client_id INTEGER REFERENCES clients (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('message', 'order')),
  -- the French wording, shown when there is no other
  title TEXT NOT NULL DEFAULT '',
  msg TEXT NOT NULL DEFAULT '',
  -- the Chinese wording; NULL or empty: the French one is shown
  title_zh TEXT,
  msg_zh TEXT,
  -- order notices: the order they are about
  order_id INTEGER,
  -- 1: a question of the delivery planning, waiting for the client
  urgent INTEGER NOT NULL DEFAULT 0 CHECK (urgent IN (0, 1)),
  -- of a client's own message; a message to every client is read per client (message_reads)
  read_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (client_id IS NOT NULL OR kind = 'message')
);
INSERT INTO messages_008 (id, client_id, kind, title, msg, order_id, urgent, read_status, created_at)
  SELECT id, client_id, kind, title, msg, order_id, urgent, read_status, created_at FROM messages;
DROP TABLE messages;
ALTER TABLE messages_008 RENAME TO messages;
CREATE INDEX messages_by_client ON messages (client_id, kind, created_at);
CREATE INDEX messages_of_order ON messages (order_id) WHERE order_id IS NOT NULL;

-- Which clients have read a message sent to every client.
CREATE TABLE message_reads (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  PRIMARY KEY (message_id, client_id)
) WITHOUT ROWID;
