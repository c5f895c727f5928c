-- A recovery asked for an account that does not exist goes on as one of a known account, so that its
-- answers tell nothing of which accounts exist: it has no client (nothing is mailed, no code verifies).
-- `account` is whose recovery it is for the throttles and the count of open recoveries: "client:" and
-- the client's id, or "text:" and the name typed for an unknown account.
CREATE TABLE password_resets_new (
  id INTEGER PRIMARY KEY,
  client_id INTEGER REFERENCES clients (id) ON DELETE CASCADE,
  account TEXT NOT NULL,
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
  used_at INTEGER,
  CHECK (client_id IS NULL OR account = 'client:' || client_id)
);
INSERT INTO password_resets_new (id, client_id, account, sign_hash, email, created_at, expires_at, code_hash,
  code_sent_at, code_expires_at, code_attempts, verified_at, used_at)
SELECT id, client_id, 'client:' || client_id, sign_hash, email, created_at, expires_at, code_hash,
  code_sent_at, code_expires_at, code_attempts, verified_at, used_at
FROM password_resets;
DROP TABLE password_resets;
ALTER TABLE password_resets_new RENAME TO password_resets;
CREATE INDEX password_resets_by_client ON password_resets (client_id);
CREATE INDEX password_resets_by_account ON password_resets (account);
