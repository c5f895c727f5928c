import { describe, expect, it } from 'vitest'
import { API, type CommentData } from '../../../contract/index.js'
import { envelope, multipartBody, orderOf, signedInject, useSignedInApp } from '../test-helpers.js'

// Cases upload and comment: each gets its own app.
const { t, tokens, call } = useSignedInApp(['1001', '1002'])

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

const orderWhere = (code: string, where: string) => orderOf(t.db, code, where)
/** A delivered order of 1001 not commented yet. */
const toComment = () => orderWhere('1001', 'o.status = 4 AND c.order_id IS NULL')
const upload = async (code = '1001') =>
  envelope<{ id: string; url: string }>(
    await signedInject(t.app, {
      path: API.upload,
      ...multipartBody([{ content: PNG }]),
      token: tokens[code],
    }),
  ).data
const comment = (order_id: number, over: object = {}) =>
  call(API.editOrderComment, {
    order_id,
    file_ids: '',
    delivery_rank: 5,
    delivery_remark_id: 1,
    product_rank: 4,
    product_remark_id: 12,
    files: [],
    text: 'Livreur ponctuel, articles conformes.',
    ...over,
  })
const commentData = (order_id: number, code = '1001') =>
  call<CommentData>(API.getCommentData, { order_id }, code)
const saved = () => Number(t.db.prepare('SELECT COUNT(*) FROM order_comments').pluck().get())

describe('order comments', () => {
  it('gives the order, the remarks of both lists, and no comment before there is one', async () => {
    const id = toComment()
    const res = await commentData(id)
    expect(res.data.order).toMatchObject({ id, status: 4, comment_status: 0 })
    expect(res.data.order.create_time).toMatch(/^\d\d\/\d\d\/\d{4}$/)
    expect(res.data).not.toHaveProperty('comment')
    expect(res.data.deliveryRemarks.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect(res.data.productRemarks[0]).toEqual({ id: 11, name: 'Conforme à la commande' })
  })

  it('saves a comment with the client’s photos once, and gives it back read-only', async () => {
    const id = toComment()
    const [a, b] = [await upload(), await upload()]
    const res = await comment(id, { file_ids: `${b.id},${a.id}`, text: 'x'.repeat(500) })
    expect(res).toEqual({ status: 200, data: null, info: { message: 'Merci pour votre avis' } })
    const back = await commentData(id)
    expect(back.data.order.comment_status).toBe(1)
    expect(back.data.comment).toEqual({
      order_id: id,
      delivery_rank: 5,
      delivery_remark_id: 1,
      product_rank: 4,
      product_remark_id: 12,
      files: [b, a],
      text: 'x'.repeat(500),
    })
    const again = await comment(id, { delivery_rank: 1 })
    expect(again).toMatchObject({ status: 409, info: { message: 'Cette commande a déjà été évaluée' } })
    expect((await commentData(id)).data.comment?.delivery_rank).toBe(5)
  })

  it('counts an emoji as one character: 500 of them are taken', async () => {
    const id = toComment()
    const text = `${'😀'.repeat(499)}👍`
    expect((await comment(id, { text })).status).toBe(200)
    expect((await commentData(id)).data.comment?.text).toBe(text)
  })

  it('takes a comment without photo nor remark', async () => {
    const id = toComment()
    expect((await comment(id, { delivery_remark_id: 0, product_remark_id: 0, text: '' })).status).toBe(200)
    expect((await commentData(id)).data.comment).toMatchObject({ files: [], delivery_remark_id: 0, text: '' })
  })

  it.each([
    ['a delivery rank of 0', { delivery_rank: 0 }, 400, /de 1 à 5/],
    ['a product rank of 6', { product_rank: 6 }, 400, /de 1 à 5/],
    ['a rank of 2.5', { product_rank: 2.5 }, 400, /./],
    ['a product remark as delivery remark', { delivery_remark_id: 11 }, 400, /Remarque inconnue/],
    ['a delivery remark as product remark', { product_remark_id: 2 }, 400, /Remarque inconnue/],
    ['an unknown remark', { product_remark_id: 99 }, 400, /Remarque inconnue/],
    ['501 characters', { text: 'é'.repeat(501) }, 400, /500 caractères/],
    ['501 emoji', { text: '😀'.repeat(501) }, 400, /500 caractères/],
    ['a made-up photo id', { file_ids: 'f'.repeat(32) }, 400, /Photo introuvable/],
    ['a photo path', { file_ids: '../../db' }, 400, /Photo introuvable/],
  ])('refuses %s and saves nothing', async (_case, over, status, message) => {
    const id = toComment()
    const before = saved()
    const res = await comment(id, over)
    expect(res).toMatchObject({ status, data: null, info: { message: expect.stringMatching(message) } })
    expect(saved()).toBe(before)
    expect((await commentData(id)).data.order.comment_status).toBe(0)
  })

  it('refuses a photo another client uploaded', async () => {
    const theirs = await upload('1002')
    const before = saved()
    const res = await comment(toComment(), { file_ids: theirs.id })
    expect(res).toMatchObject({ status: 400, data: null, info: { message: expect.stringMatching(/Photo/) } })
    expect(saved()).toBe(before)
  })

  it('refuses more than six photos', async () => {
    const ids = []
    for (let i = 0; i < 7; i++) ids.push((await upload()).id)
    expect(await comment(toComment(), { file_ids: ids.join(',') })).toMatchObject({ status: 400 })
    expect((await comment(toComment(), { file_ids: ids.slice(0, 6).join(',') })).status).toBe(200)
  })

  it.each([
    ['placed', 'o.status = 1'],
    ['in preparation', 'o.status = 2'],
    ['in delivery planning', 'o.status = 3'],
    ['cancelled', 'o.status = 5'],
  ])('refuses to comment an order %s', async (_case, where) => {
    const before = saved()
    const res = await comment(orderWhere('1001', where))
    expect(res).toMatchObject({
      status: 409,
      info: { message: 'Seule une commande livrée peut être évaluée' },
    })
    expect(saved()).toBe(before)
  })

  it('shows neither another client’s order nor its comment', async () => {
    const theirs = orderWhere('1002', 'c.order_id IS NOT NULL')
    const res = await commentData(theirs, '1001')
    expect(res).toEqual({ status: 404, data: null, info: { message: 'Commande introuvable' } })
    expect((await commentData(0)).status).toBe(404)
  })
})
