import type Database from 'better-sqlite3'

type Params<B> = B extends unknown[] ? B : [B]

/**
 * A statement whose `all` gives the same row objects, built in JavaScript from its raw rows by a
 * function made once for its columns. The driver sets every column of a row object one by one, which
 * cost more than the query itself on the list pages (20 models of 16 columns: 107 µs against 56 µs
 * for the raw rows); an object literal of a fixed shape costs little.
 */
export function objectRows<B extends unknown[] | object, R>(
  statement: Database.Statement<B, R>,
): { all(...params: Params<B>): R[] } {
  const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: r[${i}]`)
  const build = new Function('r', `return { ${fields.join(', ')} }`) as (row: unknown[]) => R
  const raw = statement.raw(true)
  const rows = raw.all.bind(raw) as unknown as (...params: Params<B>) => unknown[][]
  return { all: (...params) => rows(...params).map((row) => build(row)) }
}
