import { describe, expect, it } from 'vitest'
import type { CartLine, ModelPage, PromoLine, ScartPromoData } from '../../../contract/index.js'
import {
  cartRows,
  envelope,
  PLAIN_MODELS,
  signedInject,
  TEST_PROMOS,
  useSignedInApp,
  type PricedLine,
} from '../test-helpers.js'

// Cases change carts: each gets its own app.
const { t, tokens, call, clientId } = useSignedInApp(['1001', '1002'])
const { shopOf, model, setStock, putLine, cartOf, promotion, cartWith, testPromotions } = cartRows(
  t,
  clientId,
)

/** Two lines of 1001 (8 and 3 of models in stock) and one of 1002. */
function threeLines() {
  const inStock = 'list_rank IS NOT NULL AND stock > 10'
  const [a, b, c] = [model(inStock), model(inStock, 1), model(inStock, 2)]
  return {
    a: putLine('1001', a.id, 8),
    b: putLine('1001', b.id, 3),
    other: putLine('1002', c.id, 4),
    a_model: a,
  }
}

describe('POST /api/product/getScartList', () => {
  it('gives the client’s own lines, the oldest first, with the model as the catalogue shows it', async () => {
    const listed = model('list_rank IS NOT NULL AND stock > 0')
    const withdrawn = model('active = 0')
    const first = putLine('1001', listed.id, 7)
    const second = putLine('1001', withdrawn.id, 2)
    putLine('1002', listed.id, 5)
    const res = await call<{ list: CartLine[] }>('/api/product/getScartList', { shop_id: shopOf('1001') })
    expect(res.status).toBe(200)
    expect(res.data.list.map((l) => [l.id, l.model_id, l.num])).toEqual([
      [first, listed.id, 7],
      [second, withdrawn.id, 2],
    ])
    const shown = await call<ModelPage>('/api/product/getMdata', {
      page: 1,
      number: listed.number,
      shop_id: shopOf('1001'),
    })
    const catalogued = shown.data.list.find((r) => r.id === listed.id)
    if (!catalogued) throw new Error(`${listed.number} not in the catalogue`)
    const { id: _id, subscribe_id: _s, purchase_id: _p, ...record } = catalogued
    expect(res.data.list[0]).toMatchObject({ ...record, active: 1, vente_sur_site: 1 })
    expect(res.data.list[1]).toMatchObject({ number: withdrawn.number, active: 0 })
  })

  it('follows the catalogue: a price, stock or state changed since the line was added', async () => {
    const m = model('list_rank IS NOT NULL AND stock > 0')
    putLine('1001', m.id, 4)
    t.db
      .prepare(
        'UPDATE models SET price_cents = 1234, stock = 2, vente_sur_site = 0, etat_de_ref = 2 WHERE id = ?',
      )
      .run(m.id)
    const res = await call<{ list: CartLine[] }>('/api/product/getScartList', { shop_id: shopOf('1001') })
    expect(res.data.list).toMatchObject([{ price: 12.34, stock: '2', vente_sur_site: 0, etat_de_ref: 2 }])
  })

  it.each<[string, () => unknown]>([
    ['another client’s shop', () => shopOf('1002')],
    ['an unknown shop', () => 999_999],
    ['no shop', () => 0],
    ['a shop that is not a number', () => 'abc'],
  ])('refuses %s and shows no line', async (_case, shop) => {
    threeLines()
    const res = await call('/api/product/getScartList', { shop_id: shop() })
    expect(res).toMatchObject({ status: 400, data: null })
  })
})

describe('POST /api/product/editScart', () => {
  it.each([5, 999, 0])(
    'sets the whole quantity of the line to %i, a line at 0 staying in the cart',
    async (num) => {
      const { a, b } = threeLines()
      const res = await call('/api/product/editScart', { id: a, num })
      expect(res.status).toBe(200)
      expect(cartOf('1001')).toEqual([
        { id: a, num },
        { id: b, num: 3 },
      ])
    },
  )

  it.each<[string, (lines: ReturnType<typeof threeLines>) => object, number, RegExp]>([
    ['a quantity that is not whole', ({ a }) => ({ id: a, num: 2.5 }), 400, /Quantité invalide/],
    ['a negative quantity', ({ a }) => ({ id: a, num: -1 }), 400, /Quantité invalide/],
    ['a quantity over 999', ({ a }) => ({ id: a, num: 1000 }), 400, /Quantité invalide/],
    ['a quantity that is not a number', ({ a }) => ({ id: a, num: '3a' }), 400, /invalides/],
    ['another client’s line', ({ other }) => ({ id: other, num: 1 }), 404, /ne figure pas/],
    ['an unknown line', () => ({ id: 999_999, num: 1 }), 404, /ne figure pas/],
  ])('refuses %s and changes no cart', async (_case, body, status, text) => {
    const lines = threeLines()
    const before = [cartOf('1001'), cartOf('1002')]
    const res = await call('/api/product/editScart', body(lines))
    expect(res).toMatchObject({ status, data: null })
    expect(res.info.message).toMatch(text)
    expect([cartOf('1001'), cartOf('1002')]).toEqual(before)
  })
})

describe('POST /api/product/delScart', () => {
  it.each<[string, (l: ReturnType<typeof threeLines>) => string | number, 'a' | 'b' | 'both']>([
    ['one id', ({ a }) => String(a), 'a'],
    ['one id sent as a number', ({ b }) => b, 'b'],
    ['ids joined by ","', ({ a, b }) => `${b},${a}`, 'both'],
    ['the same id twice', ({ a }) => `${a},${a}`, 'a'],
  ])('deletes the lines named by %s, only those', async (_case, ids, gone) => {
    const lines = threeLines()
    const res = await call('/api/product/delScart', { ids: ids(lines) })
    expect(res.status).toBe(200)
    const left = { a: [{ id: lines.b, num: 3 }], b: [{ id: lines.a, num: 8 }], both: [] }[gone]
    expect(cartOf('1001')).toEqual(left)
    expect(cartOf('1002')).toEqual([{ id: lines.other, num: 4 }])
  })

  it.each<[string, (l: ReturnType<typeof threeLines>) => string, number]>([
    ['another client’s line beside the client’s own', ({ a, other }) => `${a},${other}`, 404],
    ['an unknown line', ({ a }) => `${a},999999`, 404],
    ['an empty part', ({ a, b }) => `${a},,${b}`, 400],
    ['a part that is not an id', ({ a }) => `${a},x`, 400],
    ['id 0', () => '0', 400],
    ['nothing', () => '', 400],
  ])('refuses %s and deletes nothing', async (_case, ids, status) => {
    const lines = threeLines()
    const before = [cartOf('1001'), cartOf('1002')]
    const res = await call('/api/product/delScart', { ids: ids(lines) })
    expect(res).toMatchObject({ status, data: null })
    expect([cartOf('1001'), cartOf('1002')]).toEqual(before)
  })
})

describe('POST /api/order/updateCart', () => {
  it('deletes the lines given and lowers the others to the stock, in one go', async () => {
    const { a, b, a_model } = threeLines()
    setStock(a_model.id, 5)
    const res = await call('/api/order/updateCart', { del_goods: [b], update_goods: [{ id: a, num: 5 }] })
    expect(res.status).toBe(200)
    expect(cartOf('1001')).toEqual([{ id: a, num: 5 }])
  })

  it('takes either list alone', async () => {
    const { a, b } = threeLines()
    expect((await call('/api/order/updateCart', { del_goods: [a] })).status).toBe(200)
    expect((await call('/api/order/updateCart', { update_goods: [{ id: b, num: 2 }] })).status).toBe(200)
    expect(cartOf('1001')).toEqual([{ id: b, num: 2 }])
  })

  it.each<[string, (l: ReturnType<typeof threeLines>) => object, number, RegExp]>([
    ['a raise', ({ a }) => ({ update_goods: [{ id: a, num: 9 }] }), 400, /ne peut être que baissée/],
    ['more than the stock', ({ a }) => ({ update_goods: [{ id: a, num: 6 }] }), 400, /Stock insuffisant/],
    ['a quantity that is not whole', ({ a }) => ({ update_goods: [{ id: a, num: 4.5 }] }), 400, /baissée/],
    ['a negative quantity', ({ a }) => ({ update_goods: [{ id: a, num: -1 }] }), 400, /baissée/],
    ['another client’s line to delete', ({ b, other }) => ({ del_goods: [b, other] }), 404, /ne figure pas/],
    [
      'another client’s line to lower',
      ({ b, other }) => ({ del_goods: [b], update_goods: [{ id: other, num: 1 }] }),
      404,
      /ne figure pas/,
    ],
    ['an id that is not one', ({ b }) => ({ del_goods: [b, 'x'] }), 400, /invalides/],
  ])('refuses %s and changes no cart', async (_case, body, status, text) => {
    const lines = threeLines()
    setStock(lines.a_model.id, 5)
    const before = [cartOf('1001'), cartOf('1002')]
    const res = await call('/api/order/updateCart', body(lines))
    expect(res).toMatchObject({ status, data: null })
    expect(res.info.message).toMatch(text)
    expect([cartOf('1001'), cartOf('1002')]).toEqual(before)
  })
})

describe('POST /api/product/getScartPromoData', () => {
  const setThreshold = (euros: number) =>
    t.db.prepare('UPDATE client_shops SET frais_port_cents = ? WHERE id = ?').run(euros * 100, shopOf('1001'))
  const fetch = async () => {
    const res = await call<{ data: ScartPromoData }>('/api/product/getScartPromoData', {
      shop_id: shopOf('1001'),
    })
    expect(res.status).toBe(200)
    return res.data.data
  }
  const shape = (l: PromoLine) =>
    [l.num, l.model_price, l.remise_sta, l.remise, l.remise_bl, l.give_model_status] as const

  // Lines by reference order: [num, model_price, remise_sta, remise, remise_bl, give_model_status]
  it.each<{
    name: string
    lines: PricedLine[]
    promo: Array<[number, ...ReturnType<typeof shape>]>
    not_promo: number[]
    threshold: number
    delivery: [0 | 1 | 2, number]
  }>([
    {
      name: 'R % off: 12.5 % of 2 × 10 leaves 17.60 before tax, promotion lines counting half',
      lines: [{ price: 10, num: 2, promo: 'off' }],
      promo: [[0, 2, 10, 0, 12.5, 0, 0]],
      not_promo: [],
      threshold: 100,
      // 17.60 + 3.52 TVA = 21.12, of which half counts
      delivery: [1, 89.44],
    },
    {
      name: 'more than N cartons: the best tier reached across the promotion’s models',
      lines: [
        { price: 4, num: 7, promo: 'cartons' },
        { price: 6, num: 4, promo: 'cartons' },
      ],
      promo: [
        [0, 7, 4, 0, 10, 0, 0],
        [1, 4, 6, 0, 10, 0, 0],
      ],
      not_promo: [],
      threshold: 0,
      delivery: [2, 0],
    },
    {
      name: 'cartons below the first tier: no promotion',
      lines: [{ price: 4, num: 4, promo: 'cartons' }],
      promo: [],
      not_promo: [0],
      threshold: 50,
      // 16 + 3.20 TVA
      delivery: [0, 30.8],
    },
    {
      name: 'a mixed series: 14 units give 10 + 2 and 4 + 1, free units of its cheapest model',
      lines: [
        { price: 3, num: 9, promo: 'series' },
        { price: 2, num: 5, promo: 'series' },
      ],
      promo: [
        [0, 9, 3, 0, 0, 0, 0],
        [1, 5, 2, 0, 0, 0, 0],
        [1, 3, 2, 0, 0, 0, 1],
      ],
      not_promo: [],
      threshold: 100,
      // 37 + 7.40 TVA = 44.40; the free units count nothing
      delivery: [1, 77.8],
    },
    {
      name: 'a mixed series short of its smallest tier: no free unit',
      lines: [{ price: 3, num: 3, promo: 'series' }],
      promo: [],
      not_promo: [0],
      threshold: 0,
      delivery: [2, 0],
    },
    {
      name: 'special prices: a percentage off the price before it, or a price',
      lines: [
        { price: 8, original: 10, num: 1, remise_sta: 1 },
        { price: 8.5, original: 10, num: 2, remise_sta: 2 },
      ],
      promo: [
        [0, 1, 8, 1, 0, 20, 0],
        [1, 2, 8.5, 2, 0, 0, 0],
      ],
      not_promo: [],
      threshold: 100,
      // 25 + 5 TVA = 30, half counts
      delivery: [1, 85],
    },
    {
      name: 'a food line at 5.5 %: 3 × 10 is 31.65 with tax',
      lines: [{ price: 10, num: 3, tva: 0.055 }],
      promo: [],
      not_promo: [0],
      threshold: 50,
      delivery: [0, 18.35],
    },
    {
      name: 'free delivery once the amount with tax reaches the shop’s threshold',
      lines: [{ price: 10, num: 3, tva: 0.055 }],
      promo: [],
      not_promo: [0],
      threshold: 31.65,
      delivery: [2, 0],
    },
  ])('$name', async ({ lines, promo, not_promo, threshold, delivery }) => {
    const promos = testPromotions()
    const refs = cartWith(lines, promos)
    setThreshold(threshold)
    const data = await fetch()
    expect(data.promo.map((l) => [refs.indexOf(l.number), ...shape(l)])).toEqual(promo)
    expect(data.not_promo.map((l) => refs.indexOf(l.number))).toEqual(not_promo)
    expect([data.livraison_status, data.diff_money, data.frais_port_price]).toEqual([...delivery, threshold])
    for (const l of [...data.promo, ...data.not_promo])
      expect(l.tva).toBe(lines[refs.indexOf(l.number)]?.tva ?? 0.2)
  })

  it('names each line’s model and promotion, and leaves out what cannot be ordered', async () => {
    const off = promotion('Promo -12,5 %', TEST_PROMOS.off)
    const [ref] = cartWith([{ price: 10, num: 2, promo: 'off' }], { off })
    const empty = model(PLAIN_MODELS, 5)
    putLine('1001', empty.id, 0)
    const withdrawn = model('list_rank IS NULL')
    putLine('1001', withdrawn.id, 3)
    putLine('1002', model(PLAIN_MODELS, 6).id, 4)
    const data = await fetch()
    const m = t.db.prepare('SELECT * FROM models WHERE number = ?').get(ref) as Record<string, unknown>
    expect(data.promo).toEqual([
      {
        model_id: m.id,
        number: ref,
        name: m.name,
        attribute_str: m.attribute_str,
        num: 2,
        unite_name: m.unite_name,
        model_price: 10,
        original_price: 10,
        remise_sta: 0,
        remise_bl: 0,
        remise: 12.5,
        give_model_status: 0,
        promo_str: 'Promo -12,5 %',
        tva: 0.2,
      },
    ])
    expect(data.not_promo).toEqual([])
  })

  it.each<[string, () => object]>([
    ['another client’s shop', () => ({ shop_id: shopOf('1002') })],
    ['an unknown shop', () => ({ shop_id: 999_999 })],
    ['no shop', () => ({})],
    ['a shop id that is not a number', () => ({ shop_id: 'un' })],
  ])('refuses %s in the envelope', async (_name, body) => {
    const res = await call('/api/product/getScartPromoData', body())
    expect(res.status).toBe(400)
    expect(res.info.message).not.toBe('')
  })
})

describe('the cart of a Chinese-reading phone', () => {
  it('names its lines and their overview with the Chinese designation, French where none is held', async () => {
    const [zh, fr] = [
      model('list_rank IS NOT NULL AND stock > 0 AND etat_de_ref <> 2 AND promo_id IS NULL'),
      model('list_rank IS NOT NULL AND stock > 0 AND etat_de_ref <> 2 AND promo_id IS NULL', 1),
    ]
    t.db.prepare("UPDATE models SET name_zh = '', attribute_zh = '' WHERE id = ?").run(fr.id)
    putLine('1001', zh.id, 2)
    putLine('1001', fr.id, 1)
    const held = (id: number) =>
      t.db.prepare('SELECT name, name_zh, attribute_str, attribute_zh FROM models WHERE id = ?').get(id) as {
        name: string
        name_zh: string
        attribute_str: string
        attribute_zh: string
      }
    const ask = <T>(path: string) =>
      signedInject(t.app, {
        path,
        body: { shop_id: shopOf('1001') },
        token: tokens['1001'],
        lang: 'zh',
      }).then((r) => envelope<T>(r).data)
    const lines = (await ask<{ list: CartLine[] }>('/api/product/getScartList')).list
    const overview = (await ask<{ data: ScartPromoData }>('/api/product/getScartPromoData')).data
    for (const shown of [lines, [...overview.promo, ...overview.not_promo]]) {
      const byModel = (id: number) => shown.find((l) => l.model_id === id)
      expect(byModel(zh.id)).toMatchObject({
        name: held(zh.id).name_zh,
        attribute_str: held(zh.id).attribute_zh,
      })
      expect(byModel(fr.id)).toMatchObject({
        name: held(fr.id).name,
        attribute_str: held(fr.id).attribute_str,
      })
    }
  })
})
