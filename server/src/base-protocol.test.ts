import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { baseProtocolOf, extension, extensionReply } from '../../contract/extensions.js'
import { envelopeOf } from '../../contract/envelope.js'
import { API } from '../../contract/paths.js'
import { eanOfModel } from './db/ean.js'
import { envelope, login, orderOf, signedInject, useTestApp } from './test-helpers.js'

describe('baseProtocolOf', () => {
  const Line = Type.Object({ id: Type.Integer(), stock: extension(Type.String(), 'what is in stock') })

  it('takes the extensions out at any depth, and an object that lost one takes no other field', () => {
    const Reply = Type.Object({
      lines: Type.Array(Line),
      page: extension(Type.Integer(), 'the page answered'),
      total: Type.Number(),
    })
    expect(JSON.parse(JSON.stringify(baseProtocolOf(Reply)))).toEqual({
      type: 'object',
      required: ['lines', 'total'],
      additionalProperties: false,
      properties: {
        lines: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id'],
            additionalProperties: false,
            properties: { id: { type: 'integer' } },
          },
        },
        total: { type: 'number' },
      },
    })
  })

  it('leaves a reply whose data is an extension only its null, and gives back what has none', () => {
    const Plain = envelopeOf(Type.Object({ id: Type.Integer() }))
    expect(baseProtocolOf(Plain)).toBe(Plain)
    const base = baseProtocolOf(envelopeOf(extensionReply(Line, 'the order placed')))
    expect(JSON.parse(JSON.stringify(base.properties.data))).toEqual({ type: 'null' })
  })
})

describe('the server speaking only the base protocol', () => {
  const t = useTestApp({ config: { baseProtocolOnly: true } })
  const call = async (path: string, body: object, token: string) =>
    envelope<Record<string, unknown> | null>(await signedInject(t.app, { path, body, token }))
  const shopOf = (code: string) =>
    Number(
      t.db
        .prepare(
          'SELECT s.id FROM client_shops s JOIN clients c ON c.id = s.client_id WHERE c.code = ? ORDER BY s.position',
        )
        .pluck()
        .get(code),
    )
  const orderable = () =>
    Number(
      t.db
        .prepare(
          'SELECT id FROM models WHERE list_rank IS NOT NULL AND stock > 10 AND etat_de_ref <> 2 LIMIT 1',
        )
        .pluck()
        .get(),
    )
  const inCart = (model: number) =>
    t.db.prepare('SELECT num FROM cart_items WHERE model_id = ?').pluck().all(model) as number[]

  it('answers an order detail as a base server has it: nothing of its models now, the invoice its address', async () => {
    const token = await login(t.app, '1001')
    const res = await call(API.orderDetail, { id: orderOf(t.db, '1001', 'i.id IS NOT NULL') }, token)
    expect(res.status).toBe(200)
    const {
      model_data: lines,
      invoice_info: invoice,
      ...order
    } = res.data as {
      model_data: Record<string, unknown>[]
      invoice_info: Record<string, unknown>
    }
    expect(Object.keys(order).sort()).toEqual([
      'cate_id',
      'debt_status',
      'net_money',
      'number',
      'order_date',
      'tav_money',
      'total_tav_money',
    ])
    expect(Object.keys(invoice)).toEqual(['url'])
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      expect(Object.keys(line).sort()).toEqual([
        'add_status',
        'attribute_str',
        'edit_status',
        'model_id',
        'name',
        'num',
        'number',
        'pcs',
        'price',
        'thumb_img_path',
        'unite_name',
      ])
    }
  })

  it('ignores a request key: the same addition sent twice is made twice', async () => {
    const token = await login(t.app, '1001')
    const model = orderable()
    const addition = { arr: [{ model_id: model, num: 2 }], request_key: '0123456789abcdef0123456789abcdef' }
    expect((await call(API.addScart, addition, token)).status).toBe(200)
    expect((await call(API.addScart, addition, token)).status).toBe(200)
    expect(inCart(model)).toEqual([4])
  })

  it('places an order and answers no data', async () => {
    const token = await login(t.app, '1001')
    const shop = shopOf('1001')
    await call(API.addScart, { arr: [{ model_id: orderable(), num: 1 }] }, token)
    const res = await call(API.addOrder, { client_shop_id: shop, invoice_shop_id: shop }, token)
    expect([res.status, res.data]).toEqual([200, null])
  })

  it('takes a shelf label’s code as a reference, which names no model', async () => {
    const token = await login(t.app, '1001')
    const model = orderable()
    const res = await call(
      API.searchMdata,
      { number: eanOfModel(model), month_status: 3, shop_id: shopOf('1001') },
      token,
    )
    expect([res.status, res.data]).toEqual([200, []])
  })
})
