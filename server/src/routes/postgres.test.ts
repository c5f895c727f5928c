/*
 * Runs the same API on two apps, one on in-memory SQLite and one on a PostgreSQL test cluster,
 * both seeded with the same options. The first case sends each request to both apps and requires
 * identical replies, so the two engines must agree down to ids and key order. The second sends
 * simultaneous orders to the PostgreSQL app alone and then counts the stored rows. The cases share
 * the apps built in `beforeAll`, so what one case writes is still there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API } from '../../../contract/paths.js'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { migratePostgres, postgresEngine } from '../db/engine-postgres.js'
import { openDb } from '../db/index.js'
import { seed } from '../db/seed.js'
import { seedPostgres } from '../db/seed-postgres.js'
import { envelope, login, signedInject } from '../test-helpers.js'
import { POSTGRES_FOUND, POSTGRES_MISSING, useTestPostgres } from '../test-postgres.js'

/**
 * Computed once, one hour before the load of the module, and passed to both seeds: two separate
 * calls to `Date.now()` could give the two databases different times.
 */
const OPTIONS = { seed: 20240917, now: Date.now() - 3600_000 }

// Without a PostgreSQL to run, the whole suite is reported as skipped rather than failed.
describe.skipIf(!POSTGRES_FOUND)(`the API on PostgreSQL${POSTGRES_MISSING}`, () => {
  const cluster = useTestPostgres()
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-api-pg-'))
  let apps: { lite: FastifyInstance; pg: FastifyInstance }
  beforeAll(async () => {
    const config = { ...loadConfig({}), dataDir, staticDir: join(dataDir, 'no-static') }
    const db = openDb(':memory:')
    seed(db, OPTIONS)
    const engine = postgresEngine(cluster.url)
    await migratePostgres(engine)
    await seedPostgres(engine, OPTIONS)
    apps = { lite: await buildApp({ config, db }), pg: await buildApp({ config, db: engine }) }
  }, 60_000)
  // `apps` stays undefined if `beforeAll` throws before its last step; the `?.` lets the directory
  // still be removed then.
  afterAll(async () => {
    await apps?.lite.close()
    await apps?.pg.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** The reply of each app to the same request of a demo account, after checking they are the same bytes. */
  async function same(path: string, body: object, code = '1001') {
    // Each app signs the client in for itself and receives its own token.
    const [lite, pg] = await Promise.all(
      [apps.lite, apps.pg].map(async (app) =>
        signedInject(app, { path, body, token: await login(app, code) }),
      ),
    )
    expect(pg?.statusCode).toBe(lite?.statusCode)
    // Compares the raw text, so a different key order or number format fails even where the parsed
    // objects would be equal.
    expect(pg?.body).toBe(lite?.body)
    return envelope<Record<string, unknown>>(lite!)
  }

  // Asks the PostgreSQL app only. The id is then sent to both apps, which works because the seeds
  // give a shop the same id in each.
  const shopOf = async (code: string) => {
    const res = await signedInject(apps.pg, { path: API.getCsaInfo, token: await login(apps.pg, code) })
    return envelope<Array<{ client_shop_id: number }>>(res).data[0]!.client_shop_id
  }

  it('answers the catalogue, the cart and its pricing with the same bytes as on SQLite', async () => {
    const shop_id = await shopOf('1001')
    expect((await same(API.getMdata, { page: 1, shop_id })).status).toBe(200)
    await same(API.getMdata, { page: 40, number: 'BA', shop_id }, '1002')
    await same(API.getMInfo, { id: 12 })
    await same(API.addScart, { arr: [{ model_id: 12, num: 2 }], request_key: 'a'.repeat(32) })
    expect((await same(API.getScartList, { shop_id })).data).toMatchObject({
      list: [{ model_id: 12, num: 2 }],
    })
    await same(API.getScartPromoData, { shop_id })
    await same(API.getScartMnum, {})
  })

  it('places one order of 20 sent at once through the API, each answered with it', async () => {
    const app = apps.pg
    const token = await login(app, '1003')
    const shop = await shopOf('1003')
    const added = await signedInject(app, {
      path: API.addScart,
      body: { arr: [{ model_id: 20, num: 1 }] },
      token,
    })
    expect(envelope(added).status).toBe(200)
    const order = { client_shop_id: shop, invoice_shop_id: shop, note: 'Quai 3', payment_immediate: 0 }
    // All 20 requests are started before any reply is awaited, so they compete for the same cart.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => signedInject(app, { path: API.addOrder, body: order, token })),
    )
    // A refused request would contribute `undefined`, making the set larger than 1. Were all
    // refused, the set would still have size 1, which the ten-digit pattern below rules out.
    const numbers = replies.map((r) => envelope<{ number: string }>(r).data?.number)
    expect(new Set(numbers).size).toBe(1)
    expect(numbers[0]).toMatch(/^\d{10}$/)
    const stored = app.engine.prepare<{ n: string }, number>(
      "SELECT count(*) FROM orders o JOIN clients c ON c.id = o.client_id WHERE c.code = '1003' AND o.note = @n",
      { pluck: true },
    )
    // The replies alone could hide a second stored order, so the rows are counted as well.
    expect(await stored.get({ n: 'Quai 3' })).toBe(1)
  })
})
