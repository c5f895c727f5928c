import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ENDPOINTS, type EndpointPath } from '../../contract/index.js'
import { signedInject, useSignedInApp } from './test-helpers.js'

// Every route, called by client 1001 with whatever a damaged or hostile phone may send, while client
// 1002 has shops, carts, orders and invoices of its own that must stay out of reach.
const { t, tokens } = useSignedInApp(['1001', '1002'])

const PATHS = Object.keys(ENDPOINTS) as EndpointPath[]

interface Neighbour {
  /** Ids of 1002's rows, which hostile requests name. */
  ids: number[]
  /** Texts that only 1002's data holds. */
  texts: string[]
  /** A digest of 1002's rows, to see that nothing of them changed. */
  state: () => string
}

function neighbour(): Neighbour {
  const db = t.db
  const other = Number(db.prepare("SELECT id FROM clients WHERE code = '1002'").pluck().get())
  const column = (sql: string) => db.prepare(sql).pluck().all(other) as (string | number)[]
  const ids = [
    ...column('SELECT id FROM client_shops WHERE client_id = ?'),
    ...column('SELECT id FROM orders WHERE client_id = ? ORDER BY id DESC LIMIT 5'),
    ...column('SELECT id FROM cart_items WHERE client_id = ?'),
    ...column('SELECT i.id FROM invoices i JOIN orders o ON o.id = i.order_id WHERE o.client_id = ? LIMIT 5'),
  ].map(Number)
  const own = new Set(
    db
      .prepare(
        'SELECT shop_name FROM client_shops WHERE client_id <> ? UNION SELECT livraison_address FROM client_shops WHERE client_id <> ?',
      )
      .pluck()
      .all(other, other) as string[],
  )
  const texts = [
    ...column('SELECT email FROM clients WHERE id = ?'),
    ...column('SELECT number FROM orders WHERE client_id = ? ORDER BY id DESC LIMIT 20'),
    ...column('SELECT i.number FROM invoices i JOIN orders o ON o.id = i.order_id WHERE o.client_id = ?'),
    ...column('SELECT shop_name FROM client_shops WHERE client_id = ?'),
    ...column("SELECT livraison_address FROM client_shops WHERE client_id = ? AND livraison_address <> ''"),
  ]
    .map(String)
    .filter((text) => text.length >= 6 && !own.has(text))
  const state = () =>
    JSON.stringify([
      db.prepare('SELECT * FROM clients WHERE id = ?').get(other),
      db.prepare('SELECT * FROM client_shops WHERE client_id = ? ORDER BY id').all(other),
      db.prepare('SELECT * FROM cart_items WHERE client_id = ? ORDER BY id').all(other),
      db.prepare('SELECT id, status, note FROM orders WHERE client_id = ? ORDER BY id').all(other),
      db
        .prepare(
          'SELECT c.* FROM order_comments c JOIN orders o ON o.id = c.order_id WHERE o.client_id = ? ORDER BY c.order_id',
        )
        .all(other),
      db.prepare('SELECT count(*) FROM sessions WHERE client_id = ?').pluck().get(other),
    ])
  return { ids, texts, state }
}

/** The field names of an endpoint's request, and a few that any endpoint may be sent. */
function fieldNames(path: EndpointPath): string[] {
  const schema = ENDPOINTS[path].request as { properties?: Record<string, unknown> }
  return [...Object.keys(schema.properties ?? {}), 'id', 'shop_id', 'order_id', 'client_id', 'ids']
}

function hostileValue(ids: number[]): fc.Arbitrary<unknown> {
  const id = fc.constantFrom(...ids)
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    id,
    id.map(String),
    fc.array(id, { maxLength: 3 }),
    fc.array(fc.record({ id, model_id: id, num: fc.integer(), order_id: id }), { maxLength: 2 }),
    fc.constantFrom(-1, 0, 1.5, 2 ** 53, '1 OR 1=1', "'; DROP TABLE orders; --", '', '%', null, true),
  )
}

function hostileBody(path: EndpointPath, ids: number[]): fc.Arbitrary<unknown> {
  const names = fc.oneof(fc.constantFrom(...fieldNames(path)), fc.string({ maxLength: 12 }))
  return fc.oneof(
    { arbitrary: fc.dictionary(names, hostileValue(ids), { maxKeys: 6 }), weight: 4 },
    fc.jsonValue({ maxDepth: 3 }),
  )
}

function hostileQuery(path: EndpointPath, ids: number[]): fc.Arbitrary<Record<string, string>> {
  const names = fc.oneof(fc.constantFrom(...fieldNames(path)), fc.string({ minLength: 1, maxLength: 12 }))
  const value = fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom(...ids).map(String))
  // The signature's own fields are the server's to read; the rest of the query is anyone's.
  return fc.dictionary(
    names.filter((n) => n !== 't' && n !== 'access_token'),
    value,
    { maxKeys: 4 },
  )
}

describe('every route against arbitrary requests', () => {
  it.each(PATHS)('%s never answers 500, never shows or changes another client’s data', async (path) => {
    const other = neighbour()
    // 1002 has shops, orders and invoices in the demo: the checks below have something to find.
    expect(other.ids.length).toBeGreaterThan(3)
    expect(other.texts.length).toBeGreaterThan(3)
    const before = other.state()
    const method = ENDPOINTS[path].method
    await fc.assert(
      fc.asyncProperty(hostileBody(path, other.ids), hostileQuery(path, other.ids), async (body, query) => {
        const res = await signedInject(t.app, {
          method,
          path,
          query,
          ...(method === 'POST' ? { payload: JSON.stringify(body), contentType: 'application/json' } : {}),
          token: tokens['1001'],
        })
        expect(res.statusCode, res.body).toBeLessThan(500)
        for (const text of other.texts) expect(res.body).not.toContain(text)
      }),
      { numRuns: 40 },
    )
    expect(other.state()).toBe(before)
    // The server is still up and still serves 1002's own session.
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
    const own = await signedInject(t.app, { path: '/api/product/getCsaInfo', token: tokens['1002'] })
    expect(own.json()).toMatchObject({ status: 200 })
  })
})
