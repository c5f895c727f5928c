/*
 * Checks that migrating PostgreSQL gives the same tables and columns as migrating SQLite, whose
 * side is read from a database in memory. The tests share one engine and depend on their order:
 * the first needs a database with no migration recorded, and the second empties it before
 * migrating again. Without a PostgreSQL to run on, the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POSTGRES_FOUND, POSTGRES_MISSING, useTestPostgres } from '../test-postgres.js'
import { migratePostgres, postgresEngine } from './engine-postgres.js'
import type { Engine } from './engine.js'
import { openDb } from './index.js'

// SQLite's own tables and those of its full-text index (the search of references and designations),
// which PostgreSQL answers with indexes on the models instead.
const SQLITE_ONLY = /^(sqlite_|models_words|models_ref)/

/** Each table of SQLite's schema, once migrated, with its columns in order. */
function sqliteTables(): Record<string, string[]> {
  // An in-memory database lasts as long as its connection, so each call migrates a new one and
  // closing discards it.
  const db = openDb(':memory:')
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[]
    return Object.fromEntries(
      names
        .filter((n) => !SQLITE_ONLY.test(n))
        .map((n) => [n, (db.pragma(`table_info("${n}")`) as Array<{ name: string }>).map((c) => c.name)]),
    )
  } finally {
    db.close()
  }
}

describe.skipIf(!POSTGRES_FOUND)(`the schema on PostgreSQL${POSTGRES_MISSING}`, () => {
  const cluster = useTestPostgres()
  let engine: Engine
  beforeAll(async () => {
    engine = postgresEngine(cluster.url, { max: 2 })
  })
  afterAll(async () => {
    await engine.close()
  })

  it('is brought up to date once, at the numbers of SQLite’s migrations', async () => {
    // 10 and 14 are absent here as in the list expected of SQLite; a new migration changes both
    // lists and the count of 13 in the next test.
    const numbers = [1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 15]
    expect(await migratePostgres(engine)).toEqual(numbers)
    expect(await migratePostgres(engine)).toEqual([])
    const recorded = engine.prepare<void, number>('SELECT version FROM schema_migrations ORDER BY version', {
      pluck: true,
    })
    expect(await recorded.all()).toEqual(numbers)
  })

  it('is brought up to date once by servers starting at once', async () => {
    await engine.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
    const others = [1, 2, 3].map(() => postgresEngine(cluster.url, { max: 1 }))
    try {
      const done = await Promise.all([engine, ...others].map((e) => migratePostgres(e)))
      // Which engine gets there first is not fixed, hence the sort: one applies all 13 and the
      // other three find nothing left.
      expect(done.map((d) => d.length).sort()).toEqual([0, 0, 0, 13])
    } finally {
      await Promise.all(others.map((e) => e.close()))
    }
  })

  it('holds the same tables with the same columns, in the same order, as SQLite’s', async () => {
    await migratePostgres(engine)
    const columns = engine.prepare<void, { table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    )
    const tables: Record<string, string[]> = {}
    for (const c of await columns.all()) (tables[c.table_name] ??= []).push(c.column_name)
    // `toEqual` ignores the order of the table names but not that of the columns in each array.
    expect(tables).toEqual(sqliteTables())
  })
})
