/*
 * Seeds an in-memory SQLite database and a PostgreSQL one with the same options and checks that
 * they hold and answer the same. The setup fills both engines once and the tests share them: one
 * compares counts and sums per table, the other puts the same questions to the repositories built
 * on each engine. SQLite is the reference, so the expected values are read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POSTGRES_FOUND, POSTGRES_MISSING, useTestPostgres } from '../test-postgres.js'
import { createRepos, type Repos } from '../repos/index.js'
import type { FileStore } from '../services/files.js'
import { migratePostgres, postgresEngine } from './engine-postgres.js'
import { sqliteEngine, type Engine } from './engine.js'
import { openDb, type DB } from './index.js'
import { seed } from './seed.js'
import { seedPostgres } from './seed-postgres.js'

/**
 * seedPostgres runs the seed again in a SQLite database of its own instead of copying `db`, so
 * equal rows need the same seed and clock in both runs.
 */
const OPTIONS = { seed: 20240917, now: Date.UTC(2026, 8, 17, 8) }
const FILES = {} as FileStore

describe.skipIf(!POSTGRES_FOUND)(`the demo data on PostgreSQL${POSTGRES_MISSING}`, () => {
  const cluster = useTestPostgres()
  let db: DB
  let pg: Engine
  let repos: { lite: Repos; pg: Repos }
  beforeAll(async () => {
    db = openDb(':memory:')
    seed(db, OPTIONS)
    pg = postgresEngine(cluster.url, { max: 4 })
    // The copy inserts into existing empty tables, so the migrations have to come first.
    await migratePostgres(pg)
    await seedPostgres(pg, OPTIONS)
    repos = { lite: createRepos(sqliteEngine(db), FILES), pg: createRepos(pg, FILES) }
  }, 60_000)
  afterAll(async () => {
    await pg?.close()
    db?.close()
  })

  it('holds every row of the seed of SQLite, the next ids after them', async () => {
    // Without COALESCE, a model with a NULL list_rank would give a NULL sum and SUM would skip its
    // price and stock.
    for (const [table, sum] of [
      ['clients', 'id'],
      ['models', 'price_cents + stock + COALESCE(list_rank, 0)'],
      ['orders', 'ttc_cents + invoice_state'],
      ['order_lines', 'num * price_cents'],
      ['messages', 'id + urgent'],
      ['purchases', 'last_bought_at'],
      ['promo_conditions', 'remise'],
    ]) {
      const query = `SELECT count(*) AS n, SUM(${sum}) AS total FROM ${table}`
      const lite = db.prepare(query).get() as { n: number; total: number }
      expect(lite.n).toBeGreaterThan(0)
      expect(await pg.prepare<void, { n: number; total: number }>(query).get()).toEqual(lite)
    }
    // The copy leaves the sequence at MAX(id) + 1, not yet used: with a highest id of 40, the
    // first nextval gives 41.
    const next = pg.prepare<void, number>("SELECT nextval(pg_get_serial_sequence('orders', 'id'))", {
      pluck: true,
    })
    expect(await next.get()).toBe((db.prepare('SELECT MAX(id) FROM orders').pluck().get() as number) + 1)
  })

  it('answers the demo accounts alike on both engines: catalogue, orders, notices', async () => {
    const client = db.prepare("SELECT id FROM clients WHERE code = '1001'").pluck().get() as number
    const asks: Array<(r: Repos) => Promise<unknown>> = [
      (r) => r.catalogue.catalogue(client, 1, ''),
      (r) => r.catalogue.catalogue(client, 2500, '', 'zh'),
      (r) => r.catalogue.catalogue(client, 1, 'ba'),
      (r) => r.shops.listForClient(client),
      ...([0, 1, 2, 3] as const).map(
        (tab) => (r: Repos) => r.myOrders.page(client, tab, 0, 1, 'fr', OPTIONS.now),
      ),
      (r) => r.messages.unreadCounts(client),
    ]
    // Comparing the JSON text also catches keys in another order, which toEqual would accept.
    for (const ask of asks)
      expect(JSON.stringify(await ask(repos.pg))).toBe(JSON.stringify(await ask(repos.lite)))
  })
})
