import { describe, expect, it } from 'vitest'
import type { ModelPage, ModelRecord, PurchasePage, SearchResult } from '../../../contract/index.js'
import { isEan13 } from '../db/ean.js'
import { rankCatalogue } from '../db/seed-catalogue.js'
import { ADDITION_REPEAT_WINDOW_MS } from '../repos/cart.js'
import { createCatalogueRepo } from '../repos/catalogue.js'
import { envelope, signedInject, useSignedInApp } from '../test-helpers.js'

// Cases add to carts, delete entries and subscribe: each gets its own app.
const { t, tokens, call, clientId } = useSignedInApp(['1001', '1002'])
const shops = (code: string) =>
  t.db
    .prepare('SELECT id FROM client_shops WHERE client_id = ? ORDER BY position')
    .pluck()
    .all(clientId(code)) as number[]
const model = (where: string) =>
  t.db.prepare(`SELECT id, number FROM models WHERE list_rank IS NOT NULL AND ${where} LIMIT 1`).get() as {
    id: number
    number: string
  }
const cartOf = (code: string) =>
  t.db
    .prepare('SELECT model_id, num FROM cart_items WHERE client_id = ? ORDER BY model_id')
    .all(clientId(code))

describe('POST /api/product/getMdata', () => {
  it('pages the whole catalogue by reference, 20 rows a page, with the exact number of pages', async () => {
    const listed = Number(
      t.db.prepare('SELECT count(*) FROM models WHERE list_rank IS NOT NULL').pluck().get(),
    )
    const first = await call<ModelPage>('/api/product/getMdata', {
      page: 1,
      number: '',
      shop_id: shops('1001')[0],
    })
    expect(first.data).toMatchObject({ page: 1, page_size: 20, all_page: Math.ceil(listed / 20) })
    const refs = first.data.list.map((m) => m.number)
    expect(refs).toEqual([...refs].sort())
    const last = await call<ModelPage>('/api/product/getMdata', {
      page: first.data.all_page,
      shop_id: shops('1001')[0],
    })
    expect(last.data.list).toHaveLength(listed % 20 || 20)
    const past = await call<ModelPage>('/api/product/getMdata', {
      page: first.data.all_page + 1,
      shop_id: shops('1001')[0],
    })
    expect(past).toMatchObject({ status: 200, data: { list: [], all_page: first.data.all_page } })
  })

  it.each([
    ['any part of the reference, in any case', 'ui1023', (n: string) => n.toLowerCase().includes('ui1023')],
    [
      'the start of the reference below three characters',
      'ta',
      (n: string) => n.toLowerCase().startsWith('ta'),
    ],
  ])('filters by %s', async (_case, text, fits) => {
    const body = await call<ModelPage>('/api/product/getMdata', {
      page: 1,
      number: text,
      shop_id: shops('1001')[0],
    })
    expect(body.data.list.length).toBeGreaterThan(0)
    for (const m of body.data.list) expect(fits(m.number)).toBe(true)
    const expected = Number(
      t.db
        .prepare('SELECT count(*) FROM models WHERE list_rank IS NOT NULL AND instr(lower(number), ?) > 0')
        .pluck()
        .get(text.toLowerCase()),
    )
    if (text.length >= 3) expect(body.data.all_page).toBe(Math.ceil(expected / 20))
  })

  it('shows neither withdrawn models nor those not sold on the application', async () => {
    const hidden = t.db.prepare('SELECT number FROM models WHERE active = 0 LIMIT 1').pluck().get() as string
    const body = await call<ModelPage>('/api/product/getMdata', {
      page: 1,
      number: hidden,
      shop_id: shops('1001')[0],
    })
    expect(body.data.list.map((m) => m.number)).not.toContain(hidden)
  })
})

describe('POST /api/product/getMdata, the matches of a filter', () => {
  const page = (number: string, page = 1) =>
    call<ModelPage>('/api/product/getMdata', { page, number, shop_id: shops('1001')[0] })
  /** The models whose reference holds the text (starts with it below three characters), in list order. */
  const matching = (where: string, text: string) =>
    t.db
      .prepare(
        `SELECT id FROM models WHERE ${where} AND instr(lower(number), lower(@text)) > 0
           AND (length(@text) >= 3 OR instr(lower(number), lower(@text)) = 1)
         ORDER BY number`,
      )
      .pluck()
      .all({ text }) as number[]
  const listedMatches = (text: string) => matching('list_rank IS NOT NULL', text)
  const pageOf = (ids: number[], n: number) => ids.slice((n - 1) * 20, n * 20)

  it.each([
    ['a family’s code, matching thousands of models', 'baz'],
    ['a family’s first letter', 'b'],
    ['a few references', 'ui1023'],
  ])('pages %s in list order, with the exact number of pages', async (_case, text) => {
    const ids = listedMatches(text)
    const pages = Math.ceil(ids.length / 20)
    for (const n of [1, 2, pages, pages + 1]) {
      const res = await page(text, n)
      expect(res.data).toMatchObject({ page: n, all_page: pages })
      expect(res.data.list.map((m) => m.id)).toEqual(pageOf(ids, n))
    }
  })

  it.each([
    ['a family’s code', 'baz'],
    ['a family’s first letters', 'ta'],
    ['a few references', 'ui1023'],
  ])('answers %s from the lists as ranked now, once the catalogue is ranked again', async (_case, text) => {
    const before = listedMatches(text)
    await page(text)
    await page(text, 2)
    // the first match is withdrawn, and a withdrawn model of the same references comes back
    const [first] = before
    const [back] = matching('active = 0', text)
    t.db.prepare('UPDATE models SET active = 0 WHERE id = ?').run(first)
    if (back !== undefined) t.db.prepare('UPDATE models SET active = 1 WHERE id = ?').run(back)
    rankCatalogue(t.db)
    const after = listedMatches(text)
    expect(after).not.toContain(first)
    const res = await page(text)
    expect(res.data.list.map((m) => m.id)).toEqual(pageOf(after, 1))
    expect(res.data.all_page).toBe(Math.ceil(after.length / 20))
  })

  it.each([
    ['a family’s code', 'baz'],
    ['a family’s first letter', 'b'],
    ['a few references', 'ui1023'],
  ])('finds in the model search the first 50 of %s, as the catalogue lists them', async (_case, text) => {
    const search = (number: string) =>
      call<SearchResult[]>('/api/product/searchMdata', { number, month_status: 3, shop_id: shops('1001')[0] })
    const first50 = () => listedMatches(text).slice(0, 50)
    expect((await search(text)).data.map((m) => m.id)).toEqual(first50())
    // and as ranked now, once the catalogue is ranked again
    t.db.prepare('UPDATE models SET active = 0 WHERE id = ?').run(first50()[0])
    rankCatalogue(t.db)
    expect((await search(text)).data.map((m) => m.id)).toEqual(first50())
  })

  it('pages the same with room to remember only a few matches, over it or after forgetting', async () => {
    const small = createCatalogueRepo(t.app.engine, { rememberedMatches: 30 })
    const client = clientId('1001')
    // 'ui1023' fits, 'baz' does not; 'tab11' then takes the room of the first
    for (const text of ['ui1023', 'baz', 'tab11', 'ui1023', 'baz']) {
      const ids = listedMatches(text)
      for (const n of [1, 3]) {
        const res = await small.catalogue(client, n, text)
        expect(res.all_page).toBe(Math.ceil(ids.length / 20))
        expect(res.list.map((m) => m.id)).toEqual(pageOf(ids, n))
      }
    }
  })
})

describe('POST /api/product/searchMdata by barcode', () => {
  const search = (number: string, month_status: 1 | 2 | 3) =>
    call<SearchResult[]>('/api/product/searchMdata', { number, month_status, shop_id: shops('1001')[0] })
  const codeOf = (where: string) =>
    t.db.prepare(`SELECT id, number, ean FROM models WHERE ${where} LIMIT 1`).get() as {
      id: number
      number: string
      ean: string
    }

  it('gives every model of the catalogue its own code, which checks', () => {
    const codes = t.db.prepare('SELECT ean FROM models').pluck().all() as string[]
    expect(codes.length).toBeGreaterThan(0)
    expect(codes.every(isEan13)).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it.each([1, 2, 3] as const)('finds the model of a whole code in list kind %i', async (kind) => {
    const m = codeOf('list_rank IS NOT NULL ORDER BY id DESC')
    const body = await search(m.ean, kind)
    expect(body.data.map((r) => [r.id, r.number])).toEqual([[m.id, m.number]])
  })

  it.each<[string, (ean: string) => string]>([
    ['a wrong check digit', (ean) => ean.slice(0, 12) + String((Number(ean[12]) + 1) % 10)],
    ['twelve digits of it', (ean) => ean.slice(0, 12)],
  ])('finds nothing with %s', async (_case, mangle) => {
    const body = await search(mangle(codeOf('list_rank IS NOT NULL').ean), 3)
    expect(body).toMatchObject({ status: 200, data: [] })
  })

  it('does not find a withdrawn model by its code', async () => {
    const body = await search(codeOf('active = 0').ean, 3)
    expect(body.data).toEqual([])
  })
})

describe('POST /api/product/getPurchaseMdata', () => {
  const list = (code: string, shop: number, month_status: 1 | 2) =>
    call<PurchasePage>(
      '/api/product/getPurchaseMdata',
      { page: 1, month_status, number: '', shop_id: shop },
      code,
    )

  it('finds a shop’s purchases and searches them by the words of the designation, accents aside', async () => {
    const shop = shops('1001')[0]!
    const bought = t.db
      .prepare(
        `SELECT m.id, m.name FROM purchases pu JOIN models m ON m.id = pu.model_id
         WHERE pu.shop_id = ? AND m.list_rank IS NOT NULL AND m.name GLOB '*[éèÉ]*' LIMIT 1`,
      )
      .get(shop) as { id: number; name: string }
    const word = bought.name
      .split(' ')
      .find((w) => /[éèÉ]/.test(w))!
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
    const page = await call<PurchasePage>('/api/product/getPurchaseMdata', {
      page: 1,
      month_status: 2,
      number: word,
      shop_id: shop,
    })
    expect(page.data.list.map((m) => m.id)).toContain(bought.id)
    for (const m of page.data.list)
      expect(m.name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()).toContain(word)
    const found = await call<SearchResult[]>('/api/product/searchMdata', {
      number: word,
      month_status: 2,
      shop_id: shop,
    })
    expect(found.data.map((m) => m.id)).toContain(bought.id)
  })

  it('gives each shop its own history, the latest first, and six months of it for list kind 0', async () => {
    const [a, b] = shops('1002') as [number, number]
    const all = await list('1002', a, 2)
    const recent = await list('1002', a, 1)
    expect(all.data.delStatus).toBe(1)
    expect(recent.data.all_page).toBeLessThan(all.data.all_page)
    expect(all.data.list.every((m) => m.purchase_id > 0)).toBe(true)
    const other = await list('1002', b, 2)
    expect(other.data.list.map((m) => m.id)).not.toEqual(all.data.list.map((m) => m.id))
  })

  it('removes an entry from that shop’s history only', async () => {
    const [a] = shops('1001') as [number]
    const entry = (await list('1001', a, 2)).data.list[0] as ModelRecord & { purchase_id: number }
    const del = await call('/api/product/delPurchaseData', { purchase_id: entry.purchase_id, shop_id: a })
    expect(del.status).toBe(200)
    expect((await list('1001', a, 2)).data.list.map((m) => m.purchase_id)).not.toContain(entry.purchase_id)
    const again = await call('/api/product/delPurchaseData', { purchase_id: entry.purchase_id, shop_id: a })
    expect(again.status).toBe(404)
  })
})

describe('access and bad input', () => {
  const otherShop = () => shops('1002')[0] as number
  const otherEntry = () =>
    Number(t.db.prepare('SELECT id FROM purchases WHERE shop_id = ?').pluck().get(otherShop()))
  it.each<[string, string, () => object, number]>([
    [
      'catalogue of another client’s shop',
      '/api/product/getMdata',
      () => ({ page: 1, shop_id: otherShop() }),
      400,
    ],
    [
      'history of another client’s shop',
      '/api/product/getPurchaseMdata',
      () => ({ page: 1, month_status: 2, shop_id: otherShop() }),
      400,
    ],
    [
      'promotion for another client’s shop',
      '/api/product/getMpromoData',
      () => ({ model_id: 1, shop_id: otherShop() }),
      400,
    ],
    [
      'search in another client’s shop',
      '/api/product/searchMdata',
      () => ({ number: 'abc', month_status: 1, shop_id: otherShop() }),
      400,
    ],
    [
      'another client’s entry through its shop',
      '/api/product/delPurchaseData',
      () => ({ purchase_id: otherEntry(), shop_id: otherShop() }),
      400,
    ],
    [
      'another client’s entry through an own shop',
      '/api/product/delPurchaseData',
      () => ({ purchase_id: otherEntry(), shop_id: shops('1001')[0] }),
      404,
    ],
    ['a page of 0', '/api/product/getMdata', () => ({ page: 0, shop_id: shops('1001')[0] }), 400],
    ['an absurd page', '/api/product/getMdata', () => ({ page: 1e12, shop_id: shops('1001')[0] }), 400],
    [
      'a page that is not whole',
      '/api/product/getMdata',
      () => ({ page: 1.5, shop_id: shops('1001')[0] }),
      400,
    ],
    [
      'an overlong filter',
      '/api/product/getMdata',
      () => ({ page: 1, number: 'x'.repeat(500), shop_id: shops('1001')[0] }),
      400,
    ],
    ['an id that is not a number', '/api/product/getMInfo', () => ({ id: 'abc' }), 400],
    ['an unknown model', '/api/product/getMInfo', () => ({ id: 999_999 }), 404],
  ])('refuses %s in the envelope', async (_case, path, body, status) => {
    const res = await call(path, body())
    expect(res).toMatchObject({ status, data: null })
    expect(res.info.message).not.toBe('')
  })

  it('refuses the catalogue without a session', async () => {
    const res = await signedInject(t.app, { path: '/api/product/getMdata', body: { page: 1, shop_id: 1 } })
    expect(envelope(res).status).toBe(401)
  })
})

describe('POST /api/product/addScart', () => {
  const add = (arr: object[]) => call('/api/product/addScart', { arr })

  it('adds to the client’s cart, summing a model already there, at most 999 a line', async () => {
    const a = model('stock > 0 AND etat_de_ref <> 2')
    expect((await add([{ model_id: a.id, num: 600 }])).status).toBe(200)
    expect((await add([{ model_id: a.id, num: 5 }])).status).toBe(200)
    expect(cartOf('1001')).toEqual([{ model_id: a.id, num: 605 }])
    await add([{ model_id: a.id, num: 600 }])
    expect(cartOf('1001')).toEqual([{ model_id: a.id, num: 999 }])
    expect(cartOf('1002')).toEqual([])
  })

  it.each<[string, () => { id: number; number: string }, number, RegExp | 'id']>([
    ['a quantity that is not whole', () => model('stock > 0 AND etat_de_ref <> 2'), 2.5, /Quantité invalide/],
    ['a quantity of 0', () => model('stock > 0 AND etat_de_ref <> 2'), 0, /Quantité invalide/],
    ['a quantity over 999', () => model('stock > 0 AND etat_de_ref <> 2'), 1000, /Quantité invalide/],
    ['a shop-only model', () => model('etat_de_ref = 2 AND stock > 0'), 1, /ne peut pas être commandé/],
    ['a model out of stock', () => model('stock = 0 AND etat_de_ref <> 2'), 1, /ne peut pas être commandé/],
    ['an unknown model', () => ({ id: 999_999, number: '999999' }), 1, 'id'],
  ])('refuses the whole addition for %s, naming the line', async (_case, bad, num, text) => {
    const good = model('stock > 0 AND etat_de_ref <> 2')
    const b = bad()
    const res = await add([
      { model_id: good.id, num: 2 },
      { model_id: b.id, num },
    ])
    expect(res.status).toBe(400)
    expect(res.info.message).toContain(b.number)
    if (text !== 'id') expect(res.info.message).toMatch(text)
    expect(cartOf('1001')).toEqual([])
  })

  it.each([
    ['no line', []],
    ['more than 300 lines', Array.from({ length: 301 }, () => ({ model_id: 1, num: 1 }))],
  ])('refuses %s', async (_case, arr) => {
    expect((await add(arr)).status).toBe(400)
    expect(cartOf('1001')).toEqual([])
  })

  describe('with a request key', () => {
    const KEY = '0123456789abcdef0123456789abcdef'
    const keyed = (arr: object[], request_key: string, code = '1001') =>
      call('/api/product/addScart', { arr, request_key }, code)

    it('adds once for a key, answers its repeats as the first time, and keys are per client', async () => {
      const a = model('stock > 0 AND etat_de_ref <> 2')
      const first = await keyed([{ model_id: a.id, num: 3 }], KEY)
      const again = await keyed([{ model_id: a.id, num: 3 }], KEY)
      expect(first.status).toBe(200)
      expect(again).toEqual(first)
      expect(cartOf('1001')).toEqual([{ model_id: a.id, num: 3 }])
      await keyed([{ model_id: a.id, num: 3 }], `${KEY}-2`)
      await keyed([{ model_id: a.id, num: 4 }], KEY, '1002')
      expect(cartOf('1001')).toEqual([{ model_id: a.id, num: 6 }])
      expect(cartOf('1002')).toEqual([{ model_id: a.id, num: 4 }])
    })

    it('keeps no key for a refused addition: sent again once it can be ordered, it adds', async () => {
      const a = model('stock = 0 AND etat_de_ref <> 2')
      expect((await keyed([{ model_id: a.id, num: 2 }], KEY)).status).toBe(400)
      t.db.prepare('UPDATE models SET stock = 50 WHERE id = ?').run(a.id)
      expect((await keyed([{ model_id: a.id, num: 2 }], KEY)).status).toBe(200)
      expect(cartOf('1001')).toEqual([{ model_id: a.id, num: 2 }])
    })

    it('forgets a key once its window has passed', async () => {
      const a = model('stock > 0 AND etat_de_ref <> 2')
      const cart = t.app.repos.cart
      const start = Date.now()
      const line = [{ model_id: a.id, num: 1 }]
      expect(await cart.add(clientId('1001'), line, KEY, start)).toEqual({ repeated: false })
      expect(await cart.add(clientId('1001'), line, KEY, start + ADDITION_REPEAT_WINDOW_MS)).toEqual({
        repeated: true,
      })
      expect(await cart.add(clientId('1001'), line, KEY, start + ADDITION_REPEAT_WINDOW_MS + 1)).toEqual({
        repeated: false,
      })
      expect(cartOf('1001')).toEqual([{ model_id: a.id, num: 2 }])
    })

    it.each([
      ['a repeat', 29 * 24 * 3600_000 + 23 * 3600_000, true, 1],
      ['a new addition', 30 * 24 * 3600_000 + 1000, false, 2],
    ])(
      'takes a key sent again as %s %i ms later (keys are kept 30 days)',
      async (_, later, repeated, units) => {
        const a = model('stock > 0 AND etat_de_ref <> 2')
        const cart = t.app.repos.cart
        const start = Date.now()
        const line = [{ model_id: a.id, num: 1 }]
        expect(await cart.add(clientId('1001'), line, KEY, start)).toEqual({ repeated: false })
        expect(await cart.add(clientId('1001'), line, KEY, start + later)).toEqual({ repeated })
        expect(cartOf('1001')).toEqual([{ model_id: a.id, num: units }])
      },
    )

    it.each(['short', `${KEY} x`, 'k'.repeat(65)])('refuses the key %j', async (key) => {
      const a = model('stock > 0 AND etat_de_ref <> 2')
      expect((await keyed([{ model_id: a.id, num: 1 }], key)).status).toBe(400)
      expect(cartOf('1001')).toEqual([])
    })
  })
})

describe('POST /api/product/getMInfo and POST /api/product/getMpromoData', () => {
  it('gives the detail with the shelf, the big picture and the related model', async () => {
    const m = t.db
      .prepare('SELECT id, relation_model_id FROM models WHERE relation_model_id IS NOT NULL LIMIT 1')
      .get() as { id: number; relation_model_id: number }
    const body = await call<{ img_path: string; etagere_position: string; relation_model: { id: number } }>(
      '/api/product/getMInfo',
      { id: m.id },
    )
    expect(body.data.relation_model.id).toBe(m.relation_model_id)
    expect(body.data.etagere_position).toMatch(/^Allée \d+/)
    const picture = await t.app.inject({ url: body.data.img_path })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['cache-control']).toContain('max-age=31536000')
  })

  it('gives a mixed series its gift tiers 10 → 2 and 4 → 1 and all its models', async () => {
    const promo = Number(
      t.db.prepare("SELECT id FROM promotions WHERE promo_str = 'Série mélangée' LIMIT 1").pluck().get(),
    )
    const ids = t.db
      .prepare('SELECT id FROM models WHERE promo_id = ? AND list_rank IS NOT NULL ORDER BY list_rank')
      .pluck()
      .all(promo)
    const body = await call<{
      promo_condition: Array<{ type: number; num: number; give_num: number }>
      relation_model: ModelRecord[]
    }>('/api/product/getMpromoData', { model_id: ids[0], shop_id: shops('1001')[0] })
    expect(body.data.promo_condition.map(({ type, num, give_num }) => ({ type, num, give_num }))).toEqual([
      { type: 0, num: 10, give_num: 2 },
      { type: 0, num: 4, give_num: 1 },
    ])
    expect(body.data.relation_model.map((m) => m.id)).toEqual(ids)
    expect(body.data.relation_model.every((m) => m.promo_str === 'Série mélangée')).toBe(true)
  })
})

describe('GET /api/product/subscribeArrival', () => {
  const toggle = (model_id: number, subscribe_id: number, code = '1001') =>
    signedInject(t.app, {
      method: 'GET',
      path: '/api/product/subscribeArrival',
      query: { model_id, subscribe_id },
      token: tokens[code],
    }).then((r) => envelope<number>(r))

  it('subscribes, shows the subscription on the rows, and ends it; another client cannot end it', async () => {
    const m = model('stock = 0')
    const on = await toggle(m.id, 0)
    expect(on.data).toBeGreaterThan(0)
    const page = await call<ModelPage>('/api/product/getMdata', {
      page: 1,
      number: m.number,
      shop_id: shops('1001')[0],
    })
    expect(page.data.list.find((r) => r.id === m.id)?.subscribe_id).toBe(on.data)
    expect((await toggle(m.id, on.data, '1002')).status).toBe(404)
    expect(await toggle(m.id, on.data)).toMatchObject({ status: 200, data: 0 })
  })
})

describe('the catalogue of a Chinese-reading phone', () => {
  const zhCall = <T>(path: string, body: object) =>
    signedInject(t.app, { path, body, token: tokens['1001'], lang: 'zh' }).then((r) => envelope<T>(r))

  it('lists and finds models with their Chinese designation, by Chinese words of two characters', async () => {
    const shop = shops('1001')[0]
    const page = await zhCall<ModelPage>('/api/product/getMdata', { page: 1, number: '', shop_id: shop })
    const held = t.db.prepare('SELECT name_zh, attribute_zh FROM models WHERE id = ?')
    for (const m of page.data.list)
      expect([m.name, m.attribute_str]).toEqual(Object.values(held.get(m.id) as object))
    const found = await zhCall<SearchResult[]>('/api/product/searchMdata', {
      number: '灯泡',
      month_status: 3,
      shop_id: shop,
    })
    expect(found.data.length).toBeGreaterThan(0)
    for (const m of found.data) expect(m.name).toContain('灯泡')
  })
})
