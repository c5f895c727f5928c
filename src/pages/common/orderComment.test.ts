import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { CommentData } from '@contract/index'
import type { MyOrderEmit } from '@/utils/event-payloads'
import { on } from '@/platform/event-bus'
import { ok, refused, server, type ReplyTo } from '@/test/fake-server'
import { navigation } from '@/test/navigation'
import { openPage } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import OrderComment from './orderComment.vue'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

standInFeedback(['showBusy', 'hideBusy', 'toast'])
// The album is the device's: the test chooses the pictures, the upload itself goes to the fake server.
const pickers = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImages: vi.fn() }))
vi.mock('@/platform/pickers', () => pickers)

const DATA = '/api/order/getCommentData'
const EDIT = '/api/order/editOrderComment'
const UPLOAD = '/api/ajax/upload'

const DELIVERY_REMARKS = [
  { id: 1, name: 'Livreur aimable' },
  { id: 2, name: 'Livraison en retard' },
]
const PRODUCT_REMARKS = [
  { id: 5, name: 'Conforme à la commande' },
  { id: 6, name: 'Colis abîmé' },
]

function commentData(
  order: Partial<CommentData['order']> = {},
  comment?: CommentData['comment'],
): CommentData {
  return {
    order: {
      id: 77,
      number: '2602030077',
      create_time: '03/02/2026',
      tav_money: 1234.5,
      status: 4,
      comment_status: 0,
      ...order,
    },
    deliveryRemarks: DELIVERY_REMARKS,
    productRemarks: PRODUCT_REMARKS,
    ...(comment ? { comment } : {}),
  }
}
const SAVED = {
  order_id: 77,
  delivery_rank: 2,
  delivery_remark_id: 2,
  product_rank: 4,
  product_remark_id: 6,
  files: [{ id: 'f9', url: '/uploads/f9.jpg' }],
  text: 'Deux cartons abîmés',
}

let events: MyOrderEmit[]
let uploads: number

async function open(
  query: Record<string, string> = { order_id: '77' },
  data: ReplyTo<typeof DATA> = ok(commentData()),
) {
  server.on(DATA, data)
  const { wrapper } = await openPage(OrderComment, '/pages/common/orderComment', 'custom', query)
  return wrapper
}

const row = (w: VueWrapper, name: 'delivery' | 'product') => w.get(`[data-test="comment-${name}"]`)
const litStars = (w: VueWrapper, name: 'delivery' | 'product') =>
  row(w, name).findAll('.van-rate__item [aria-checked="true"], .van-rate__item[aria-checked="true"]').length
const sendButton = (w: VueWrapper) => w.find('[data-test="comment-send"]')
const text = (w: VueWrapper) => w.get<HTMLTextAreaElement>('[data-test="comment-text"] textarea')
const photoCount = (w: VueWrapper) => w.findAll('[data-test="comment-photos"] .upload-pic__picture').length
const toastText = () => document.body.querySelector('.c-toast')?.textContent?.trim() ?? ''
const systemToasts = () => feedback.toast.mock.calls.map(([options]) => options)
const edits = () => server.requestsTo(EDIT).map((r) => r.body)

async function rate(w: VueWrapper, name: 'delivery' | 'product', stars: number): Promise<void> {
  await row(w, name).findAll('.van-rate__item')[stars - 1]!.trigger('click')
}

async function pickRemark(w: VueWrapper, name: 'delivery' | 'product', index: number): Promise<void> {
  await row(w, name).get('[data-test="select-bar"]').trigger('click')
  const popups = [...document.body.querySelectorAll<HTMLElement>('.select-pop')]
  const popup = popups.find((p) => p.style.display !== 'none')!
  popup.querySelectorAll<HTMLElement>('.select-pop__item')[index]!.click()
  await nextTick()
  popup.querySelector<HTMLElement>('.select-pop__confirm')!.click()
  await nextTick()
}

async function addPhoto(w: VueWrapper): Promise<void> {
  await w.get('[data-test="comment-photos"] .upload-pic__add').trigger('click')
  await flushPromises()
}

async function tapSend(w: VueWrapper): Promise<void> {
  await sendButton(w).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
  events = []
  on('myOrderEmits', (payload) => events.push(payload))
  uploads = 0
  pickers.chooseImage.mockImplementation(async () => ({
    file: new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' }),
    path: `blob:photo-${uploads + 1}`,
  }))
  // The server numbers the uploads 11, 12, 13…
  server.on(UPLOAD, () => {
    uploads++
    return ok({ id: String(10 + uploads), url: `/uploads/${10 + uploads}.jpg` })
  })
})

describe('order comment page', () => {
  it('asks for the order of the query and shows its summary and both rating rows', async () => {
    const w = await open()
    expect(server.requestsTo(DATA).map((r) => r.body)).toEqual([{ order_id: 77 }])
    expect(feedback.showBusy).toHaveBeenCalledTimes(1)
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(w.get('.comment-page__title').text()).toBe('Avis')
    expect(w.get('[data-test="comment-number"]').text()).toBe('2602030077')
    expect(w.get('.comment-page__date').text()).toBe('Commande effectuée')
    expect(w.get('[data-test="comment-date"]').text()).toBe('le 03/02/2026')
    expect(w.get('[data-test="comment-amount"]').text()).toBe('1234,50€TTC')
    expect(row(w, 'delivery').get('.comment-page__label').text()).toBe('Notez la livraison')
    expect(row(w, 'product').get('.comment-page__label').text()).toBe('Produit/Commande')
    expect([litStars(w, 'delivery'), litStars(w, 'product')]).toEqual([0, 0])
    expect(w.findAll('.select-bar__name').map((n) => n.text())).toEqual(['Sélectionner', 'Sélectionner'])
    expect(sendButton(w).text()).toBe('Envoyer')
  })

  it.each([
    ['absent', {}, 0],
    ['not a number', { order_id: 'abc' }, 0],
  ])('sends the order id 0 when the query order is %s', async (_case, query, orderId) => {
    await open(query, refused(400, 'Commande introuvable'))
    expect(server.last(DATA).body).toEqual({ order_id: orderId })
  })

  it('hides the amount of an order of 0', async () => {
    const w = await open({ order_id: '77' }, ok(commentData({ tav_money: 0 })))
    expect(w.find('[data-test="comment-amount"]').exists()).toBe(false)
  })

  it('asks for the delivery rating first, then the product rating, and sends nothing meanwhile', async () => {
    const w = await open()
    await tapSend(w)
    expect(systemToasts()).toEqual([{ title: "Vous n'avez pas encore évalué la livraison", icon: 'none' }])
    await rate(w, 'delivery', 3)
    await tapSend(w)
    expect(systemToasts()[1]).toEqual({ title: "Vous n'avez pas encore évalué le produit", icon: 'none' })
    expect(edits()).toEqual([])
  })

  it('sends ratings, remarks, text and the photo ids joined by ",", then tells my orders and goes back', async () => {
    fakeTimers()
    server.on(EDIT, ok(null, { message: 'Merci pour votre avis' }))
    const w = await open()
    await rate(w, 'delivery', 4)
    await rate(w, 'product', 5)
    await pickRemark(w, 'delivery', 1)
    await text(w).setValue('Livreur ponctuel')
    await addPhoto(w)
    await addPhoto(w)
    await addPhoto(w)
    expect(photoCount(w)).toBe(3)

    await tapSend(w)
    expect(edits()).toEqual([
      {
        file_ids: '11,12,13',
        order_id: 77,
        delivery_rank: 4,
        delivery_remark_id: 2,
        product_rank: 5,
        product_remark_id: 0,
        files: [],
        text: 'Livreur ponctuel',
      },
    ])
    expect(photoCount(w)).toBe(3)
    expect(events).toEqual([{ type: 4 }])
    expect(toastText()).toBe('Merci pour votre avis')

    await tapSend(w)
    expect(edits()).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(navigation.log()).toEqual([])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(navigation.log()).toEqual(['navigateBack 1'])
    expect(sendButton(w).exists()).toBe(false)
    expect(text(w).attributes('readonly')).toBeDefined()
  })

  it.each([
    ['keeps 500 emoji whole', '😀'.repeat(500), '😀'.repeat(500)],
    ['cuts a 501st emoji', `${'😀'.repeat(500)}👍`, '😀'.repeat(500)],
    [
      'cuts a 501st letter after emoji',
      `${'😀'.repeat(250)}${'é'.repeat(251)}`,
      `${'😀'.repeat(250)}${'é'.repeat(250)}`,
    ],
  ])('counts characters, not UTF-16 units: %s of the text', async (_case, typed, sent) => {
    server.on(EDIT, ok(null, { message: 'Merci' }))
    const w = await open()
    await rate(w, 'delivery', 1)
    await rate(w, 'product', 1)
    await text(w).setValue(typed)
    expect(text(w).element.value).toBe(sent)
    await tapSend(w)
    expect(edits()).toMatchObject([{ text: sent }])
  })

  it('sends an empty file_ids and an empty files list without photos', async () => {
    server.on(EDIT, ok(null, { message: 'Merci' }))
    const w = await open()
    await rate(w, 'delivery', 1)
    await rate(w, 'product', 1)
    await tapSend(w)
    expect(edits()).toMatchObject([{ file_ids: '', files: [], delivery_remark_id: 0, product_remark_id: 0 }])
  })

  it('takes at most 6 photos: the album does not open for a seventh', async () => {
    const w = await open()
    for (let i = 0; i < 7; i++) await addPhoto(w)
    expect(photoCount(w)).toBe(6)
    expect(pickers.chooseImage).toHaveBeenCalledTimes(6)
    expect(server.requestsTo(UPLOAD)).toHaveLength(6)
  })

  it('sends one comment for two quick taps while the first is under way', async () => {
    const hold = server.hold(EDIT)
    const w = await open()
    await rate(w, 'delivery', 2)
    await rate(w, 'product', 2)
    await sendButton(w).trigger('click')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(hold.arrived).toHaveLength(1)
    hold.release(ok(null, { message: 'Merci' }))
    await flushPromises()
  })

  it('keeps the form as filled and shows why when the server refuses the comment', async () => {
    fakeTimers()
    server.on(EDIT, refused(400, 'Photo inconnue'))
    const w = await open()
    await rate(w, 'delivery', 4)
    await rate(w, 'product', 3)
    await pickRemark(w, 'product', 1)
    await text(w).setValue('Un carton manquant')
    await addPhoto(w)
    await tapSend(w)

    expect(edits()).toHaveLength(1)
    expect(toastText()).toBe('Photo inconnue')
    vi.advanceTimersByTime(5000)
    expect(navigation.log()).toEqual([])
    expect(events).toEqual([])
    expect([litStars(w, 'delivery'), litStars(w, 'product')]).toEqual([4, 3])
    expect(row(w, 'product').get('.select-bar__name').text()).toBe('Colis abîmé')
    expect(text(w).element.value).toBe('Un carton manquant')
    expect(text(w).attributes('readonly')).toBeUndefined()
    expect(photoCount(w)).toBe(1)

    await tapSend(w)
    expect(edits()).toHaveLength(2)
  })

  it('shows a commented order read-only with its saved comment and no send button', async () => {
    const w = await open({ order_id: '77' }, ok(commentData({ comment_status: 1 }, SAVED)))
    expect([litStars(w, 'delivery'), litStars(w, 'product')]).toEqual([2, 4])
    expect(w.findAll('.select-bar__name').map((n) => n.text())).toEqual([
      'Livraison en retard',
      'Colis abîmé',
    ])
    expect(text(w).element.value).toBe('Deux cartons abîmés')
    expect(text(w).attributes('readonly')).toBeDefined()
    expect(photoCount(w)).toBe(1)
    expect(w.find('[data-test="comment-photos"] .upload-pic__add').exists()).toBe(false)
    expect(w.find('[data-test="comment-photos"] .upload-pic__delete').exists()).toBe(false)
    expect(sendButton(w).exists()).toBe(false)

    await rate(w, 'delivery', 5)
    expect(litStars(w, 'delivery')).toBe(2)
    await row(w, 'delivery').get('[data-test="select-bar"]').trigger('click')
    const open_ = [...document.body.querySelectorAll<HTMLElement>('.select-pop')].some(
      (p) => p.style.display !== 'none',
    )
    expect(open_).toBe(false)
  })
})
