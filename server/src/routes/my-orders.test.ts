import { describe, expect, it } from 'vitest'
import {
  API,
  type DebtOrderData,
  type OrderAddressData,
  type OrderCard,
  type OrderDetail,
  type OrderPage,
  type PlacedOrder,
} from '../../../contract/index.js'
import { readOutbox } from '../services/mail.js'
import { addDays, dayText, parisDay } from '../domain/paris-time.js'
import { cartRows, envelope, orderOf, signedInject, useSignedInApp } from '../test-helpers.js'

// Cases cancel and answer: each gets its own app.
const { t, tokens, call, clientId } = useSignedInApp(['1001', '1002'])
const { shopOf, model, setStock, cartWith, testPromotions } = cartRows(t, clientId)
const stockOf = (modelId: number) =>
  Number(t.db.prepare('SELECT stock FROM models WHERE id = ?').pluck().get(modelId))

const orderWhere = (code: string, where: string) => orderOf(t.db, code, where)
const OPEN_QUESTION = 'o.status = 3 AND o.transport_status = 1 AND o.answer_deadline > unixepoch() * 1000'
/** The open question of 1001 planned for tomorrow (no invoice due by then), and the one with debts. */
const question = () => orderWhere('1001', `${OPEN_QUESTION} AND o.paie_mode_id = 3`)
const questionWithDebts = () => orderWhere('1001', `${OPEN_QUESTION} AND o.paie_mode_id = 1`)

const tab = (status: number, page = 1, adresse_id = 0, code = '1001') =>
  call<OrderPage>(API.myOrder, { adresse_id, page, status }, code)
const ids = (page: { data: OrderPage }) => page.data.list.map((c) => c.id)
const answer = (id: number, status: number, transport_status: number) =>
  call<OrderCard>(API.upOrderTransportSta, { id, status, transport_status })
const setDeadline = (id: number, secondsFromNow: number) =>
  t.db
    .prepare('UPDATE orders SET answer_deadline = ? WHERE id = ?')
    .run(Date.now() + secondsFromNow * 1000, id)
const stored = (id: number) =>
  t.db.prepare('SELECT status, transport_status, payment_committed_at FROM orders WHERE id = ?').get(id) as {
    status: number
    transport_status: number
    payment_committed_at: number | null
  }
/** The order's notices, oldest first, in French or, with `msg_zh`, in Chinese. */
const notices = (id: number, wording: 'msg' | 'msg_zh' = 'msg') =>
  t.db
    .prepare(`SELECT ${wording} FROM messages WHERE kind = 'order' AND order_id = ? ORDER BY id`)
    .pluck()
    .all(id)

describe('POST /api/product/myOrder', () => {
  it.each([
    // tab, cards of 1001, pages
    [0, 13, 2],
    [1, 11, 2],
    [2, 2, 1],
    [3, 2, 1],
  ])('tab %i holds %i cards of 1001 on %i pages of 10, newest first', async (status, count, pages) => {
    const first = await tab(status)
    expect(first.data).toMatchObject({ all_page: pages, page: 1, page_size: 10 })
    const all = [...first.data.list, ...(pages > 1 ? (await tab(status, 2)).data.list : [])]
    expect(all).toHaveLength(count)
    expect(new Set(all.map((c) => c.id)).size).toBe(count)
    expect((await tab(status, pages + 1)).data.list).toEqual([])
  })

  it('sorts the orders into the tabs by their state and invoice', async () => {
    const cards = async (status: number) => [
      ...(await tab(status)).data.list,
      ...(await tab(status, 2)).data.list,
    ]
    expect(new Set((await cards(3)).map((c) => c.status))).toEqual(new Set([5]))
    expect((await cards(3)).every((c) => /^\d\d\/\d\d\/\d{4}$/.test(c.annule_date_str))).toBe(true)
    expect((await cards(2)).every((c) => c.debt_status === 1)).toBe(true)
    const inProgress = await cards(1)
    expect(new Set(inProgress.map((c) => c.status))).toEqual(new Set([1, 2, 3, 4]))
    // a delivered order appears here until it is invoiced
    expect(inProgress.filter((c) => c.status === 4)).toHaveLength(1)
    const invoiced = await cards(0)
    expect(invoiced.every((c) => c.status === 4)).toBe(true)
    expect(invoiced.filter((c) => c.debt_status === 1)).toHaveLength(2)
  })

  it('moves an order between the tabs as its invoice is written, paid, unpaid and removed', async () => {
    const delivered = orderWhere('1001', 'o.status = 4 AND i.id IS NULL')
    const tabsOf = async (id: number) => {
      const found: number[] = []
      for (const status of [0, 1, 2, 3]) {
        const pages = (await tab(status)).data.all_page
        for (let page = 1; page <= pages; page++)
          if (ids(await tab(status, page)).includes(id)) found.push(status)
      }
      return found
    }
    const badges = async () => (await tab(0)).data.fitler_count
    expect(await tabsOf(delivered)).toEqual([1])
    t.db
      .prepare(
        "INSERT INTO invoices (order_id, number, issued_at, due_date) VALUES (?, 'F-TABS-1', ?, '2030-01-31')",
      )
      .run(delivered, Date.now())
    expect(await tabsOf(delivered)).toEqual([0, 2])
    expect(await badges()).toEqual({ processing: 10, no_pay: 3 })
    const pay = t.db.prepare('UPDATE invoices SET paid_at = ? WHERE order_id = ?')
    pay.run(Date.now(), delivered)
    expect(await tabsOf(delivered)).toEqual([0])
    pay.run(null, delivered)
    expect(await tabsOf(delivered)).toEqual([0, 2])
    t.db.prepare('DELETE FROM invoices WHERE order_id = ?').run(delivered)
    expect(await tabsOf(delivered)).toEqual([1])
    expect(await badges()).toEqual({ processing: 11, no_pay: 2 })
  })

  it('gives the badges of the in-progress and unpaid tabs with every page', async () => {
    for (const status of [0, 1, 2, 3]) {
      expect((await tab(status)).data.fitler_count).toEqual({ processing: 11, no_pay: 2 })
    }
    expect((await tab(1, 1, 0, '1002')).data.fitler_count).toEqual({ processing: 7, no_pay: 3 })
  })

  it('shows the planning of the cards with its count-down, and the state texts in the language asked', async () => {
    const open = (await tab(1)).data.list.find((c) => c.id === question())
    expect(open).toMatchObject({
      status: 3,
      planning_time_sta: 0,
      transport_status: 1,
      paie_mode_id: 3,
      paie_mode_name: 'Espèces',
      status_name: 'Livraison planifiée',
      status_color: '#8cbf38',
    })
    expect(open?.countdown_time).toBeGreaterThan(5 * 60 - 30)
    expect(open?.countdown_time).toBeLessThanOrEqual(6 * 60)
    expect(open?.order_color).toMatch(/^#[0-9a-f]{6}$/)
    const zh = envelope<OrderPage>(
      await signedInject(t.app, {
        path: API.myOrder,
        body: { page: 1, status: 1 },
        token: tokens['1001'],
        lang: 'zh',
      }),
    )
    expect(zh.data.list.find((c) => c.id === question())).toMatchObject({
      status_name: '已安排配送',
      paie_mode_name: '现金',
    })
  })

  it('lists the delivery shop’s orders on tabs 1 to 3 and the invoicing address’s on tab 0', async () => {
    const [bellecour, villeurbanne] = [shopOf('1002', 0), shopOf('1002', 1)]
    const inBellecour = (await tab(1, 1, bellecour, '1002')).data
    expect(inBellecour.list.length).toBe(2)
    const delivered = t.db
      .prepare('SELECT DISTINCT delivery_shop_id FROM orders WHERE id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(JSON.stringify(ids({ data: inBellecour })))
    expect(delivered).toEqual([bellecour])
    // Shops invoiced at one address (the head office's) share one invoicing address, every invoice under it
    t.db
      .prepare(
        "UPDATE client_shops SET facture_address = '3 place Bellecour', facture_address2 = '69002 Lyon' WHERE client_id = ?",
      )
      .run(t.db.prepare('SELECT id FROM clients WHERE code = ?').pluck().get('1002'))
    const addresses = (
      await call<OrderAddressData>(API.getOrderAddress, { client_shop_id: villeurbanne }, '1002')
    ).data
    expect(addresses.delivery.map((a) => a.adresse_id)).toEqual([bellecour, villeurbanne, shopOf('1002', 2)])
    expect(addresses.invoice).toEqual([
      { adresse_id: bellecour, address: '3 place Bellecour', zip_code: '69002 Lyon', country: 'France' },
    ])
    expect(addresses.select).toEqual({ delivery: 1, invoice: 0 })
    const all = (await tab(0, 1, 0, '1002')).data
    expect((await tab(0, 1, addresses.invoice[0]?.adresse_id, '1002')).data.all_page).toBe(all.all_page)
    expect(ids(await tab(0, 1, addresses.invoice[0]?.adresse_id ?? 0, '1002'))).toEqual(ids({ data: all }))
  })

  it('refuses another client’s shop as address, and gives nothing of its orders', async () => {
    const res = await tab(1, 1, shopOf('1002'))
    expect(res).toEqual({ status: 400, data: null, info: { message: 'Magasin introuvable' } })
    const addresses = await call(API.getOrderAddress, { client_shop_id: shopOf('1002') }, '1001')
    expect(addresses.status).toBe(400)
  })
})

describe('POST /api/product/cancelOrder', () => {
  it('cancels an order in state 1: its units go back into stock, the client is told, the card moves to tab 3', async () => {
    const id = orderWhere('1001', 'o.status = 1')
    const lines = t.db.prepare('SELECT model_id, num FROM order_lines WHERE order_id = ?').all(id) as Array<{
      model_id: number
      num: number
    }>
    const before = lines.map((l) => stockOf(l.model_id))
    const res = await call(API.cancelOrder, { id })
    expect(res).toEqual({ status: 200, data: null, info: { message: 'Votre commande a été annulée' } })
    expect(lines.map((l) => stockOf(l.model_id))).toEqual(before.map((s, k) => s + (lines[k]?.num ?? 0)))
    expect(stored(id).status).toBe(5)
    expect(notices(id).at(-1)).toMatch(/a été annulée/)
    expect(ids(await tab(1))).not.toContain(id)
    expect(ids(await tab(3))).toContain(id)
    // once only: the stock does not come back twice
    expect((await call(API.cancelOrder, { id })).status).toBe(409)
    expect(lines.map((l) => stockOf(l.model_id))).toEqual(before.map((s, k) => s + (lines[k]?.num ?? 0)))
  })

  it('gives back the free units of a series with the ordered ones', async () => {
    // 14 units of a mixed series earn 2 + 1 free, taken from the cheaper model: 5 ordered and 1 free of 6
    const [dear, cheap] = cartWith(
      [
        { price: 3, num: 9, promo: 'series' },
        { price: 2, num: 5, promo: 'series' },
      ],
      testPromotions(),
    ).map((number) => model(`number = '${number}'`))
    setStock(dear!.id, 40)
    setStock(cheap!.id, 6)
    const stocks = () => [dear!.id, cheap!.id].map(stockOf)
    const placed = await call<PlacedOrder>(API.addOrder, {
      client_shop_id: shopOf('1001'),
      invoice_shop_id: shopOf('1001'),
      note: '',
      payment_immediate: 0,
    })
    expect(placed.status).toBe(200)
    expect(stocks()).toEqual([31, 0])
    expect((await call(API.cancelOrder, { id: placed.data.id })).status).toBe(200)
    expect(stocks()).toEqual([40, 6])
  })

  it.each([
    ['in preparation', 'o.status = 2'],
    ['in delivery planning', 'o.status = 3'],
    ['delivered', 'o.status = 4'],
    ['cancelled', 'o.status = 5'],
  ])('refuses to cancel an order %s and changes nothing', async (_case, where) => {
    const id = orderWhere('1001', where)
    const before = stored(id)
    const res = await call(API.cancelOrder, { id })
    expect(res).toMatchObject({ status: 409, data: null })
    expect(stored(id)).toEqual(before)
  })
})

describe('POST /api/product/upOrderTransportSta', () => {
  it('confirms "available" when no invoice falls due by the delivery, with the withdraw count-down', async () => {
    const id = question()
    const res = await answer(id, 1, 1)
    expect(res).toMatchObject({ status: 200, info: { message: 'Votre choix est bien pris en compte' } })
    expect(res.data).toMatchObject({ id, transport_status: 3, status: 3, planning_time_sta: 0 })
    expect(res.data.countdown_time).toBeGreaterThan(0)
    expect(notices(id).at(-1)).toMatch(/vous serez disponible pour la livraison du \d\d\/\d\d\/\d{4}\.$/)
    // the list shows what the answer gave
    expect((await tab(1)).data.list.find((c) => c.id === id)).toEqual(res.data)
  })

  it('leads through the debt page when an invoice falls due by the delivery, and commits', async () => {
    const id = questionWithDebts()
    const first = await answer(id, 1, 1)
    expect(first.data).toMatchObject({ transport_status: 2 })
    const debts = await call<DebtOrderData>(API.getDebtOrderData, { id })
    expect(debts.data.debt_order).toHaveLength(1)
    expect(debts.data.debt_order[0]).toMatchObject({ end_pay_status: 0 })
    expect(debts.data.total_debt_money).toBe(
      String(debts.data.debt_order[0]?.debt_money.toFixed(2)).replace('.', ','),
    )
    expect(debts.data.countdown).toBeGreaterThan(0)
    expect(debts.data.countdown).toBeLessThanOrEqual(20 * 60)

    const committed = await answer(id, 3, 2)
    expect(committed.data).toMatchObject({ transport_status: 3 })
    expect(stored(id).payment_committed_at).not.toBeNull()
    expect(notices(id).at(-1)).toMatch(/Vous vous engagez à régler .* € TTC de factures échues\.$/)
    // after the commitment no count-down runs on the debt page any more
    expect((await call<DebtOrderData>(API.getDebtOrderData, { id })).data.countdown).toBe(0)
  })

  it.each([
    ['yesterday', 1, -1],
    ['today', 1, 0],
    ['tomorrow', 0, 1],
  ])('gives an invoice due %s the mark %i of “à payer aujourd’hui”', async (_day, status, offset) => {
    const id = questionWithDebts()
    const [debt] = (await call<DebtOrderData>(API.getDebtOrderData, { id })).data.debt_order
    const due = addDays(parisDay(Date.now()), offset)
    t.db.prepare('UPDATE invoices SET due_date = ? WHERE number = ?').run(due, debt?.number)
    const debts = (await call<DebtOrderData>(API.getDebtOrderData, { id })).data.debt_order
    expect(debts.find((d) => d.number === debt?.number)).toMatchObject({
      end_pay_status: status,
      end_pay_time: dayText(due),
    })
  })

  it('withdraws an answer while time is left, back to the question with the same deadline', async () => {
    const id = question()
    await answer(id, 2, 1)
    const back = await answer(id, 4, 4)
    expect(back.data).toMatchObject({ transport_status: 1 })
    expect(back.data.countdown_time).toBeGreaterThan(0)
    expect(stored(id)).toMatchObject({ transport_status: 1, payment_committed_at: null })
  })

  it('keeps the count-down across reloads: it is counted from the deadline the server keeps', async () => {
    const id = question()
    setDeadline(id, 90)
    const card = (await tab(1)).data.list.find((c) => c.id === id)
    expect(card?.countdown_time).toBeGreaterThanOrEqual(89)
    expect(card?.countdown_time).toBeLessThanOrEqual(90)
    setDeadline(id, -1)
    expect((await tab(1)).data.list.find((c) => c.id === id)).toMatchObject({
      transport_status: 5,
      countdown_time: 0,
    })
  })

  it.each([
    ['a late answer', (id: number) => setDeadline(id, -1), 1, 1, /délai de réponse est dépassé/],
    ['an answer the state does not take', () => undefined, 4, 1, /Aucune réponse à annuler/],
    ['a commitment without invoices due', () => undefined, 3, 1, /Aucune facture échue/],
    ['an answer to a state the order has left', () => undefined, 1, 3, /a changé entre-temps/],
  ])('refuses %s with a message and changes nothing', async (_case, prepare, status, shown, message) => {
    const id = question()
    prepare(id)
    const before = stored(id)
    const count = notices(id).length
    const res = await answer(id, status, shown)
    expect(res).toMatchObject({ status: 409, data: null, info: { message: expect.stringMatching(message) } })
    expect(stored(id)).toEqual(before)
    expect(notices(id)).toHaveLength(count)
  })

  it('answers in the language of the request and tells in both languages', async () => {
    const id = question()
    const res = envelope<OrderCard>(
      await signedInject(t.app, {
        path: API.upOrderTransportSta,
        body: { id, status: 2, transport_status: 1 },
        token: tokens['1001'],
        lang: 'zh',
      }),
    )
    expect(res).toMatchObject({ status: 200, data: { transport_status: 4, status_name: '已安排配送' } })
    expect(res.info.message).toBe('您的选择已记录')
    expect(notices(id, 'msg_zh').at(-1)).toMatch(/我们将尽快重新安排您的送货/)
    expect(notices(id).at(-1)).toMatch(/nous replanifions votre livraison/)
  })
})

describe('POST /api/product/orderDetail', () => {
  it('names the lines of a Chinese-reading phone with their models’ Chinese designations', async () => {
    const id = orderWhere('1001', 'o.status = 2')
    const zh = await signedInject(t.app, {
      path: API.orderDetail,
      body: { id },
      token: tokens['1001'],
      lang: 'zh',
    }).then((r) => envelope<OrderDetail>(r).data.model_data)
    const held = t.db.prepare('SELECT name_zh, attribute_zh FROM models WHERE id = ?')
    expect(zh.length).toBeGreaterThan(0)
    for (const l of zh)
      expect([l.name, l.attribute_str]).toEqual(Object.values(held.get(l.model_id) as object))
  })

  it('gives the lines as delivered, the wholesaler’s changes marked, and the order’s totals', async () => {
    const id = orderWhere('1001', 'o.status = 2')
    const res = await call<OrderDetail>(API.orderDetail, { id })
    const order = t.db
      .prepare('SELECT number, net_cents, tva_cents, ttc_cents FROM orders WHERE id = ?')
      .get(id) as {
      number: string
      net_cents: number
      tva_cents: number
      ttc_cents: number
    }
    expect(res.data).toMatchObject({
      id,
      number: order.number,
      cate_id: 1,
      debt_status: 0,
      net_money: order.net_cents / 100,
      total_tav_money: order.tva_cents / 100,
      tav_money: order.ttc_cents / 100,
    })
    expect(res.data.invoice_info).toBeUndefined()
    expect(res.data.model_data.filter((l) => l.add_status === 1)).toHaveLength(1)
    expect(res.data.model_data.filter((l) => l.edit_status === 1)).toHaveLength(1)
    expect(res.data.model_data.every((l) => l.thumb_img_path.startsWith('/'))).toBe(true)
  })

  it('gives each line its model as the catalogue has it now, and marks the free units', async () => {
    const id = orderWhere('1001', 'o.status = 4')
    const [first, second] = t.db
      .prepare('SELECT model_id FROM order_lines WHERE order_id = ? ORDER BY position LIMIT 2')
      .pluck()
      .all(id) as number[]
    t.db
      .prepare(
        `UPDATE models SET stock = 2.5, etat_de_ref = 2, next_arrive_date = '2027-01-15', active = 0 WHERE id = ?`,
      )
      .run(first)
    t.db.prepare('UPDATE models SET stock = 0, vente_sur_site = 0 WHERE id = ?').run(second)
    t.db
      .prepare('UPDATE order_lines SET give_model_status = 1 WHERE order_id = ? AND model_id = ?')
      .run(id, second)
    const lines = (await call<OrderDetail>(API.orderDetail, { id })).data.model_data
    const state = ({
      model_id,
      stock,
      etat_de_ref,
      active,
      vente_sur_site,
      next_arrive_date_str,
      give_model_status,
    }: (typeof lines)[number]) => ({
      model_id,
      stock,
      etat_de_ref,
      active,
      vente_sur_site,
      next_arrive_date_str,
      give_model_status,
    })
    expect(lines.slice(0, 2).map(state)).toEqual([
      {
        model_id: first,
        stock: '2.5',
        etat_de_ref: 2,
        active: 0,
        vente_sur_site: 1,
        next_arrive_date_str: '15/01/2027',
        give_model_status: 0,
      },
      {
        model_id: second,
        stock: '0',
        etat_de_ref: expect.any(Number),
        active: 1,
        vente_sur_site: 0,
        next_arrive_date_str: expect.any(String),
        give_model_status: 1,
      },
    ])
  })

  it('gives a delivered order not yet invoiced the invoice menu but no invoice', async () => {
    const res = await call<OrderDetail>(API.orderDetail, {
      id: orderWhere('1001', 'o.status = 4 AND i.id IS NULL'),
    })
    expect(res.data).toMatchObject({ cate_id: 3 })
    expect(res.data).not.toHaveProperty('invoice_info')
  })

  it('gives an invoiced order a fresh, unguessable address that opens the PDF without a token', async () => {
    const id = orderWhere('1001', 'i.id IS NOT NULL AND i.paid_at IS NULL')
    const [a, b] = [
      await call<OrderDetail>(API.orderDetail, { id }),
      await call<OrderDetail>(API.orderDetail, { id }),
    ]
    expect(a.data).toMatchObject({ cate_id: 3, debt_status: 1 })
    const url = a.data.invoice_info?.url ?? ''
    const token = /^\/invoices\/([A-Za-z0-9_-]+)\.pdf$/.exec(url)?.[1] ?? ''
    // 43 base64url characters: 256 random bits
    expect(token).toHaveLength(43)
    expect(b.data.invoice_info?.url).not.toBe(url)
    expect(a.data.invoice_info?.expires_at).toBeGreaterThan(Date.now() + 25 * 60_000)
    const pdf = await t.app.inject({ method: 'GET', url })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it.each([
    [
      'an expired address',
      (url: string) => (t.db.prepare('UPDATE invoice_links SET expires_at = 0').run(), url),
    ],
    ['a made-up address', () => `/invoices/${'A'.repeat(43)}.pdf`],
    ['a malformed address', () => '/invoices/..%2F..%2Fdb.sqlite'],
  ])('opens nothing at %s', async (_case, address) => {
    const detail = await call<OrderDetail>(API.orderDetail, { id: orderWhere('1001', 'i.id IS NOT NULL') })
    const res = await t.app.inject({ method: 'GET', url: address(detail.data.invoice_info?.url ?? '') })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toBe('application/pdf')
  })
})

describe('POST /api/product/orderDetail: where the order is', () => {
  const steps = (d: OrderDetail) => (d.timeline ?? []).map((e) => `${e.step}${e.done ? '+' : '-'}`)

  // the seeded order, its life as step+ (happened) and step- (to come), its state and payment
  it.each<[string, string, string, string, string, number]>([
    [
      'placed',
      '1001',
      'o.status = 1',
      'placed+ preparing- asked- answered- delivered- invoiced- due- paid-',
      'Commande enregistrée',
      0,
    ],
    [
      'being prepared',
      '1001',
      'o.status = 2',
      'placed+ preparing+ asked- answered- delivered- invoiced- due- paid-',
      'En préparation',
      0,
    ],
    [
      'asked for its delivery',
      '1001',
      'o.status = 3 AND o.transport_status = 1',
      'placed+ preparing+ asked+ answered- delivered- invoiced- due- paid-',
      'Livraison planifiée',
      0,
    ],
    [
      'answered available',
      '1001',
      'o.status = 3 AND o.transport_status = 3',
      'placed+ preparing+ asked+ answered+ delivered- invoiced- due- paid-',
      'Livraison planifiée',
      0,
    ],
    [
      'delivered, not invoiced',
      '1001',
      'o.status = 4 AND i.id IS NULL',
      'placed+ preparing+ asked+ delivered+ invoiced- due- paid-',
      'Livrée',
      0,
    ],
    [
      'invoiced, due later',
      '1001',
      `i.paid_at IS NULL AND i.due_date > date('now', '+1 day')`,
      'placed+ preparing+ asked+ delivered+ invoiced+ due- paid-',
      'Livrée',
      1,
    ],
    [
      'invoiced, overdue',
      '1002',
      `i.paid_at IS NULL AND i.due_date <= date('now')`,
      'placed+ preparing+ asked+ delivered+ invoiced+ due+ paid-',
      'Livrée',
      2,
    ],
    [
      'paid',
      '1001',
      'i.paid_at IS NOT NULL',
      'placed+ preparing+ asked+ delivered+ invoiced+ due+ paid+',
      'Livrée',
      3,
    ],
    ['cancelled', '1001', 'o.status = 5', 'placed+ cancelled+', 'Annulée', 0],
  ])(
    'tells an order %s of %s its state, its life and its payment',
    async (_case, code, where, life, state, pay) => {
      const { data } = await call<OrderDetail>(API.orderDetail, { id: orderWhere(code, where) }, code)
      expect(steps(data).join(' ')).toBe(life)
      expect(data).toMatchObject({ status_name: state, pay_status: pay })
      expect(data.status_color).toMatch(/^#[0-9a-f]{6}$/)
    },
  )

  it('dates the life from what the order recorded, and names its shops with their addresses', async () => {
    const id = orderWhere('1001', 'i.paid_at IS NOT NULL')
    const now = Date.UTC(2026, 5, 10, 10)
    // 1 June 2026 09:30 in Paris (summer time: UTC+2)
    const placed = Date.UTC(2026, 5, 1, 7, 30)
    t.db
      .prepare(
        `UPDATE orders SET created_at = ?, delivered_at = ?, answered_at = ?, planning_date = '2026-06-04'
         WHERE id = ?`,
      )
      .run(placed, Date.UTC(2026, 5, 4, 8), Date.UTC(2026, 5, 3, 16, 5), id)
    t.db
      .prepare(`UPDATE invoices SET issued_at = ?, due_date = '2026-07-04', paid_at = ? WHERE order_id = ?`)
      .run(Date.UTC(2026, 5, 5, 9), now, id)
    const shop = t.db
      .prepare(
        `SELECT s.shop_name, s.livraison_address, s.livraison_address2, s.livraison_country, f.shop_name AS f_name,
                f.facture_address, f.facture_address2, f.facture_country FROM orders o
         JOIN client_shops s ON s.id = o.delivery_shop_id JOIN client_shops f ON f.id = o.invoice_shop_id
         WHERE o.id = ?`,
      )
      .get(id) as Record<string, string>
    const { data } = await call<OrderDetail>(API.orderDetail, { id })
    expect(data.timeline).toEqual([
      { step: 'placed', done: 1, date_str: '01/06/2026 09:30' },
      { step: 'preparing', done: 1, date_str: '' },
      { step: 'asked', done: 1, date_str: '' },
      { step: 'answered', done: 1, date_str: '03/06/2026 18:05' },
      { step: 'delivered', done: 1, date_str: '04/06/2026' },
      { step: 'invoiced', done: 1, date_str: '05/06/2026' },
      { step: 'due', done: 1, date_str: '04/07/2026' },
      { step: 'paid', done: 1, date_str: '10/06/2026' },
    ])
    expect(data).toMatchObject({
      delivered_date_str: '04/06/2026',
      due_date_str: '04/07/2026',
      paid_date_str: '10/06/2026',
      // the address lines as the order addresses give them: the second line is the postcode and town
      delivery_shop: {
        shop_name: shop['shop_name'],
        address: shop['livraison_address'],
        zip_code: shop['livraison_address2'],
        country: shop['livraison_country'],
      },
      invoice_shop: {
        shop_name: shop['f_name'],
        address: shop['facture_address'],
        zip_code: shop['facture_address2'],
        country: shop['facture_country'],
      },
    })
  })

  it('follows the order as the wholesaler moves it on: prepared, planned, delivered, invoiced', async () => {
    const id = orderWhere('1001', 'o.status = 1')
    const life = async () => steps((await call<OrderDetail>(API.orderDetail, { id })).data)
    const set = (sql: string) => t.db.prepare(`UPDATE orders SET ${sql} WHERE id = ?`).run(id)
    set('status = 2')
    expect((await life()).slice(0, 3)).toEqual(['placed+', 'preparing+', 'asked-'])
    set(
      `status = 3, transport_status = 1, planning_date = '2030-01-15', answer_deadline = ${Date.now() + 600_000}`,
    )
    const asked = await call<OrderDetail>(API.orderDetail, { id })
    expect(steps(asked.data).slice(2, 5)).toEqual(['asked+', 'answered-', 'delivered-'])
    expect(asked.data.timeline?.[4]).toEqual({ step: 'delivered', done: 0, date_str: '15/01/2030' })
    expect(asked.data.planning_date_str).toBe('15/01/2030')
    set(`status = 4, transport_status = 6, planning_closed = 1, delivered_at = ${Date.now()}`)
    expect(await life()).toContain('delivered+')
    t.db
      .prepare(
        `INSERT INTO invoices (order_id, number, issued_at, due_date) VALUES (?, 'FTEST1', ?, '2099-01-01')`,
      )
      .run(id, Date.now())
    const invoiced = await call<OrderDetail>(API.orderDetail, { id })
    expect(steps(invoiced.data).slice(-3)).toEqual(['invoiced+', 'due-', 'paid-'])
    expect(invoiced.data).toMatchObject({ pay_status: 1, due_date_str: '01/01/2099', debt_status: 1 })
  })

  it('names the state in the language of the phone, as the order’s card does', async () => {
    const id = orderWhere('1001', 'o.status = 2')
    const detail = await signedInject(t.app, {
      path: API.orderDetail,
      body: { id },
      token: tokens['1001'],
      lang: 'zh',
    })
    const cards = await signedInject(t.app, {
      path: API.myOrder,
      body: { page: 1, status: 1 },
      token: tokens['1001'],
      lang: 'zh',
    })
    const card = envelope<OrderPage>(cards).data.list.find((c) => c.id === id)
    expect(envelope<OrderDetail>(detail).data).toMatchObject({
      status_name: card?.status_name,
      status_color: card?.status_color,
      paie_mode_name: card?.paie_mode_name,
    })
    expect(card?.status_name).toBe('备货中')
  })
})

describe('another client’s orders', () => {
  // endpoint, body for an order id of another client; every refusal in the envelope, with nothing of it
  it.each<[string, (id: number) => object, number]>([
    [API.cancelOrder, (id) => ({ id }), 404],
    [API.upOrderTransportSta, (id) => ({ id, status: 1, transport_status: 1 }), 404],
    [API.orderDetail, (id) => ({ id }), 404],
    [API.getDebtOrderData, (id) => ({ id }), 404],
    [API.getEmailInvioceInfo, (id) => ({ ids: [id] }), 404],
    [API.sendEmailInvioces, (id) => ({ ids: [id], email: 'espion@example.com' }), 404],
    [API.getCommentData, (order_id) => ({ order_id }), 404],
    [API.editOrderComment, (order_id) => ({ order_id, delivery_rank: 5, product_rank: 5 }), 404],
  ])('%s refuses an order of another client', async (path, body, status) => {
    const written = () => ({
      comments: t.db.prepare('SELECT COUNT(*) FROM order_comments').pluck().get(),
      mailings: t.db.prepare('SELECT COUNT(*) FROM invoice_mailings').pluck().get(),
      notices: t.db.prepare("SELECT COUNT(*) FROM messages WHERE kind = 'order'").pluck().get(),
    })
    const before = written()
    // an order of 1002 that 1002 itself could act on: cancellable, open, invoiced, delivered
    for (const where of [
      'o.status = 1',
      OPEN_QUESTION,
      'i.id IS NOT NULL',
      'o.status = 4 AND c.order_id IS NULL',
    ]) {
      const id = orderWhere('1002', where)
      const row = t.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)
      const res = await call(path, body(id), '1001')
      expect(res).toMatchObject({ status, data: null })
      expect(JSON.stringify(res)).not.toMatch(/Lefèvre|1002/)
      expect(t.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)).toEqual(row)
    }
    expect(written()).toEqual(before)
    expect(readOutbox(t.config.dataDir)).toEqual([])
  })

  it.each([
    [API.cancelOrder, { id: 0 }],
    [API.cancelOrder, { id: 'abc' }],
    [API.upOrderTransportSta, { id: 1, status: 5, transport_status: 1 }],
    [API.upOrderTransportSta, { id: 1, status: 1 }],
    [API.myOrder, { page: 1, status: 4 }],
    [API.myOrder, { page: 0, status: 1 }],
    [API.getEmailInvioceInfo, { ids: [] }],
    [API.getEmailInvioceInfo, { ids: '1,2' }],
    [API.sendEmailInvioces, { ids: [1], email: ['a@example.com'] }],
  ])('refuses malformed input to %s in the envelope', async (path, body) => {
    expect(await call(path, body, '1001')).toMatchObject({ status: 400, data: null })
  })
})
