-- The EAN-13 code of each model's shelf label, one model per code. Codes are the wholesaler's
-- in-store ones: the prefix 290051, the model id on six digits and the check digit (weights 1 and 3
-- from the left), as db/ean.ts writes them for new models.
ALTER TABLE models ADD COLUMN ean TEXT;

UPDATE models SET ean = c.first12 || ((10 - (
    substr(c.first12, 1, 1) + 3 * substr(c.first12, 2, 1) + substr(c.first12, 3, 1)
    + 3 * substr(c.first12, 4, 1) + substr(c.first12, 5, 1) + 3 * substr(c.first12, 6, 1)
    + substr(c.first12, 7, 1) + 3 * substr(c.first12, 8, 1) + substr(c.first12, 9, 1)
    + 3 * substr(c.first12, 10, 1) + substr(c.first12, 11, 1) + 3 * substr(c.first12, 12, 1)
  ) % 10) % 10)
FROM (SELECT id, '290051' || printf('%06d', id) AS first12 FROM models WHERE id BETWEEN 1 AND 999999) AS c
WHERE models.id = c.id;

CREATE UNIQUE INDEX models_by_ean ON models (ean);
