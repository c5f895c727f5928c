import { describe, expect, it } from 'vitest'
import { API, type MessagePage, type NoticePage, type PlacedOrder } from '../../../contract/index.js'
import { ORDER_STATUS } from '../../../contract/orders.js'
import { cartRows, envelope, signedInject, useSignedInApp } from '../test-helpers.js'

// Cases write messages and place orders: each gets its own app.
const { t, tokens, call, clientId } = useSignedInApp(['1001', '1002'])
const { shopOf, model, putLine } = cartRows(t, clientId)

// 17/09/2025 10:30 in Paris
const SENT = Date.UTC(2025, 8, 17, 8, 30)
const HOUR = 3_600_000

async function messages(page: number, code = '1001') {
  const res = await signedInject(t.app, {
    method: 'GET',
    path: API.getMessageList,
    query: { page },
    token: tokens[code],
  })
  return envelope<MessagePage>(res)
}
const notices = (page: number, code = '1001') => call<NoticePage>(API.getOrderMessage, { page }, code)

/** Replaces the client's messages of a kind by `n` new ones, "#1" the oldest; gives their ids. */
function write(code: string, kind: 'message' | 'order', n: number, over: Record<string, unknown> = {}) {
  t.db.prepare('DELETE FROM messages WHERE client_id = ? AND kind = ?').run(clientId(code), kind)
  const insert = t.db.prepare(
    `INSERT INTO messages (client_id, kind, title, msg, order_id, urgent, read_status, created_at)
     VALUES (@client_id, @kind, @title, @msg, @order_id, @urgent, @read_status, @created_at)`,
  )
  return Array.from({ length: n }, (_, i) =>
    Number(
      insert.run({
        client_id: clientId(code),
        kind,
        title: `${code} #${i + 1}`,
        msg: `text ${i + 1}`,
        order_id: null,
        urgent: 0,
        read_status: 0,
        created_at: SENT + i * HOUR,
        ...over,
      }).lastInsertRowid,
    ),
  )
}

async function placeOrder(code = '1001'): Promise<PlacedOrder> {
  putLine(code, model('list_rank IS NOT NULL AND etat_de_ref <> 2 AND stock > 20').id, 2)
  const res = await call<PlacedOrder>(
    API.addOrder,
    { client_shop_id: shopOf(code), invoice_shop_id: shopOf(code) },
    code,
  )
  expect(res.status).toBe(200)
  return res.data
}

describe('getMessageList', () => {
  it.each([
    // messages, page asked: the titles answered (newest first), the last page
    [20, 1, ['#20', '#19', '#18', '#17', '#16', '#15', '#14', '#13', '#12', '#11'], 2],
    [20, 2, ['#10', '#9', '#8', '#7', '#6', '#5', '#4', '#3', '#2', '#1'], 2],
    [21, 3, ['#1'], 3],
    [20, 3, [], 2],
    [0, 1, [], 0],
  ])('of %i messages answers page %i with %j, last page %i', async (count, page, titles, lastPage) => {
    write('1001', 'message', count)
    const { status, data } = await messages(page)
    expect(status).toBe(200)
    expect(data.data.map((m) => m.title.replace('1001 ', ''))).toEqual(titles)
    expect(data).toMatchObject({ current_page: page, per_page: 10, last_page: lastPage })
  })

  it('gives each message its text, its read state and its day', async () => {
    const [unread] = write('1001', 'message', 1, { msg: '', read_status: 0 })
    const { data } = await messages(1)
    expect(data.data).toEqual([
      { id: unread, title: '1001 #1', msg: '', read_status: 0, date_str: '17/09/2025' },
    ])
    t.db.prepare('UPDATE messages SET read_status = 1 WHERE id = ?').run(unread)
    expect((await messages(1)).data.data[0]?.read_status).toBe(1)
  })

  it('never lists another client’s messages', async () => {
    write('1001', 'message', 3)
    write('1002', 'message', 12)
    const mine = await messages(1, '1001')
    expect(mine.data.data.map((m) => m.title)).toEqual(['1001 #3', '1001 #2', '1001 #1'])
    expect(mine.data.last_page).toBe(1)
    expect((await messages(2, '1002')).data.data.every((m) => m.title.startsWith('1002'))).toBe(true)
  })
})

describe('getOrderMessage', () => {
  it.each([
    [25, 3, 5, 3],
    [10, 1, 10, 1],
    [10, 2, 0, 1],
    [0, 1, 0, 0],
  ])('of %i notices answers page %i with %i of them, %i pages in all', async (count, page, rows, pages) => {
    write('1001', 'order', count)
    const { data } = await notices(page)
    expect(data.list).toHaveLength(rows)
    expect(data).toMatchObject({ page, page_size: 10, all_page: pages })
  })

  it('names the order of the notice, and offers the review once it is delivered', async () => {
    write('1001', 'order', 0)
    const order = await placeOrder()
    const [placed] = (await notices(1)).data.list
    expect(placed).toMatchObject({
      order_id: order.id,
      urgent: 0,
      read_status: 0,
      data: { number: order.number, status: 1 },
    })
    expect(placed?.message).not.toBe('')
    expect(placed?.date_str).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/)
    t.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER_STATUS.delivered, order.id)
    expect((await notices(1)).data.list[0]?.data).toEqual({ number: order.number, status: 2 })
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
