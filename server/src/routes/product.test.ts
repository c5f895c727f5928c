import { describe, expect, it } from 'vitest'
import { envelope, login, signedInject, useTestApp, type TestApp } from '../test-helpers.js'

const tokens: Record<string, string> = {}

async function signInAll({ app }: TestApp): Promise<void> {
  for (const code of ['1001', '1002', '1003']) tokens[code] = await login(app, code)
}

// Some cases change messages and cart lines: each case gets its own app, its clients signed in.
const t = useTestApp({ setup: signInAll })

const clientId = (code: string) =>
  Number(t.db.prepare('SELECT id FROM clients WHERE code = ?').pluck().get(code))
const shopIds = (code: string) =>
  t.db
    .prepare('SELECT id FROM client_shops WHERE client_id = ? ORDER BY position')
    .pluck()
    .all(clientId(code))

describe('POST /api/product/getCsaInfo', () => {
  const shopsOf = async (code: string) => {
    const res = await signedInject(t.app, { path: '/api/product/getCsaInfo', token: tokens[code] })
    return envelope<Array<Record<string, unknown>>>(res)
  }

  it('lists the shops of the client of the token, and only those', async () => {
    const body = await shopsOf('1002')
    expect(body.status).toBe(200)
    expect(body.data.map((s) => s['client_shop_id'])).toEqual(shopIds('1002'))
    expect((await shopsOf('1001')).data.map((s) => s['client_shop_id'])).toEqual(shopIds('1001'))
  })

  it('gives each shop its delivery and invoicing addresses and its reception hours by day', async () => {
    const [shop] = (await shopsOf('1001')).data
    expect(shop).toMatchObject({
      shop_name: 'Bazar du Marché Roquette',
      livraison_address: '14 rue de la Roquette',
      livraison_address2: '75011 Paris',
      livraison_zip_code: '75011',
      livraison_country: 'France',
      facture_address: '14 rue de la Roquette',
      facture_address2: '75011 Paris',
      facture_country: 'France',
    })
    const days = shop?.['working_text'] as Array<Record<string, unknown>>
    expect(days.map((d) => d['day'])).toEqual([1, 2, 3, 4, 5, 6])
    for (const d of days) {
      for (const field of ['matin_start_date', 'matin_end_date', 'midi_start_date', 'midi_end_date']) {
        expect(d[field]).toMatch(/^\d\d:\d\d$/)
      }
    }
  })
})

describe('GET /api/product/getMessageNum', () => {
  const reply = async (code: string) =>
    envelope<{ message: number; order: number; delivery_question?: Record<string, unknown> }>(
      await signedInject(t.app, { method: 'GET', path: '/api/product/getMessageNum', token: tokens[code] }),
    ).data
  const counts = async (code: string) => {
    const { message, order } = await reply(code)
    return { message, order }
  }
  const orderOf = (code: string, number: string) =>
    t.db
      .prepare('SELECT id FROM orders WHERE client_id = ? AND number = ?')
      .pluck()
      .get(clientId(code), number)
  const setPlanning = (code: string, fields: string) =>
    t.db
      .prepare(`UPDATE orders SET ${fields} WHERE client_id = ? AND transport_status = 1`)
      .run(clientId(code))

  it('counts the unread messages and order notices of the client', async () => {
    expect(await counts('1001')).toEqual({ message: 5, order: 4 })
    expect(await counts('1002')).toEqual({ message: 2, order: 5 })
    // the newest message to every client
    expect(await counts('1003')).toEqual({ message: 1, order: 0 })
  })

  it('follows what is read, and never counts another client’s messages', async () => {
    t.db
      .prepare("UPDATE messages SET read_status = 1 WHERE client_id = ? AND kind = 'order'")
      .run(clientId('1002'))
    t.db
      .prepare(
        "INSERT INTO messages (client_id, kind, title, msg, created_at) VALUES (?, 'message', 'x', 'y', 0)",
      )
      .run(clientId('1003'))
    expect(await counts('1002')).toEqual({ message: 2, order: 0 })
    expect(await counts('1003')).toEqual({ message: 2, order: 0 })
    expect(await counts('1001')).toEqual({ message: 5, order: 4 })
  })

  it('names the delivery question that waits and ends first, with the seconds left', async () => {
    const question = (await reply('1001')).delivery_question
    // Seeded for 1001: questions ending in 6 and 20 minutes.
    expect(question?.['countdown_time']).toBeGreaterThan(300)
    expect(question?.['countdown_time']).toBeLessThanOrEqual(360)
    expect(question?.['order_id']).toBe(orderOf('1001', String(question?.['number'])))
    expect((await reply('1003')).delivery_question).toBeUndefined()
  })

  it('names a question of commitment to the invoices due as it names a question of delivery', async () => {
    setPlanning('1001', 'transport_status = 2')
    expect((await reply('1001')).delivery_question?.['countdown_time']).toBeGreaterThan(300)
  })

  it.each([
    ['answered', 'transport_status = 3'],
    ['past its time', 'answer_deadline = 1000'],
    ['closed by the wholesaler', 'planning_closed = 1'],
  ])('names no question once every one is %s', async (_, fields) => {
    setPlanning('1001', fields)
    expect((await reply('1001')).delivery_question).toBeUndefined()
    expect((await reply('1002')).delivery_question).toBeDefined()
  })
})

describe('POST /api/product/getScartMnum', () => {
  const cartNum = async (code: string) =>
    envelope<{ cart_model_num: number }>(
      await signedInject(t.app, { path: '/api/product/getScartMnum', token: tokens[code] }),
    ).data.cart_model_num

  it('counts the models of the client’s own cart', async () => {
    const add = t.db.prepare(
      'INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at) VALUES (?, ?, ?, 0, 0)',
    )
    add.run(clientId('1002'), 7, 3)
    add.run(clientId('1002'), 8, 12)
    add.run(clientId('1003'), 9, 1)
    expect(await cartNum('1002')).toBe(2)
    expect(await cartNum('1001')).toBe(0)
  })

  it.each([
    ['the same model twice in one cart', 7, 1, /UNIQUE/],
    ['an unknown model', 999_999, 1, /FOREIGN KEY/],
    ['a quantity over 999', 8, 1000, /CHECK/],
  ])('cannot hold %s', (_case, model, num, error) => {
    const add = t.db.prepare(
      'INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at) VALUES (?, ?, ?, 0, 0)',
    )
    add.run(clientId('1001'), 7, 1)
    expect(() => add.run(clientId('1001'), model, num)).toThrow(error)
  })
})

describe('POST /api/product/getMyData', () => {
  const myData = (code: string, client_shop_id: number) =>
    signedInject(t.app, {
      path: '/api/product/getMyData',
      body: { client_shop_id },
      token: tokens[code],
    }).then((r) => envelope(r))

  it('counts the orders in progress of the client’s own shop, or of all its shops before one is chosen', async () => {
    const shop = shopIds('1002')[0] as number
    expect(await myData('1002', shop)).toMatchObject({ status: 200, data: { en_order_count: 2 } })
    expect(await myData('1002', 0)).toMatchObject({ status: 200, data: { en_order_count: 7 } })
    expect(await myData('1003', 0)).toMatchObject({ status: 200, data: { en_order_count: 0 } })
  })

  it('refuses a shop of another client', async () => {
    const foreign = shopIds('1002')[0] as number
    expect(await myData('1001', foreign)).toEqual({
      status: 400,
      data: null,
      info: { message: 'Magasin introuvable' },
    })
  })
})

describe('authenticated endpoints', () => {
  it.each([
    ['POST', '/api/product/getCsaInfo'],
    ['GET', '/api/product/getMessageNum'],
    ['POST', '/api/product/getScartMnum'],
    ['GET', '/api/user/logout'],
    ['GET', '/api/user/clientInfo'],
    ['POST', '/api/user/changePwd'],
    ['POST', '/api/product/getMyData'],
  ] as const)('%s %s answers 401 without a session', async (method, path) => {
    const res = await signedInject(t.app, { method, path })
    expect(envelope(res)).toMatchObject({ status: 401, data: null })
  })
})
