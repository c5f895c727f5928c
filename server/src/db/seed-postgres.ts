import type { Engine, Tx } from './engine.js'
import { openDb, type DB } from './index.js'
import { seed, type SeedOptions } from './seed.js'

// SQLite's own tables and those of its full-text index, which PostgreSQL answers with its own indexes;
// the migrations each engine records for itself.
const NOT_COPIED = /^(sqlite_|models_words|models_ref|schema_migrations$)/

/** The tables of the SQLite file, each after the tables its rows name (foreign keys). */
function tablesInOrder(db: DB): string[] {
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  ).filter((n) => !NOT_COPIED.test(n))
  const needs = new Map(
    names.map((n) => [
      n,
      (db.pragma(`foreign_key_list("${n}")`) as Array<{ table: string }>)
        .map((k) => k.table)
        .filter((t) => t !== n),
    ]),
  )
  const ordered: string[] = []
  const visit = (n: string) => {
    if (ordered.includes(n)) return
    for (const t of needs.get(n) ?? []) visit(t)
    ordered.push(n)
  }
  for (const n of names) visit(n)
  return ordered
}

/**
 * Writes every row of a seeded SQLite file into PostgreSQL's empty tables of the same columns, a
 * table in one statement (its rows as one JSON parameter), then moves each id's sequence past the
 * ids written.
 */
export async function copyInto(db: DB, engine: Engine, within?: Tx): Promise<void> {
  await engine.tx(async (tx) => {
    for (const table of tablesInOrder(db)) {
      const rows = db.prepare(`SELECT * FROM "${table}"`).all()
      if (rows.length === 0) continue
      await engine
        .prepare<{ rows: string }>(
          `INSERT INTO ${table} SELECT * FROM json_populate_recordset(NULL::${table}, @rows::json)`,
        )
        .run({ rows: JSON.stringify(rows) }, tx)
      const columns = db.pragma(`table_info("${table}")`) as Array<{ name: string; pk: number; type: string }>
      if (columns.some((c) => c.name === 'id' && c.pk === 1)) {
        await engine.exec(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`,
          tx,
        )
      }
    }
  }, within)
}

/** The seed of SQLite, written into PostgreSQL: the same demo data on both engines. */
export async function seedPostgres(engine: Engine, options: SeedOptions = {}, within?: Tx): Promise<void> {
  const db = openDb(':memory:')
  try {
    seed(db, options)
    await copyInto(db, engine, within)
  } finally {
    db.close()
  }
}

/**
 * Seeds a database that was never seeded and holds no client, once however many servers start at
 * once (the first holds the lock of `meta` until its rows are in); true when it did.
 */
export async function seedPostgresOnce(engine: Engine, options: SeedOptions = {}): Promise<boolean> {
  const seeded = engine.prepare<void, number>("SELECT 1 FROM meta WHERE key = 'seeded_at'", { pluck: true })
  const anyClient = engine.prepare<void, number>('SELECT 1 FROM clients LIMIT 1', { pluck: true })
  return engine.tx(async (tx) => {
    await engine.exec('LOCK TABLE meta IN EXCLUSIVE MODE', tx)
    if (
      (await seeded.get(undefined, tx)) !== undefined ||
      (await anyClient.get(undefined, tx)) !== undefined
    ) {
      return false
    }
    await seedPostgres(engine, options, tx)
    return true
  })
}
