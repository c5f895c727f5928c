import { describe, expect, it } from 'vitest'
import {
  API,
  type GeneralMessage,
  type MessagePage,
  type NoticePage,
  type OrderNotice,
  type PlacedOrder,
} from '../../../contract/index.js'
import { ORDER_STATUS } from '../../../contract/orders.js'
import { invoiceMoney } from '../domain/invoice-pdf.js'
import { cartRows, envelope, orderOf, signedInject, useSignedInApp } from '../test-helpers.js'

// Cases read (which marks read), write messages and place orders: each gets its own app.
const { t, tokens, call, clientId } = useSignedInApp(['1001', '1002'])
const { shopOf, model, putLine } = cartRows(t, clientId)

// 17/09/2025 10:30 in Paris
const SENT = Date.UTC(2025, 8, 17, 8, 30)
const HOUR = 3_600_000

async function messages(page: number, code = '1001', lang = 'fr') {
  const res = await signedInject(t.app, {
    method: 'GET',
    path: API.getMessageList,
    query: { page },
    token: tokens[code],
    lang,
  })
  return envelope<MessagePage>(res)
}
async function notices(page: number, code = '1001', lang = 'fr') {
  const res = await signedInject(t.app, {
    path: API.getOrderMessage,
    body: { page },
    token: tokens[code],
    lang,
  })
  return envelope<NoticePage>(res)
}
async function counts(code = '1001') {
  const res = await signedInject(t.app, { method: 'GET', path: API.getMessageNum, token: tokens[code] })
  // The counts only: the reply may name a waiting delivery question beside them.
  const { message, order } = envelope<{ message: number; order: number }>(res).data
  return { message, order }
}

/** Every page of both lists, as the phone scrolls through them to the end. */
async function everything(code: string) {
  const all = { message: [] as GeneralMessage[], order: [] as OrderNotice[] }
  for (let page = 1; ; page++) {
    const { data } = await messages(page, code)
    all.message.push(...data.data)
    if (page >= data.last_page) break
  }
  for (let page = 1; ; page++) {
    const { data } = await notices(page, code)
    all.order.push(...data.list)
    if (page >= data.all_page) break
  }
  return all
}
const unread = (items: { read_status: number }[]) => items.filter((m) => m.read_status === 0).length

/**
 * Replaces the messages of a kind that `code` reads (its own, and those to every client) by `n` new
 * ones of its own, "#1" the oldest; gives their ids.
 */
function write(code: string, kind: 'message' | 'order', n: number, over: Record<string, unknown> = {}) {
  t.db
    .prepare('DELETE FROM messages WHERE (client_id = ? OR client_id IS NULL) AND kind = ?')
    .run(clientId(code), kind)
  const insert = t.db.prepare(
    `INSERT INTO messages (client_id, kind, title, msg, title_zh, msg_zh, order_id, urgent, read_status,
                           created_at)
     VALUES (@client_id, @kind, @title, @msg, @title_zh, @msg_zh, @order_id, @urgent, @read_status,
             @created_at)`,
  )
  return Array.from({ length: n }, (_, i) =>
    Number(
      insert.run({
        client_id: clientId(code),
        kind,
        title: `${code} #${i + 1}`,
        msg: `text ${i + 1}`,
        title_zh: null,
        msg_zh: null,
        order_id: null,
        urgent: 0,
        read_status: 0,
        created_at: SENT + i * HOUR,
        ...over,
      }).lastInsertRowid,
    ),
  )
}

async function placeOrder(code = '1001', lang = 'fr'): Promise<PlacedOrder> {
  putLine(code, model('list_rank IS NOT NULL AND etat_de_ref <> 2 AND stock > 20').id, 2)
  const res = await signedInject(t.app, {
    path: API.addOrder,
    body: { client_shop_id: shopOf(code), invoice_shop_id: shopOf(code) },
    token: tokens[code],
    lang,
  })
  const placed = envelope<PlacedOrder>(res)
  expect(placed.status).toBe(200)
  return placed.data
}

describe('GET /api/user/getMessageList', () => {
  it.each([
    // messages, page asked: the titles answered (newest first), the last page
    [20, 1, ['#20', '#19', '#18', '#17', '#16', '#15', '#14', '#13', '#12', '#11'], 2],
    [20, 2, ['#10', '#9', '#8', '#7', '#6', '#5', '#4', '#3', '#2', '#1'], 2],
    [21, 3, ['#1'], 3],
    [20, 3, [], 2],
    [20, 99, [], 2],
    [0, 1, [], 0],
  ])('of %i messages answers page %i with %j, last page %i', async (count, page, titles, lastPage) => {
    write('1001', 'message', count)
    const { status, data } = await messages(page)
    expect(status).toBe(200)
    expect(data.data.map((m) => m.title.replace('1001 ', ''))).toEqual(titles)
    expect(data).toMatchObject({ current_page: page, per_page: 10, last_page: lastPage })
  })

  it('gives a message unread the first time, and read from then on: the count drops', async () => {
    const [id] = write('1001', 'message', 1, { msg: '' })
    expect(await counts()).toMatchObject({ message: 1 })
    expect((await messages(1)).data.data).toEqual([
      { id, title: '1001 #1', msg: '', read_status: 0, date_str: '17/09/2025' },
    ])
    expect(await counts()).toMatchObject({ message: 0 })
    expect((await messages(1)).data.data[0]?.read_status).toBe(1)
  })

  it('reads only the page it gives', async () => {
    write('1001', 'message', 15)
    await messages(2)
    expect(await counts()).toMatchObject({ message: 10 })
    expect(unread((await messages(1)).data.data)).toBe(10)
  })

  it('never lists another client’s messages', async () => {
    write('1001', 'message', 3)
    write('1002', 'message', 12)
    const mine = await messages(1, '1001')
    expect(mine.data.data.map((m) => m.title)).toEqual(['1001 #3', '1001 #2', '1001 #1'])
    expect(mine.data.last_page).toBe(1)
    expect((await messages(2, '1002')).data.data.every((m) => m.title.startsWith('1002'))).toBe(true)
  })

  it('lists a message to every client for each of them, each reading it on their own', async () => {
    write('1001', 'message', 0)
    write('1002', 'message', 0)
    const [id] = write('1001', 'message', 1, { client_id: null, title: 'À tous' })
    expect((await messages(1, '1001')).data.data).toMatchObject([{ id, title: 'À tous', read_status: 0 }])
    expect(await counts('1001')).toMatchObject({ message: 0 })
    expect(await counts('1002')).toMatchObject({ message: 1 })
    expect((await messages(1, '1002')).data.data).toMatchObject([{ id, read_status: 0 }])
    expect((await messages(1, '1001')).data.data).toMatchObject([{ id, read_status: 1 }])
    expect(await counts('1002')).toMatchObject({ message: 0 })
  })

  it('speaks the language of the phone, French where no Chinese wording was written', async () => {
    write('1001', 'message', 1, {
      title: 'Fermeture',
      msg: 'Fermé lundi.',
      title_zh: '停业',
      msg_zh: '周一停业。',
    })
    t.db
      .prepare(
        `INSERT INTO messages (client_id, kind, title, msg, created_at) VALUES (?, 'message', 'Promo', 'Soldes.', ?)`,
      )
      .run(clientId('1001'), SENT + HOUR)
    const titles = async (lang: string) =>
      (await messages(1, '1001', lang)).data.data.map((m) => [m.title, m.msg])
    expect(await titles('zh')).toEqual([
      ['Promo', 'Soldes.'],
      ['停业', '周一停业。'],
    ])
    expect(await titles('fr')).toEqual([
      ['Promo', 'Soldes.'],
      ['Fermeture', 'Fermé lundi.'],
    ])
  })
})

describe('the wording of a message on a Chinese phone', () => {
  it.each([
    ['no Chinese wording', null],
    ['an empty Chinese wording', ''],
  ])('is the French one for %s', async (_case, zh) => {
    write('1001', 'message', 1, { title: 'Fermeture', msg: 'Fermé lundi.', title_zh: zh, msg_zh: zh })
    const [shown] = (await messages(1, '1001', 'zh')).data.data
    expect(shown).toMatchObject({ title: 'Fermeture', msg: 'Fermé lundi.' })
  })
})

describe('POST /api/product/getOrderMessage', () => {
  it.each([
    [25, 3, 5, 3],
    [10, 1, 10, 1],
    [10, 2, 0, 1],
    [25, 40, 0, 3],
    [0, 1, 0, 0],
  ])('of %i notices answers page %i with %i of them, %i pages in all', async (count, page, rows, pages) => {
    write('1001', 'order', count)
    const { data } = await notices(page)
    expect(data.list).toHaveLength(rows)
    expect(data).toMatchObject({ page, page_size: 10, all_page: pages })
  })

  it('names the order of the notice, and offers the review once it is delivered, until it is reviewed', async () => {
    write('1001', 'order', 0)
    const order = await placeOrder()
    const [placed] = (await notices(1)).data.list
    expect(placed).toMatchObject({
      order_id: order.id,
      urgent: 0,
      read_status: 0,
      data: { number: order.number, status: 1 },
    })
    expect(placed?.message).toContain(order.number)
    expect(placed?.date_str).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/)
    t.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.delivered, order.id)
    expect((await notices(1)).data.list[0]?.data).toEqual({ number: order.number, status: 2 })
    const review = await call(API.editOrderComment, { order_id: order.id, delivery_rank: 5, product_rank: 4 })
    expect(review.status).toBe(200)
    expect((await notices(1)).data.list[0]?.data).toEqual({ number: order.number, status: 1 })
  })

  it('shows the markup, the urgency and the time of a notice as written', async () => {
    const [id] = write('1001', 'order', 1, { msg: '<b>Date</b> à confirmer', urgent: 1, read_status: 1 })
    expect((await notices(1)).data.list).toEqual([
      {
        id,
        urgent: 1,
        message: '<b>Date</b> à confirmer',
        read_status: 1,
        date_str: '17/09/2025 10:30',
        order_id: 0,
        data: { number: '', status: 0 },
      },
    ])
  })

  it('reads a notice in the language of the phone that reads it, whichever placed the order', async () => {
    write('1001', 'order', 0)
    const order = await placeOrder('1001', 'zh')
    expect((await notices(1, '1001', 'zh')).data.list[0]?.message).toBe(
      `您的订单 ${order.number} 已提交：${invoiceMoney(Math.round(order.tav_money * 100))} €（含税）。`,
    )
    expect((await notices(1, '1001', 'fr')).data.list[0]?.message).toMatch(
      new RegExp(`^Votre commande N° ${order.number} a bien été enregistrée`),
    )
  })

  describe('a question of the delivery planning', () => {
    const OPEN = 'o.status = 3 AND o.transport_status = 1 AND o.answer_deadline > unixepoch() * 1000'
    const answer = (id: number, status: number, transport_status: number) =>
      call(API.upOrderTransportSta, { id, status, transport_status })
    /** The urgency of the order's notices, newest first. */
    const urgency = async (id: number) =>
      (await everything('1001')).order.filter((n) => n.order_id === id).map((n) => n.urgent)

    it('is urgent while the order waits for the answer, and no longer once its time is up', async () => {
      const id = orderOf(t.db, '1001', `${OPEN} AND o.paie_mode_id = 3`)
      expect((await urgency(id))[0]).toBe(1)
      t.db.prepare('UPDATE orders SET answer_deadline = ? WHERE id = ?').run(Date.now() - 1000, id)
      expect((await urgency(id))[0]).toBe(0)
    })

    it.each([
      // order, answers (status, state shown): the urgency of its notices afterwards, newest first
      ['with nothing due', 'o.paie_mode_id = 3', [[1, 1]], [0, 0]],
      ['with an invoice due by the delivery', 'o.paie_mode_id = 1', [[1, 1]], [1, 0]],
      [
        'and withdrawn',
        'o.paie_mode_id = 3',
        [
          [2, 1],
          [4, 4],
        ],
        [1, 0, 0],
      ],
    ])(
      'answered %s: only the question that still waits is urgent',
      async (_case, where, answers, expected) => {
        const id = orderOf(t.db, '1001', `${OPEN} AND ${where}`)
        t.db.prepare("DELETE FROM messages WHERE kind = 'order' AND order_id = ? AND urgent = 0").run(id)
        for (const [status, shown] of answers) expect((await answer(id, status!, shown!)).status).toBe(200)
        expect(await urgency(id)).toEqual(expected)
      },
    )
  })

  it('never lists another client’s notices, nor the order of another client', async () => {
    const theirs = await placeOrder('1002')
    write('1001', 'order', 1, { order_id: theirs.id })
    const { data } = await notices(1, '1001')
    expect(data.list).toHaveLength(1)
    expect(data.list[0]).toMatchObject({ order_id: 0, data: { number: '', status: 0 } })
    const of1002 = (await notices(1, '1002')).data.list
    expect(of1002.map((n) => n.order_id)).toContain(theirs.id)
    expect(of1002.some((n) => n.id === data.list[0]?.id)).toBe(false)
  })
})

describe('the counts of the message centre', () => {
  it.each(['1001', '1002'])(
    'of %s are the unread items its lists give, and nothing is unread once they were all given',
    async (code) => {
      const before = await counts(code)
      const seen = await everything(code)
      expect({ message: unread(seen.message), order: unread(seen.order) }).toEqual(before)
      expect(before.message).toBeGreaterThan(0)
      expect(before.order).toBeGreaterThan(0)
      expect(await counts(code)).toEqual({ message: 0, order: 0 })
      const again = await everything(code)
      expect([unread(again.message), unread(again.order)]).toEqual([0, 0])
    },
  )

  it('rise by one notice for an order placed, and never by another client’s', async () => {
    const before = { '1001': await counts('1001'), '1002': await counts('1002') }
    const order = await placeOrder('1001')
    expect(await counts('1001')).toEqual({ ...before['1001'], order: before['1001'].order + 1 })
    expect(await counts('1002')).toEqual(before['1002'])
    expect((await notices(1, '1001')).data.list[0]).toMatchObject({ order_id: order.id, read_status: 0 })
  })
})

describe('the demo’s message centre', () => {
  it.each(['1001', '1002'])(
    'gives %s pages of both kinds, a message without text, reviewable orders and a notice with hostile markup',
    async (code) => {
      const seen = await everything(code)
      expect(seen.message.length).toBeGreaterThan(10)
      expect(seen.order.length).toBeGreaterThan(10)
      expect(seen.message.filter((m) => m.msg === '')).toHaveLength(1)
      expect(seen.order.some((n) => n.data.status === 2)).toBe(true)
      expect(seen.order.some((n) => n.urgent === 1)).toBe(true)
      const hostile = seen.order.find((n) => /onerror=/.test(n.message))
      expect(hostile?.message).toMatch(/<script>/)
      expect(hostile?.message).toMatch(/href="javascript:/)
    },
  )
})
