-- The VAT rate of each model, a multiplier of its amount before tax (reduced rate for food lines).
ALTER TABLE models ADD COLUMN tva REAL NOT NULL DEFAULT 0.2 CHECK (tva >= 0 AND tva < 1);
-- The amount with tax from which a shop's delivery is free, in cents.
ALTER TABLE client_shops ADD COLUMN frais_port_cents INTEGER NOT NULL DEFAULT 30000 CHECK (frais_port_cents >= 0);
