/*
 * Supplies the PostgreSQL wording of the shared SQL pieces; list ids come out of JSON as text and
 * are cast to bigint.
 */
import type { Dialect } from './index.js'

export const postgresDialect: Dialect = {
  idsIn: (param) => `(SELECT value::bigint FROM json_array_elements_text(${param}::json))`,
  // ORDINALITY counts from 1 while SQLite's json_each counts from 0: use key for ordering only.
  idsTable: (param, alias) =>
    `(SELECT value::bigint AS value, key FROM json_array_elements_text(${param}::json)
      WITH ORDINALITY AS t (value, key)) ${alias}`,
  least: (a, b) => `LEAST(${a}, ${b})`,
  readFirst: 'JOIN',
  indexedBy: () => '',
  // any number of our own, the same in every node
  ordersAlone: 'SELECT pg_advisory_xact_lock(7201)',
  forUpdate: 'FOR UPDATE',
}
