/*
 * Supplies the SQLite wording, with json_each providing the value and key columns itself.
 */
import type { Dialect } from './index.js'

export const sqliteDialect: Dialect = {
  idsIn: (param) => `(SELECT value FROM json_each(${param}))`,
  idsTable: (param, alias) => `json_each(${param}) ${alias}`,
  // With two arguments min is a scalar function; it gives NULL if either is NULL, whereas LEAST
  // skips NULLs.
  least: (a, b) => `min(${a}, ${b})`,
  readFirst: 'CROSS JOIN',
  indexedBy: (index) => `INDEXED BY ${index}`,
  ordersAlone: 'SELECT 1',
  forUpdate: '',
}
