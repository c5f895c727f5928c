import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildFloor } from '../../bench/server-floor/floor.js'
import { cartRows, signedInject, useSignedInApp } from './test-helpers.js'

// The floor of the load benchmark must do the server's work and nothing less: it answers the same
// bytes for the same request, or its figures measure something else.
const { t, tokens, clientId } = useSignedInApp(['1001', '1002'])
const { shopOf, model, putLine } = cartRows(t, clientId)

let floor: FastifyInstance
beforeEach(() => {
  // the cards' countdowns count seconds: both servers answer at the same moment
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
  floor = buildFloor({ db: t.db, signSecret: t.config.signSecret, signWindowS: t.config.signWindowS })
})
afterEach(async () => {
  await floor.close()
  vi.useRealTimers()
})

/** What a reply says, headers that vary by moment or connection left out. */
async function replyOf(app: FastifyInstance, path: string, body: object, code: string, lang: string) {
  const res = await signedInject(app, { path, body, token: tokens[code], lang, secret: t.config.signSecret })
  const { date: _date, connection: _c, 'keep-alive': _k, ...headers } = res.headers
  return { status: res.statusCode, headers, body: res.body }
}

describe('the floor of the load benchmark', () => {
  beforeEach(() => {
    // lines of every kind: in stock, withdrawn, promoted, with a Chinese designation, without quantity
    const kinds = [
      'list_rank IS NOT NULL AND stock > 0',
      'active = 0',
      'promo_id IS NOT NULL',
      "name_zh <> ''",
    ]
    kinds.forEach((where, i) => putLine('1001', model(where, 10 * i).id, i * 3))
    putLine('1002', model(kinds[0]!, 1).id, 5)
    // an arrival awaited on the first page of the catalogue
    const first = t.db.prepare('SELECT id FROM models WHERE list_rank = 3').pluck().get() as number
    t.db
      .prepare('INSERT INTO arrival_subscriptions (client_id, model_id, created_at) VALUES (?, ?, 0)')
      .run(clientId('1001'), first)
  })

  const cases: [string, string, (shop: number) => object, string, string][] = [
    [
      'catalogue, first page',
      '/api/product/getMdata',
      (shop) => ({ page: 1, number: '', shop_id: shop }),
      '1001',
      'fr',
    ],
    ['catalogue in Chinese', '/api/product/getMdata', (shop) => ({ page: 2, shop_id: shop }), '1001', 'zh'],
    [
      'catalogue past its end',
      '/api/product/getMdata',
      (shop) => ({ page: 99_999, shop_id: shop }),
      '1002',
      'fr',
    ],
    ['cart', '/api/product/getScartList', (shop) => ({ shop_id: shop }), '1001', 'fr'],
    ['cart in Chinese', '/api/product/getScartList', (shop) => ({ shop_id: shop }), '1001', 'zh'],
    ['another client’s cart', '/api/product/getScartList', (shop) => ({ shop_id: shop }), '1002', 'fr'],
    ...[0, 1, 2, 3].map((status): (typeof cases)[number] => [
      `my orders, tab ${status}`,
      '/api/product/myOrder',
      () => ({ page: 1, status }),
      '1001',
      status % 2 ? 'zh' : 'fr',
    ]),
    [
      'my orders of one shop, second page',
      '/api/product/myOrder',
      (shop) => ({ adresse_id: shop, page: 2, status: 1 }),
      '1001',
      'fr',
    ],
  ]

  it.each(cases)('answers as the server: %s', async (_name, path, body, code, lang) => {
    const request = body(shopOf(code))
    const ours = await replyOf(t.app, path, request, code, lang)
    const floors = await replyOf(floor, path, request, code, lang)
    expect(JSON.parse(ours.body)).toMatchObject({ status: 200 })
    expect(floors).toEqual(ours)
  })

  it('has something to show in each list', async () => {
    const sizes = []
    for (const [path, body] of [
      ['/api/product/getMdata', { page: 1, shop_id: shopOf('1001') }],
      ['/api/product/getScartList', { shop_id: shopOf('1001') }],
      ['/api/product/myOrder', { page: 1, status: 1 }],
    ] as const) {
      const reply = JSON.parse((await replyOf(floor, path, body, '1001', 'fr')).body)
      sizes.push(reply.data.list.length)
    }
    expect(sizes).toEqual([20, 4, 10])
  })

  it.each([
    ['no signature', { accessToken: null }, 403],
    ['a stale signature', { t: 1 }, 403],
    ['a session unknown', { token: 'f'.repeat(64) }, 401],
  ])('refuses a request with %s, as the server does', async (_name, change, status) => {
    const request = {
      path: '/api/product/getScartList',
      body: { shop_id: shopOf('1001') },
      token: tokens['1001'],
    }
    for (const app of [t.app, floor]) {
      const res = await signedInject(app, { secret: t.config.signSecret, ...request, ...change })
      expect(JSON.parse(res.body).status).toBe(status)
    }
  })

  it('refuses a replayed request and another client’s shop, as the server does', async () => {
    for (const app of [t.app, floor]) {
      const once = {
        path: '/api/product/getScartList',
        body: { shop_id: shopOf('1001') },
        token: tokens['1001'],
        t: Date.now() - 5,
      }
      expect(
        JSON.parse((await signedInject(app, { ...once, secret: t.config.signSecret })).body).status,
      ).toBe(200)
      expect(
        JSON.parse((await signedInject(app, { ...once, secret: t.config.signSecret })).body).status,
      ).toBe(403)
      const foreign = {
        path: '/api/product/getMdata',
        body: { page: 1, shop_id: shopOf('1002') },
        token: tokens['1001'],
      }
      expect(
        JSON.parse((await signedInject(app, { ...foreign, secret: t.config.signSecret })).body).status,
      ).toBe(400)
    }
  })
})
