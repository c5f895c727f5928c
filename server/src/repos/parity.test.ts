import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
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

// A second client whose cart asks for the last unit of model 3, as the first one's does.
const RIVAL = [
  `INSERT INTO clients (id, code, company, email, password_hash, created_at)
   VALUES (2, '1002', 'Épicerie Fine', 'epicerie@example.fr', 'x', 0)`,
  `INSERT INTO client_shops (id, client_id, shop_name, frais_port_cents) VALUES (2, 2, 'Halles', 30000)`,
  `INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at) VALUES (1, 3, 1, 0, 0), (2, 3, 1, 0, 0)`,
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

  describe.each(['SQLite', 'PostgreSQL'])('under parallel calls on %s', (kind) => {
    let engine: Engine
    let r: Repos
    beforeEach(async () => {
      if (kind === 'SQLite') engine = sqliteEngine(openDb(':memory:'))
      else {
        engine = postgresEngine(cluster.url, { max: 8 })
        await engine.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
        await migratePostgres(engine)
      }
      for (const sql of [...FIXTURE, ...RIVAL]) await engine.prepare(sql).run()
      r = createRepos(engine, FILES)
    })
    afterEach(async () => {
      await engine.close()
    })
    const stockOf = async (id: number) => Number((await r.catalogue.info(id))?.stock)
    const request = (clientId: number) => ({
      clientId,
      deliveryShopId: clientId,
      invoiceShopId: clientId,
      note: '',
      paymentImmediate: 0 as const,
    })

    it('places one order of 20 sent at once, the others answered as its repeats', async () => {
      const all = await Promise.all(Array.from({ length: 20 }, () => r.orders.place(request(1), NOW)))
      expect(all.filter((p) => 'order' in p && !p.repeated)).toHaveLength(1)
      expect(all.filter((p) => 'order' in p && p.repeated)).toHaveLength(19)
      expect([await stockOf(1), await stockOf(2), await stockOf(3)]).toEqual([38, 4, 0])
      expect((await r.messages.noticePage(1, 1, 30, 'fr', NOW)).total).toBe(1)
    })

    it('gives the last unit to one of two clients ordering it at once, never below zero', async () => {
      const [first, second] = await Promise.all([
        r.orders.place(request(1), NOW),
        r.orders.place(request(2), NOW),
      ])
      const outcomes = [first, second].map((p) => ('order' in p ? 'placed' : p.refusal.reason)).sort()
      expect(outcomes).toEqual(['placed', 'stock'])
      expect(await stockOf(3)).toBe(0)
    })

    it('takes an addition sent 20 times at once with one request key once', async () => {
      const line = [{ model_id: 2, num: 1 }]
      const all = await Promise.all(
        Array.from({ length: 20 }, () => r.cart.add(2, line, 'k'.repeat(32), NOW)),
      )
      expect(all.filter((a) => 'repeated' in a && !a.repeated)).toHaveLength(1)
      expect(all.filter((a) => 'repeated' in a && a.repeated)).toHaveLength(19)
      expect((await r.cart.lines(2)).map((l) => [l.model_id, l.num])).toEqual([
        [3, 1],
        [2, 1],
      ])
    })

    it('counts 10 sendings of invoices at once against the limit of 5 an hour', async () => {
      const all = await Promise.all(
        Array.from({ length: 10 }, () => r.invoices.reserveMailing(1, ['compta@example.fr'], [1], NOW)),
      )
      expect(all.filter((m) => 'id' in m)).toHaveLength(5)
      expect(all.filter((m) => 'retryAfterMs' in m)).toHaveLength(5)
    })

    it('saves one comment of an order sent 10 times at once', async () => {
      const placed = await r.orders.place(request(2), NOW)
      if (!('order' in placed)) throw new Error('the order was refused')
      const comment = {
        order_id: placed.order.id,
        delivery_rank: 5,
        delivery_remark_id: 0,
        product_rank: 4,
        product_remark_id: 0,
        files: [],
        text: 'Livré à l’heure',
      }
      const all = await Promise.all(Array.from({ length: 10 }, () => r.comments.add(comment, NOW)))
      expect(all.filter(Boolean)).toHaveLength(1)
      expect(await r.comments.of(placed.order.id)).toMatchObject({
        delivery_rank: 5,
        text: 'Livré à l’heure',
      })
    })
  })
})
