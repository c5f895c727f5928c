import { describe, expect, it } from 'vitest'
import { API, type PlacedOrder, type PromoLine, type ScartPromoData } from '../../../contract/index.js'
import { createRng } from '../db/seed-context.js'
import { invoiceMoney } from '../domain/invoice-pdf.js'
import { orderTotals } from '../domain/pricing.js'
import { orderDay, REPEAT_WINDOW_MS } from '../repos/orders.js'
import { cartRows, envelope, signedInject, useSignedInApp } from '../test-helpers.js'

// Cases place orders: each gets its own app.
const { t, tokens, call, clientId } = useSignedInApp(['1001', '1002'])
const { shopOf, model, setStock, putLine, cartOf, cartWith, testPromotions } = cartRows(t, clientId)

const IN_STOCK = 'list_rank IS NOT NULL AND etat_de_ref <> 2 AND stock > 20'

/** The order as the delivery page sends it: the client's first shop for both, unless told otherwise. */
const orderBody = (code: string, over: object = {}) => ({
  client_shop_id: shopOf(code),
  invoice_shop_id: shopOf(code),
  note: '',
  payment_immediate: 0,
  ...over,
})
const addOrder = (body: object, code = '1001') => call<PlacedOrder>(API.addOrder, body, code)

/** The orders a case placed (the demo history's are seeded). */
const ordersOf = (code: string) =>
  t.db
    .prepare("SELECT * FROM orders WHERE client_id = ? AND request_key NOT LIKE 'seed:%' ORDER BY id")
    .all(clientId(code)) as Array<Record<string, unknown>>
const linesOf = (orderId: number) =>
  t.db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position').all(orderId) as Array<
    Record<string, number | string>
  >
const stockOf = (modelId: number) =>
  Number(t.db.prepare('SELECT stock FROM models WHERE id = ?').pluck().get(modelId))
const noticesOf = (code: string) =>
  t.db
    .prepare(
      `SELECT order_id, msg, msg_zh, read_status FROM messages WHERE client_id = ? AND kind = 'order'
       AND order_id IN (SELECT id FROM orders WHERE request_key NOT LIKE 'seed:%')`,
    )
    .all(clientId(code))
/** Everything placing an order writes, to show that a refusal wrote none of it. */
const written = () => ({
  carts: [cartOf('1001'), cartOf('1002')],
  stock: t.db
    .prepare('SELECT m.id, m.stock FROM cart_items c JOIN models m ON m.id = c.model_id ORDER BY c.id')
    .all(),
  orders: t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get(),
  lines: t.db.prepare('SELECT COUNT(*) FROM order_lines').pluck().get(),
  messages: t.db.prepare('SELECT COUNT(*) FROM messages').pluck().get(),
  purchases: t.db.prepare('SELECT COUNT(*) AS n, MAX(last_bought_at) AS last FROM purchases').get(),
})

/** Two lines of 1001 with a quantity (8 and 3), one kept at 0, and a line of 1002. */
function cartOf1001() {
  const [a, b, kept, other] = [model(IN_STOCK), model(IN_STOCK, 1), model(IN_STOCK, 2), model(IN_STOCK, 3)]
  return {
    a,
    b,
    kept,
    lines: { a: putLine('1001', a.id, 8), b: putLine('1001', b.id, 3), kept: putLine('1001', kept.id, 0) },
    other: putLine('1002', other.id, 4),
  }
}

/** The stored line as the overview shows it. */
const asPromoLine = (l: Record<string, number | string>): PromoLine => ({
  model_id: Number(l.model_id),
  number: String(l.number),
  name: String(l.name),
  attribute_str: String(l.attribute_str),
  num: Number(l.num),
  unite_name: String(l.unite_name),
  model_price: Number(l.price_cents) / 100,
  original_price: Number(l.original_price_cents) / 100,
  remise_sta: Number(l.remise_sta) as 0 | 1 | 2,
  remise_bl: Number(l.remise_bl),
  remise: Number(l.remise),
  give_model_status: Number(l.give_model_status) as 0 | 1,
  promo_str: String(l.promo_str),
  tva: Number(l.tva),
})

const overview = async (code = '1001') => {
  const res = await call<{ data: ScartPromoData }>(API.getScartPromoData, { shop_id: shopOf(code) }, code)
  expect(res.status).toBe(200)
  return res.data.data
}

describe('POST /api/product/addOrder', () => {
  it('stores the lines, promotions and totals the overview shows for the same cart', async () => {
    const promos = testPromotions()
    cartWith(
      [
        { price: 10, num: 2, promo: 'off' },
        { price: 3, num: 9, promo: 'series' },
        { price: 2, num: 5, promo: 'series' },
        { price: 8, original: 10, num: 1, remise_sta: 1 },
        { price: 10, num: 3, tva: 0.055 },
      ],
      promos,
    )
    const shown = await overview()
    const res = await addOrder(orderBody('1001', { note: 'Livrer par la cour', payment_immediate: 1 }))
    expect(res.status).toBe(200)
    // By hand: 17.60 (12.5 % off 2 × 10) + 27 + 10 (14 units of the series, 3 free units at 2.00 counting
    // nothing) + 8 (20 % off 10) + 30 (food at 5.5 %); tax 3.52 + 7.40 + 1.60 + 1.65. Savings: 2.60 and
    // 0.52, 6 and 1.20 for the free units, 2 and 0.40.
    expect(res.data).toMatchObject({ net_money: 92.6, total_tav_money: 14.17, tav_money: 106.77 })
    expect(orderTotals(shown)).toMatchObject({ ht: 92.6, tva: 14.17, ttc: 106.77 })
    const [stored] = ordersOf('1001')
    expect(stored).toMatchObject({
      id: res.data.id,
      number: res.data.number,
      delivery_shop_id: shopOf('1001'),
      invoice_shop_id: shopOf('1001'),
      note: 'Livrer par la cour',
      payment_immediate: 1,
      status: 1,
      net_cents: 9260,
      tva_cents: 1417,
      ttc_cents: 10677,
      savings_cents: 1272,
    })
    const lines = linesOf(res.data.id)
    expect(lines.map(asPromoLine)).toEqual([...shown.promo, ...shown.not_promo])
    expect(lines.map((l) => l.in_promo)).toEqual([1, 1, 1, 1, 1, 0])
  })

  it('agrees with the overview on carts of the demo catalogue', async () => {
    const rng = createRng(9)
    const promoted = 'list_rank IS NOT NULL AND etat_de_ref <> 2 AND stock > 40 AND promo_id IS NOT NULL'
    for (let round = 0; round < 6; round++) {
      const lines = rng.int(1, 6)
      for (let k = 0; k < lines; k++) {
        const m = model(rng.next() < 0.5 ? promoted : IN_STOCK, rng.int(0, 400))
        t.db
          .prepare(
            `INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at) VALUES (?, ?, ?, 0, 0)
             ON CONFLICT (client_id, model_id) DO NOTHING`,
          )
          .run(clientId('1001'), m.id, rng.int(1, 20))
      }
      const shown = await overview()
      const res = await addOrder(orderBody('1001', { note: `Commande ${round}` }))
      expect(res.status).toBe(200)
      const { ht, tva, ttc } = orderTotals(shown)
      expect(res.data).toMatchObject({ net_money: ht, total_tav_money: tva, tav_money: ttc })
      expect(linesOf(res.data.id).map(asPromoLine)).toEqual([...shown.promo, ...shown.not_promo])
    }
    expect(ordersOf('1001')).toHaveLength(6)
  })

  it('lowers the stock, takes the ordered lines out of the cart and tells the client', async () => {
    const { a, b, kept, lines, other } = cartOf1001()
    setStock(a.id, 8)
    const stockB = stockOf(b.id)
    const res = await addOrder(orderBody('1001'))
    expect(res.status).toBe(200)
    expect(res.data.number).toMatch(/^\d{10}$/)
    expect([stockOf(a.id), stockOf(b.id)]).toEqual([0, stockB - 3])
    // The line kept at 0 was not ordered and stays; another client's cart is untouched.
    expect(cartOf('1001')).toEqual([{ id: lines.kept, num: 0 }])
    expect(cartOf('1002')).toEqual([{ id: other, num: 4 }])
    expect(linesOf(res.data.id).map((l) => [l.model_id, l.num])).toEqual(
      expect.arrayContaining([
        [a.id, 8],
        [b.id, 3],
      ]),
    )
    expect(linesOf(res.data.id).map((l) => l.model_id)).not.toContain(kept.id)
    const amount = invoiceMoney(Math.round(res.data.tav_money * 100))
    expect(noticesOf('1001')).toEqual([
      {
        order_id: res.data.id,
        msg: `Votre commande N° ${res.data.number} a bien été enregistrée : ${amount} € TTC.`,
        msg_zh: `您的订单 ${res.data.number} 已提交：${amount} €（含税）。`,
        read_status: 0,
      },
    ])
  })

  it('takes the free units of a mixed series out of the stock, never more than is left', async () => {
    const promos = testPromotions()
    // 14 units earn 2 + 1 free; the cheaper model has 1 left once its paid units are taken
    const [dear, cheap] = cartWith(
      [
        { price: 3, num: 9, promo: 'series' },
        { price: 2, num: 5, promo: 'series' },
      ],
      promos,
    ).map((number) => model(`number = '${number}'`))
    setStock(dear!.id, 40)
    setStock(cheap!.id, 6)
    const shown = await overview()
    expect(shown.promo.filter((l) => l.give_model_status === 1).map((l) => [l.model_id, l.num])).toEqual([
      [cheap!.id, 1],
    ])
    const res = await addOrder(orderBody('1001'))
    expect(res.status).toBe(200)
    expect([stockOf(dear!.id), stockOf(cheap!.id)]).toEqual([31, 0])
  })

  it('writes the notice in both languages, whichever the request spoke', async () => {
    cartOf1001()
    const res = envelope<PlacedOrder>(
      await signedInject(t.app, {
        path: API.addOrder,
        body: orderBody('1001'),
        token: tokens['1001'],
        lang: 'zh',
      }),
    )
    expect(res.status).toBe(200)
    expect(noticesOf('1001')).toMatchObject([
      {
        msg: expect.stringMatching(/^Votre commande N° \d+ a bien été enregistrée/),
        msg_zh: expect.stringMatching(/^您的订单 \d+ 已提交/),
      },
    ])
  })

  it('delivers to one shop and invoices another, the delivery shop’s purchases taking the models', async () => {
    const m = model(IN_STOCK)
    putLine('1002', m.id, 2)
    const [delivered, invoiced] = [shopOf('1002', 1), shopOf('1002', 2)]
    const res = await addOrder(
      { client_shop_id: delivered, invoice_shop_id: invoiced, note: '', payment_immediate: 0 },
      '1002',
    )
    expect(res.status).toBe(200)
    expect(ordersOf('1002')).toMatchObject([{ delivery_shop_id: delivered, invoice_shop_id: invoiced }])
    const purchase = t.db.prepare(
      'SELECT shop_id, last_bought_at FROM purchases WHERE model_id = ? ORDER BY shop_id',
    )
    expect(purchase.all(m.id)).toEqual([
      { shop_id: delivered, last_bought_at: ordersOf('1002')[0]?.created_at },
    ])
  })

  it('numbers the orders of a day one after the other, from 1 again the next day', async () => {
    const orders = t.app.repos.orders
    const shop = shopOf('1001')
    const request = (note: string) => ({
      clientId: clientId('1001'),
      deliveryShopId: shop,
      invoiceShopId: shop,
      note,
      paymentImmediate: 0 as const,
    })
    const numbers: string[] = []
    for (const [k, now] of [
      Date.UTC(2025, 8, 17, 8),
      Date.UTC(2025, 8, 17, 20),
      Date.UTC(2025, 8, 18, 8),
    ].entries()) {
      putLine('1001', model(IN_STOCK, k).id, 1)
      const placement = await orders.place(request(`Commande ${k}`), now)
      numbers.push('order' in placement ? placement.order.number : placement.refusal.reason)
    }
    expect(numbers).toEqual(['2509170001', '2509170002', '2509180001'])
  })

  it('answers the order with the Paris day it was placed on, the day its number starts with', async () => {
    const shop = shopOf('1001')
    putLine('1001', model(IN_STOCK, 0).id, 1)
    // half past midnight in Paris, still the 16th in London
    const placement = await t.app.repos.orders.place(
      {
        clientId: clientId('1001'),
        deliveryShopId: shop,
        invoiceShopId: shop,
        note: '',
        paymentImmediate: 0,
      },
      Date.UTC(2025, 8, 16, 22, 30),
    )
    expect('order' in placement && [placement.order.number, placement.order.add_date]).toEqual([
      '2509170001',
      '17/09/2025',
    ])
  })

  it.each([
    ['a quarter to midnight in Paris, still the 16th', Date.UTC(2025, 8, 16, 21, 45), '250916'],
    ['half past midnight in Paris, already the 17th', Date.UTC(2025, 8, 16, 22, 30), '250917'],
    ['New Year in Paris, an hour before it in London', Date.UTC(2025, 11, 31, 23, 30), '260101'],
  ])('starts an order number with the wholesaler’s day: %s', (_case, now, day) => {
    expect(orderDay(now)).toBe(day)
  })
})

describe('POST /api/product/addOrder, a repeated request', () => {
  it('answers the same order for a second tap or a retry, and places nothing more', async () => {
    const { a } = cartOf1001()
    const stock = stockOf(a.id)
    const body = orderBody('1001', { note: 'Sonner deux fois', payment_immediate: 1 })
    const first = await addOrder(body)
    const after = written()
    const again = await addOrder(body)
    expect(again).toMatchObject({ status: 200, data: first.data })
    expect(written()).toEqual(after)
    expect(stockOf(a.id)).toBe(stock - 8)
    expect(ordersOf('1001')).toHaveLength(1)
  })

  it('places one order for two requests sent at the same time', async () => {
    const { a } = cartOf1001()
    const stock = stockOf(a.id)
    const body = orderBody('1001')
    const [one, two] = await Promise.all([addOrder(body), addOrder(body)])
    expect([one.status, two.status]).toEqual([200, 200])
    expect(two.data).toEqual(one.data)
    expect(ordersOf('1001')).toHaveLength(1)
    expect(stockOf(a.id)).toBe(stock - 8)
    expect(noticesOf('1001')).toHaveLength(1)
  })

  it.each<[string, string, (code: string) => object]>([
    ['another note', '1001', () => ({ note: 'Autre message' })],
    ['another payment choice', '1001', () => ({ payment_immediate: 1 })],
    ['another delivery shop', '1002', (code) => ({ client_shop_id: shopOf(code, 1) })],
    ['another invoicing shop', '1002', (code) => ({ invoice_shop_id: shopOf(code, 2) })],
  ])('is an empty cart when it differs by %s', async (_case, code, change) => {
    putLine(code, model(IN_STOCK).id, 2)
    await addOrder(orderBody(code), code)
    const res = await addOrder(orderBody(code, change(code)), code)
    expect(res).toMatchObject({ status: 400, data: null })
    expect(res.info.message).toMatch(/panier est vide/)
    expect(ordersOf(code)).toHaveLength(1)
  })

  it('is an empty cart once the window has passed', async () => {
    cartOf1001()
    const body = orderBody('1001')
    const first = await addOrder(body)
    t.db
      .prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?')
      .run(REPEAT_WINDOW_MS + 1, first.data.id)
    const res = await addOrder(body)
    expect(res).toMatchObject({ status: 400, data: null })
    expect(res.info.message).toMatch(/panier est vide/)
  })

  it.each([
    ['answers the order', 9 * 60_000 + 59_000, 200],
    ['is an empty cart', 10 * 60_000 + 1000, 400],
  ])('%s when the same request comes %i ms later (a window of 10 minutes)', async (_case, later, status) => {
    cartOf1001()
    const body = orderBody('1001')
    const first = await addOrder(body)
    t.db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(later, first.data.id)
    const res = await addOrder(body)
    expect(res.status).toBe(status)
    if (status === 200) expect(res.data).toEqual(first.data)
    expect(ordersOf('1001')).toHaveLength(1)
  })

  it('places a new order when the cart was filled again', async () => {
    cartOf1001()
    const body = orderBody('1001')
    const first = await addOrder(body)
    putLine('1001', model(IN_STOCK, 10).id, 2)
    const second = await addOrder(body)
    expect(second.status).toBe(200)
    expect(second.data.id).not.toBe(first.data.id)
    expect(ordersOf('1001')).toHaveLength(2)
  })
})

describe('POST /api/product/addOrder, a repeat once an order is called off', () => {
  const body = orderBody.bind(null, '1001', { note: 'Sonner deux fois' })
  /** Orders placed by one request, the cart filled again before each. */
  const placeByOneRequest = async (count: number) => {
    const placed: PlacedOrder[] = []
    for (let k = 0; k < count; k++) {
      putLine('1001', model(IN_STOCK, k).id, 2)
      const res = await addOrder(body())
      expect(res.status).toBe(200)
      placed.push(res.data)
    }
    return placed
  }
  const cancel = async (order: PlacedOrder | undefined) =>
    expect((await call(API.cancelOrder, { id: order?.id })).status).toBe(200)

  it.each<[string, number, (placed: PlacedOrder[]) => Promise<void> | void, number | 'empty cart']>([
    ['its order cancelled', 1, ([only]) => cancel(only), 'empty cart'],
    ['the last of its two orders cancelled', 2, ([, last]) => cancel(last), 'empty cart'],
    [
      'both of its orders cancelled',
      2,
      async ([first, last]) => (await cancel(first), cancel(last)),
      'empty cart',
    ],
    ['the first of its two orders cancelled', 2, ([first]) => cancel(first), 1],
    [
      'its order in preparation',
      1,
      ([only]) => void t.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(only?.id),
      0,
    ],
  ])('answers a request with %s', async (_case, count, act, answered) => {
    const placed = await placeByOneRequest(count)
    await act(placed)
    const before = written()
    const res = await addOrder(body())
    if (answered === 'empty cart') {
      expect(res).toMatchObject({
        status: 400,
        data: null,
        info: { message: expect.stringMatching(/panier est vide/) },
      })
    } else {
      expect(res).toMatchObject({ status: 200, data: placed[answered] })
    }
    expect(written()).toEqual(before)
    expect(ordersOf('1001')).toHaveLength(count)
  })
})

describe('POST /api/product/addOrder, refusals', () => {
  it.each<[string, () => void]>([
    ['an empty cart', () => undefined],
    ['a cart whose lines are all kept at 0', () => void putLine('1001', model(IN_STOCK).id, 0)],
  ])('refuses %s and places nothing', async (_case, arrange) => {
    arrange()
    const before = written()
    const res = await addOrder(orderBody('1001'))
    expect(res).toMatchObject({
      status: 400,
      data: null,
      info: { message: 'Votre panier est vide : aucune commande passée' },
    })
    expect(written()).toEqual(before)
  })

  it.each<[string, (l: ReturnType<typeof cartOf1001>) => string, RegExp]>([
    ['a line short of stock', ({ b }) => (setStock(b.id, 2), b.number), /^Stock insuffisant pour (\w+) :/],
    [
      'a withdrawn line',
      ({ b }) => (t.db.prepare('UPDATE models SET active = 0 WHERE id = ?').run(b.id), b.number),
      /^(\w+) n’est plus en vente :/,
    ],
    [
      'a line no longer sold through the application',
      ({ a }) => (t.db.prepare('UPDATE models SET vente_sur_site = 0 WHERE id = ?').run(a.id), a.number),
      /^(\w+) n’est plus en vente :/,
    ],
    [
      'a line sold in the wholesaler’s shops only',
      ({ b }) => (t.db.prepare('UPDATE models SET etat_de_ref = 2 WHERE id = ?').run(b.id), b.number),
      /^(\w+) est vendu en magasin uniquement :/,
    ],
  ])('refuses %s, naming it, and changes nothing', async (_case, spoil, text) => {
    const number = spoil(cartOf1001())
    const before = written()
    const res = await addOrder(orderBody('1001'))
    expect(res).toMatchObject({ status: 400, data: null })
    expect(text.exec(res.info.message)?.[1]).toBe(number)
    expect(written()).toEqual(before)
  })

  it.each<[string, () => object, string, RegExp]>([
    [
      'another client’s delivery shop',
      () => ({ client_shop_id: shopOf('1002') }),
      '1001',
      /Magasin introuvable/,
    ],
    [
      'another client’s invoicing shop',
      () => ({ invoice_shop_id: shopOf('1002') }),
      '1001',
      /Magasin introuvable/,
    ],
    ['an unknown shop', () => ({ client_shop_id: 999_999 }), '1001', /Magasin introuvable/],
    ['shop 0', () => ({ invoice_shop_id: 0 }), '1001', /invalides/],
    ['a shop that is not a number', () => ({ client_shop_id: 'un' }), '1001', /invalides/],
    ['no delivery shop', () => ({ client_shop_id: undefined }), '1001', /invalides/],
    ['a payment choice other than 0 or 1', () => ({ payment_immediate: 2 }), '1001', /invalides/],
    [
      'immediate payment for a client not allowed it',
      () => ({ payment_immediate: 1 }),
      '1002',
      /paiement immédiat/,
    ],
    ['a note of 601 characters', () => ({ note: 'é'.repeat(601) }), '1001', /600 caractères/],
  ])('refuses %s and changes nothing', async (_case, over, code, text) => {
    cartOf1001()
    putLine('1002', model(IN_STOCK, 5).id, 1)
    const before = written()
    const res = await addOrder(orderBody(code, over()), code)
    expect(res).toMatchObject({ status: 400, data: null })
    expect(res.info.message).toMatch(text)
    expect(written()).toEqual(before)
  })

  it('cannot be written for another client’s shop, whatever the code that writes it', () => {
    const insert = t.db.prepare(
      `INSERT INTO orders (number, client_id, delivery_shop_id, invoice_shop_id, net_cents, tva_cents, ttc_cents,
                           request_key, created_at)
       VALUES ('X1', ?, ?, ?, 0, 0, 0, '', 0)`,
    )
    expect(() => insert.run(clientId('1001'), shopOf('1001'), shopOf('1002'))).toThrow(/FOREIGN KEY/)
    expect(() => insert.run(clientId('1001'), shopOf('1002'), shopOf('1001'))).toThrow(/FOREIGN KEY/)
  })

  it.each([
    ['600 characters', 'é'.repeat(600)],
    ['600 characters, one of them outside the basic plane', `${'é'.repeat(599)}🛒`],
  ])('takes a note of %s as typed', async (_case, note) => {
    cartOf1001()
    const res = await addOrder(orderBody('1001', { note }))
    expect(res.status).toBe(200)
    expect(ordersOf('1001')).toMatchObject([{ note }])
  })
})
