import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POSTGRES_FOUND, POSTGRES_MISSING, useTestPostgres } from '../test-postgres.js'
import { migratePostgres, postgresEngine } from '../db/engine-postgres.js'
import { sqliteEngine, type Engine } from '../db/engine.js'
import { openDb } from '../db/index.js'
import { CATALOGUE_VERSION } from '../db/seed-catalogue.js'
import type { FileStore } from '../services/files.js'
import { createRepos, type Repos } from './index.js'

// A small catalogue and one client with a cart, written alike on both engines.
const FIXTURE = [
  `INSERT INTO meta (key, value) VALUES ('${CATALOGUE_VERSION}', '1')`,
  `INSERT INTO clients (id, code, company, email, password_hash, created_at)
   VALUES (1, '1001', 'Bazar du Port', 'bazar@example.fr', 'x', 0)`,
  `INSERT INTO client_shops (id, client_id, shop_name, frais_port_cents) VALUES (1, 1, 'Port', 30000)`,
  `INSERT INTO models (id, number, name, attribute_str, picture, price_cents, original_price_cents, pcs,
                       unite_name, stock, list_rank, tva, name_zh)
   VALUES (1, 'BAZ10001', 'Lampe torche', 'Coloris : noir', 1, 1250, 1250, 6, 'carton', 40, 1, 0.2, '手电筒'),
          (2, 'BAZ10002', 'Ampoule LED', 'Coloris : blanc', 2, 199, 250, 12, 'boîte', 7, 2, 0.2, ''),
          (3, 'FET10003', 'Dragées', 'Parfum : vanille', 3, 875, 875, 1, 'sachet', 1, 3, 0.055, '')`,
  `INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at) VALUES (1, 1, 2, 0, 0), (1, 2, 3, 0, 0)`,
]

const NOW = Date.UTC(2026, 8, 17, 8)
const FILES = {} as FileStore

async function filled(engine: Engine): Promise<Repos> {
  for (const sql of FIXTURE) await engine.prepare(sql).run()
  return createRepos(engine, FILES)
}

describe.skipIf(!POSTGRES_FOUND)(`the repositories on PostgreSQL${POSTGRES_MISSING}`, () => {
  const cluster = useTestPostgres()
  let lite: Engine
  let pg: Engine
  let repos: { lite: Repos; pg: Repos }
  beforeAll(async () => {
    lite = sqliteEngine(openDb(':memory:'))
    pg = postgresEngine(cluster.url, { max: 4 })
    await migratePostgres(pg)
    repos = { lite: await filled(lite), pg: await filled(pg) }
  })
  afterAll(async () => {
    await lite?.close()
    await pg?.close()
  })

  /** What `ask` answers on SQLite, after checking that PostgreSQL answers the same bytes. */
  async function same<T>(ask: (r: Repos) => Promise<T>): Promise<T> {
    const fromLite = await ask(repos.lite)
    const fromPg = await ask(repos.pg)
    expect(JSON.stringify(fromPg, (_k, v: unknown) => (v instanceof Map ? [...v] : v))).toBe(
      JSON.stringify(fromLite, (_k, v: unknown) => (v instanceof Map ? [...v] : v)),
    )
    return fromLite
  }

  it('answers the same catalogue pages, cart and detail as on SQLite', async () => {
    expect((await same((r) => r.catalogue.catalogue(1, 1, ''))).list).toHaveLength(3)
    expect((await same((r) => r.catalogue.catalogue(1, 1, 'ba', 'zh'))).list.map((m) => m.name)).toEqual([
      '手电筒',
      'Ampoule LED',
    ])
    expect(await same((r) => r.catalogue.info(2))).toMatchObject({ price: 1.99, stock: '7' })
    expect((await same((r) => r.cart.lines(1))).map((l) => l.num)).toEqual([2, 3])
    expect((await same((r) => r.cart.pricing(1))).lines).toHaveLength(2)
    expect(await same((r) => r.cart.modelCount(1))).toBe(2)
    expect(await same((r) => r.shops.freeDeliveryFrom(1))).toBe(300)
  })

  it('adds to the cart once per request key and places the same order, stock and notice included', async () => {
    const line = [{ model_id: 3, num: 1 }]
    expect(await same((r) => r.cart.add(1, line, 'k'.repeat(32), NOW))).toEqual({ repeated: false })
    expect(await same((r) => r.cart.add(1, line, 'k'.repeat(32), NOW))).toEqual({ repeated: true })
    expect(await same((r) => r.cart.add(1, [{ model_id: 3, num: 999 }], undefined, NOW))).toEqual({
      repeated: false,
    })
    expect((await same((r) => r.cart.lines(1))).map((l) => l.num)).toEqual([2, 3, 999])
    expect(await same((r) => r.cart.correct(1, [], [{ id: 3, num: 1 }], NOW))).toBeUndefined()
    const request = {
      clientId: 1,
      deliveryShopId: 1,
      invoiceShopId: 1,
      note: 'Quai 3',
      paymentImmediate: 0 as const,
    }
    const placed = await same((r) => r.orders.place(request, NOW))
    expect(placed).toMatchObject({ repeated: false, order: { number: '2609170001' } })
    expect(await same((r) => r.orders.place(request, NOW + 1000))).toMatchObject({ repeated: true })
    expect(await same((r) => r.cart.lines(1))).toEqual([])
    expect((await same((r) => r.catalogue.info(3)))?.stock).toBe('0')
    for (const tab of [0, 1, 2, 3] as const) await same((r) => r.myOrders.page(1, tab, 0, 1, 'fr', NOW))
    expect((await same((r) => r.myOrders.page(1, 1, 1, 1, 'fr', NOW))).list).toHaveLength(1)
    expect((await same((r) => r.messages.noticePage(1, 1, 10, 'fr', NOW))).total).toBe(1)
    expect(await same((r) => r.messages.unreadCounts(1))).toEqual({ message: 0, order: 0 })
    expect(await same((r) => r.myOrders.cancel(1, 1, NOW))).toBe('cancelled')
    expect((await same((r) => r.catalogue.info(3)))?.stock).toBe('1')
  })
})
