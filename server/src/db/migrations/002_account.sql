-- 1 = the client proved the address by typing a code sent to it; password recovery then goes straight
-- to it. An address that was never proved must be typed again by the client before a code goes there.
ALTER TABLE clients ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0 CHECK (email_verified IN (0, 1));

-- A password recovery under way. Its token (`sign`) and its code are kept as hashes only; the code's hash
-- also covers the token, so a copy of the file does not let anyone try codes offline.
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients (id) ON DELETE CASCADE,
  sign_hash TEXT NOT NULL UNIQUE,
  -- where the code goes
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  code_hash TEXT,
  code_sent_at INTEGER,
  code_expires_at INTEGER,
  -- wrong codes typed against the current code
  code_attempts INTEGER NOT NULL DEFAULT 0,
  -- the right code was typed: the new password may be set, once
  verified_at INTEGER,
  used_at INTEGER
);
CREATE INDEX password_resets_by_client ON password_resets (client_id);
