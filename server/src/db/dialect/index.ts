/**
 * The pieces of SQL that SQLite and PostgreSQL write differently, one module per engine; the
 * repositories build their statements with them once, at start.
 */
export interface Dialect {
  /** A subquery of the ids of a JSON list given as a parameter, for `x IN …`. */
  idsIn(param: string): string
  /** The ids of a JSON list as a table `alias (value, key)`, `key` their order in the list. */
  idsTable(param: string, alias: string): string
  /** The smaller of two values. */
  least(a: string, b: string): string
  /** A join whose left side is read first (SQLite keeps the order of a CROSS JOIN; PostgreSQL plans it). */
  readFirst: string
  /** The index a table is read by (SQLite's `INDEXED BY`; PostgreSQL chooses by itself). */
  indexedBy(index: string): string
  /**
   * A statement that makes the transaction the only one placing an order until it ends. SQLite has one
   * writer already; on PostgreSQL a lock of the transaction, taken before anything is read.
   */
  ordersAlone: string
  /** What a read adds to hold its rows until the transaction ends (SQLite: nothing, one writer). */
  forUpdate: string
}
