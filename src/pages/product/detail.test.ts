import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { setLocale } from '@/locale'
import { ok, refused, server, transportFailure } from '@/test/fake-server'
import { userRecord } from '@/test/fixtures'
import { openPage } from '@/test/page-host'
import { navigation as nav } from '@/test/navigation'
import { on } from '@/platform/event-bus'
import { useAppStore } from '@/store/modules/appStore'
import { DRAFT_WRITE_MS } from '@/store/modules/draftStore'
import { useProductStore } from '@/store/modules/productStore'
import { modelInfo } from './test-fixtures'
import Detail from './detail.vue'
import { fakeTimers } from '@/test/timers'

/** Each addition carries the key the server takes it once under. */
const REQUEST_KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

const INFO = '/api/product/getMInfo'
const ADD = '/api/product/addScart'
const CART_NUM = '/api/product/getScartMnum'

const RELATED = { id: 9, number: 'MZ-4209', price: 3.2, pcs: 24, unite_name: 'lot' }

async function open(query: Record<string, string>, info = modelInfo()) {
  server.on(INFO, ok(info))
  const { wrapper } = await openPage(Detail, '/pages/product/detail', 'custom', query)
  return wrapper
}

function heard() {
  const list: (number | '')[] = []
  const promo: (number | '')[] = []
  on('setCurrModelBuyNum', (q) => list.push(q))
  on('promoCurrModelBuyNum', (q) => promo.push(q))
  return { list, promo }
}

const box = (w: VueWrapper, which: 'model' | 'related') => w.get(`[data-test="qty-${which}"]`)
const qty = (w: VueWrapper, which: 'model' | 'related' = 'model') =>
  (box(w, which).get('[data-test="qty"]').element as HTMLInputElement).value
const tap = (w: VueWrapper, which: 'model' | 'related', button: 'plus' | 'minus') =>
  box(w, which).get(`[data-test="${button}"]`).trigger('click')

beforeEach(() => {
  fakeTimers()
  freshPinia()
  server.on(CART_NUM, ok({ cart_model_num: 4 }))
})
afterEach(() => setLocale('fr'))

describe('product detail', () => {
  it('asks for the model and shows placeholders until it arrives', async () => {
    const hold = server.hold(INFO)
    const { wrapper } = await openPage(Detail, '/pages/product/detail', 'custom', { id: '5' })
    expect(server.last(INFO).body).toEqual({ id: 5 })
    expect(wrapper.find('[data-test="detail-placeholders"]').exists()).toBe(true)
    hold.release(ok(modelInfo()))
    await flushPromises()
    expect(wrapper.find('[data-test="detail-placeholders"]').exists()).toBe(false)
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('MZ-4205')
    expect(wrapper.get('[data-test="detail-shelf"]').text()).toBe('A-12-3')
    expect(box(wrapper, 'model').text()).toContain('12,')
    expect(box(wrapper, 'model').text()).toContain('€ HT')
    expect(box(wrapper, 'model').text()).toContain('12/carton')
  })

  it.each([
    ['fr', { stock: '40.000' }, 'Tasse grès 30 cl', 'Stock dispo : 40'],
    ['fr', { stock: '5.5' }, 'Tasse grès 30 cl', 'Stock dispo : 5,5'],
    ['zh', { stock: '0.000', next_arrive_date_str: '12/09' }, 'Tasse grès 30 cl', '可用库存 : 0'],
    // A base server sends no designation: the page shows what it has.
    ['fr', { name: undefined, stock: '3' }, '', 'Stock dispo : 3'],
  ] as const)('shows the designation and the stock in %s: %j', async (lang, fields, name, stock) => {
    setLocale(lang)
    const wrapper = await open({ id: '5' }, modelInfo(fields))
    expect(
      wrapper.find('[data-test="detail-name"]').exists()
        ? wrapper.get('[data-test="detail-name"]').text()
        : '',
    ).toBe(name)
    expect(wrapper.get('[data-test="detail-stock"]').text()).toBe(stock)
  })

  it('shows the designation and the stock when opened from the overview, without buying', async () => {
    const wrapper = await open({ id: '5', allowBuy: '0' })
    expect(wrapper.get('[data-test="detail-name"]').text()).toBe('Tasse grès 30 cl')
    expect(wrapper.get('[data-test="detail-stock"]').text()).toBe('Stock dispo : 40')
  })

  it('goes back once from its back arrow, a button named "Retour"', async () => {
    const wrapper = await open({ id: '5' })
    const arrow = wrapper.get('[data-test="detail-back"]')
    expect(arrow.element.tagName).toBe('BUTTON')
    expect(arrow.attributes('aria-label')).toBe('Retour')
    await arrow.trigger('click')
    expect(nav.log()).toEqual(['navigateBack 1'])
  })

  it.each([
    ['refused', refused(404, 'introuvable')],
    ['no model id', null],
  ])('keeps the placeholders when the model is %s', async (_name, reply) => {
    if (reply) server.on(INFO, reply)
    const { wrapper } = await openPage(Detail, '/pages/product/detail', 'custom', reply ? { id: '5' } : {})
    expect(wrapper.find('[data-test="detail-placeholders"]').exists()).toBe(true)
    expect(server.requestsTo(INFO)).toHaveLength(reply ? 1 : 0)
  })

  it.each([
    ['withdrawn and shop-only', { active: 0, etat_de_ref: 2 }, 'Arrêté'],
    ['not sold through the application', { vente_sur_site: 0 }, 'Arrêté'],
    ['shop-only', { etat_de_ref: 2 }, 'Exclusive Magasin'],
    ['out of stock', { stock: '0.000', next_arrive_date_str: '12/09' }, 'Arrivage : 12/09'],
  ])('a %s model shows its band and no quantity box', async (_name, fields, text) => {
    const wrapper = await open({ id: '5' }, modelInfo(fields))
    expect(wrapper.get('[data-test="sale-band"]').text()).toBe(text)
    expect(wrapper.find('[data-test="qty-model"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="add-to-cart"]').exists()).toBe(false)
  })

  it.each([['0'], ['2']])('with allowBuy %s shows the picture and texts only', async (allowBuy) => {
    const wrapper = await open({ id: '5', allowBuy }, modelInfo({ stock: '0' }))
    expect(wrapper.get('[data-test="detail-attributes"]').text()).toBe('Grès, bleu')
    for (const part of ['qty-model', 'add-to-cart', 'sale-band']) {
      expect(wrapper.find(`[data-test="${part}"]`).exists()).toBe(false)
    }
  })

  it('starts from the quantity of the row, and a second box for the related model', async () => {
    const wrapper = await open({ id: '5', buy_num: '3', back: '0' }, modelInfo({ relation_model: RELATED }))
    expect(qty(wrapper)).toBe('3')
    expect(qty(wrapper, 'related')).toBe('')
    expect(box(wrapper, 'related').text()).toContain('24/lot')
    expect(box(wrapper, 'related').text()).toContain('MZ-4209')
  })

  it.each([
    ['the product list', '0', 'list'],
    ['the promotions page', '1', 'promo'],
  ] as const)('sends every change of the quantity back to %s', async (_name, back, channel) => {
    const events = heard()
    const wrapper = await open({ id: '5', buy_num: '1', back }, modelInfo({ relation_model: RELATED }))
    await tap(wrapper, 'model', 'plus')
    await tap(wrapper, 'model', 'minus')
    await tap(wrapper, 'model', 'minus')
    const field = box(wrapper, 'model').get('[data-test="qty"]')
    await field.setValue('12a5')
    // The related model's quantity is never sent back.
    await tap(wrapper, 'related', 'plus')
    expect(qty(wrapper)).toBe('125')
    await field.setValue('')
    // A box cleared by "-" or by hand is sent as the empty text: no quantity.
    expect(events[channel]).toEqual([2, 1, '', 125, ''])
    expect(events[channel === 'list' ? 'promo' : 'list']).toEqual([])
  })

  it('sends nothing back to another caller', async () => {
    const events = heard()
    const wrapper = await open({ id: '5', back: '99' })
    await tap(wrapper, 'model', 'plus')
    expect(qty(wrapper)).toBe('1')
    expect(events).toEqual({ list: [], promo: [] })
  })

  it('repeats a held "+" every 200 ms until the finger is lifted', async () => {
    const events = heard()
    const wrapper = await open({ id: '5', back: '0' })
    const plus = box(wrapper, 'model').get('[data-test="plus"]')
    await plus.trigger('pointerdown')
    vi.advanceTimersByTime(350 + 200 * 4)
    await plus.trigger('pointerup')
    await plus.trigger('click')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(qty(wrapper)).toBe('5')
    expect(events.list).toEqual([1, 2, 3, 4, 5])
  })

  it('sends nothing when both quantities are empty', async () => {
    const wrapper = await open({ id: '5' }, modelInfo({ relation_model: RELATED }))
    await wrapper.get('[data-test="add-to-cart"]').trigger('click')
    await flushPromises()
    expect(server.requestsTo(ADD)).toHaveLength(0)
  })

  it.each([
    ['the product list', '0', { list: [0], promo: [] }],
    ['the promotions page', '1', { list: [], promo: [0] }],
    ['the model search', '99', { list: [], promo: [] }],
  ])(
    'adds both models, tells %s, refreshes the cart count and goes back 500 ms later',
    async (_name, back, told) => {
      server.on(ADD, ok(null))
      const wrapper = await open({ id: '5', buy_num: '2', back }, modelInfo({ relation_model: RELATED }))
      await tap(wrapper, 'related', 'plus')
      const events = heard()
      let cartChanged = 0
      on('setCartShowStatus', () => cartChanged++)
      await wrapper.get('[data-test="add-to-cart"]').trigger('click')
      await flushPromises()
      expect(server.last(ADD).body).toEqual({
        request_key: REQUEST_KEY,
        arr: [
          { model_id: 5, num: 2 },
          { model_id: 9, num: 1 },
        ],
      })
      expect(document.body.querySelector('.c-toast')?.textContent).toContain('A été ajouté au panier')
      expect(qty(wrapper)).toBe('')
      expect(qty(wrapper, 'related')).toBe('')
      expect(useProductStore().cart_num).toBe(4)
      expect(cartChanged).toBe(1)
      expect(events).toEqual(told)
      vi.advanceTimersByTime(499)
      expect(nav.log()).toEqual([])
      vi.advanceTimersByTime(1)
      expect(nav.log()).toEqual(['navigateBack 1'])
    },
  )

  it("shows the server's refusal and keeps the quantities", async () => {
    server.on(ADD, refused(400, 'Stock insuffisant'))
    const events = heard()
    const wrapper = await open({ id: '5', buy_num: '2', back: '0' })
    await wrapper.get('[data-test="add-to-cart"]').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.c-toast')?.textContent).toContain('Stock insuffisant')
    expect(qty(wrapper)).toBe('2')
    expect(events.list).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(nav.log()).toEqual([])
    expect(server.requestsTo(CART_NUM)).toHaveLength(0)
  })

  it('keeps both quantities on the phone: opened again after a restart from the search, they are back', async () => {
    const signIn = () => {
      freshPinia()
      const app = useAppStore()
      app.userInfo = userRecord('1001')
      app.default_store_id = 11
    }
    signIn()
    const first = await open({ id: '5', back: '99' }, modelInfo({ relation_model: RELATED }))
    await tap(first, 'model', 'plus')
    await tap(first, 'related', 'plus')
    await tap(first, 'related', 'plus')
    // No network: the quantities stay, and the page says they will go when it is back.
    server.on(ADD, transportFailure())
    await first.get('[data-test="add-to-cart"]').trigger('click')
    await flushPromises()
    expect(first.find('[data-test="draft-waiting"]').exists()).toBe(true)
    expect([qty(first), qty(first, 'related')]).toEqual(['1', '2'])
    expect(nav.log()).toEqual([])
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    first.unmount()

    signIn()
    const again = await open({ id: '5', back: '99' }, modelInfo({ relation_model: RELATED }))
    expect([qty(again), qty(again, 'related')]).toEqual(['1', '2'])
    expect(again.find('[data-test="draft-waiting"]').exists()).toBe(true)
  })
})
