import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PageInstance } from '@/platform/page-stack'
import { freshPinia } from '@/test/pinia'
import { ok, refused, server } from '@/test/fake-server'
import { openPage } from '@/test/page-host'
import { navigation as nav } from '@/test/navigation'
import { shop, userRecord } from '@/test/fixtures'
import { emit, on } from '@/platform/event-bus'
import { useAppStore } from '@/store/modules/appStore'
import { useProductStore } from '@/store/modules/productStore'
import { chooseShop, modelRow } from './test-fixtures'
import Promo from './promo.vue'
import { fakeTimers } from '@/test/timers'

/** Each addition carries the key the server takes it once under. */
const REQUEST_KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

const PROMO = '/api/product/getMpromoData'
const ADD = '/api/product/addScart'
const CART_NUM = '/api/product/getScartMnum'

const TIERS = [
  { name: 'Série', type: 0 as const, num: 4, remise: 0, give_num: 1 },
  { name: 'Carton', type: 1 as const, num: 5, remise: 10, give_num: 0 },
  { name: 'Série', type: 0 as const, num: 10, remise: 0, give_num: 2 },
]
const ROWS = () => [modelRow(1, { promo_str: 'PROMO' }), modelRow(2), modelRow(3, { stock: '0' })]

let appStore: ReturnType<typeof useAppStore>
let productStore: ReturnType<typeof useProductStore>

async function open(back = '0', conditions = TIERS) {
  server.on(PROMO, ok({ promo_condition: conditions, relation_model: ROWS() }))
  return openPage(Promo, '/pages/product/promo', 'custom', { id: '1', back })
}

const rowOf = (w: VueWrapper, id: number) => w.get(`[data-model-id="${id}"]`)
const shownNum = (w: VueWrapper, id: number) => {
  const num = rowOf(w, id).find('[data-test="row-num"]')
  return num.exists() ? num.text() : ''
}
const plus = (w: VueWrapper, id: number, times = 1) =>
  (async () => {
    for (let i = 0; i < times; i++) await rowOf(w, id).get('[data-test="row-plus"]').trigger('click')
  })()
const gift = (w: VueWrapper) => w.find('[data-test="promo-gift"]')
const dialogButton = (kind: 'confirm' | 'cancel') =>
  document.body.querySelector<HTMLElement>(`.show-modal .van-dialog__${kind}`)
/** What the product list would read each time it is told of a hand-over. */
function handedBack() {
  const seen = { count: 0, maps: [] as unknown[] }
  on('setPrePurchaseModelsNum', () => {
    seen.count++
    seen.maps.push({ ...productStore.preparing_purchase_models })
  })
  return seen
}
/** The system back press as the page stack runs it: the latest handler first, until one takes it. */
const backPress = (page: PageInstance) =>
  [...page.hooks.backPress].reverse().some((fn) => fn({ from: 'backbutton' }) === true)

beforeEach(() => {
  fakeTimers()
  freshPinia()
  appStore = useAppStore()
  productStore = useProductStore()
  appStore.storeList = [
    shop({ client_shop_id: 11, shop_name: 'Alpha' }),
    shop({ client_shop_id: 12, shop_name: 'Beta' }),
  ]
  appStore.default_store_id = 11
  server.on(CART_NUM, ok({ cart_model_num: 3 }))
})

describe('promotions page', () => {
  it('asks for the promotion of the model in the default shop and lists its conditions', async () => {
    const { wrapper } = await open()
    expect(server.last(PROMO).body).toEqual({ model_id: 1, shop_id: 11 })
    expect(wrapper.findAll('.promo__condition').map((c) => c.text())).toEqual([
      'SérieSérie Mélangée (ajouter total 4 unités)',
      'Carton+ de 5 cartons 10%',
      'SérieSérie Mélangée (ajouter total 10 unités)',
    ])
    expect(wrapper.findAll('[data-model-id]')).toHaveLength(3)
    // Row 1 has a promotion text: the promotion is the page's subject, its rows show no badge.
    expect(wrapper.find('[data-test="row-badge"]').exists()).toBe(false)
    expect(rowOf(wrapper, 3).get('[data-test="row-arrival"]').text()).toBe('Arrivage :')
  })

  it('shows the quantities handed over by the product list and counts them, emptying the hand-over', async () => {
    productStore.setPrePurchaseModels({
      data: [
        { id: 1, buy_num: 20 },
        { id: 2, buy_num: 7 },
        { id: 99, buy_num: 4 },
      ],
    })
    const { wrapper } = await open()
    expect(shownNum(wrapper, 1)).toBe('20')
    expect(shownNum(wrapper, 2)).toBe('7')
    expect(gift(wrapper).text()).toBe('27unités dont5offert(s)')
    expect(productStore.preparing_purchase_models).toEqual({})
  })

  it('the add bar counts the typed lines and their amount HT on every step', async () => {
    const { wrapper } = await open()
    const bar = () => [
      wrapper.get('[data-test="typed-lines"]').text(),
      wrapper.get('[data-test="typed-amount"]').text(),
    ]
    expect(bar()).toEqual(['0 ligne', '0,00 € HT'])
    await plus(wrapper, 1, 3)
    await plus(wrapper, 2)
    expect(bar()).toEqual(['2 lignes', '9,60 € HT'])
    await rowOf(wrapper, 2).get('[data-test="row-minus"]').trigger('click')
    expect(bar()).toEqual(['1 ligne', '7,20 € HT'])
  })

  it('recomputes the free units on every step', async () => {
    const { wrapper } = await open()
    expect(gift(wrapper).exists()).toBe(false)
    await plus(wrapper, 1, 3)
    expect(gift(wrapper).text()).toBe('3unités dont0offert(s)')
    await plus(wrapper, 2)
    expect(gift(wrapper).text()).toBe('4unités dont1offert(s)')
    await rowOf(wrapper, 2).get('[data-test="row-minus"]').trigger('click')
    expect(gift(wrapper).text()).toBe('3unités dont0offert(s)')
  })

  it('counts a typed quantity as a step, and tells the limit of a wrong key', async () => {
    const { wrapper } = await open()
    const field = rowOf(wrapper, 1).get('input[data-qty-field]')
    await field.setValue('10')
    expect(gift(wrapper).text()).toBe('10unités dont2offert(s)')
    await field.setValue('1000')
    expect(document.body.textContent).toContain('Quantité : de 0 à 999')
    expect(gift(wrapper).text()).toBe('10unités dont2offert(s)')
  })

  it('never shows the gift line without a mixed series', async () => {
    const { wrapper } = await open('0', [TIERS[1]!])
    await plus(wrapper, 1, 12)
    expect(gift(wrapper).exists()).toBe(false)
  })

  it('takes the quantity typed on the detail page of the row it opened', async () => {
    const { wrapper } = await open()
    await plus(wrapper, 2)
    await rowOf(wrapper, 2).get('[data-test="row-info"]').trigger('click')
    expect(nav.log()).toEqual(['navigateTo /pages/product/detail?id=2&buy_num=1&back=1'])
    emit('promoCurrModelBuyNum', 12)
    await flushPromises()
    expect(shownNum(wrapper, 2)).toBe('12')
    expect(gift(wrapper).text()).toBe('12unités dont2offert(s)')
    // cleared there: no quantity here
    emit('promoCurrModelBuyNum', '')
    await flushPromises()
    expect(rowOf(wrapper, 2).find('[data-test="row-num"]').exists()).toBe(false)
  })

  it.each([
    ['the product list', '0', '/pages/product/index'],
    ['the cart', '1', '/pages/cart/index'],
  ])(
    'leaving with nothing typed hands the quantities back and returns to %s without a question',
    async (_n, back, tab) => {
      productStore.setPrePurchaseModels({ data: [{ id: 2, buy_num: 4 }] })
      const handed = handedBack()
      const { wrapper } = await open(back)
      await rowOf(wrapper, 2).get('[data-test="row-minus"]').trigger('click')
      for (let i = 0; i < 3; i++) await rowOf(wrapper, 2).get('[data-test="row-minus"]').trigger('click')
      await wrapper.get('[data-test="promo-back"]').trigger('click')
      await flushPromises()
      expect(document.body.querySelector('.show-modal .van-dialog__message')).toBeNull()
      expect(productStore.preparing_purchase_models).toEqual({ 2: { num: 0 } })
      expect(handed.count).toBe(1)
      expect(nav.log()).toEqual([`switchTab ${tab}`])
    },
  )

  it('the system back press asks first; "Vider quantités" carries the quantities back as they are', async () => {
    const handed = handedBack()
    const { wrapper, page } = await open()
    await plus(wrapper, 1, 2)
    expect(backPress(page)).toBe(true)
    await flushPromises()
    expect(document.body.querySelector('.show-modal .van-dialog__message')?.textContent).toBe(
      'Article(s) à ajouter la quantité :',
    )
    expect(dialogButton('confirm')?.textContent?.trim()).toBe('Ajouter au panier')
    dialogButton('cancel')!.click()
    await flushPromises()
    expect(server.requestsTo(ADD)).toHaveLength(0)
    expect(productStore.preparing_purchase_models).toEqual({ 1: { num: 2 } })
    expect(handed.count).toBe(1)
    expect(nav.log()).toEqual(['switchTab /pages/product/index'])
  })

  it('"Ajouter au panier" on leaving adds, zeros the rows for both pages and returns 500 ms later', async () => {
    server.on(ADD, ok(null))
    const { wrapper } = await open()
    await plus(wrapper, 1, 2)
    await plus(wrapper, 2)
    await wrapper.get('[data-test="promo-back"]').trigger('click')
    await flushPromises()
    dialogButton('confirm')!.click()
    await flushPromises()
    expect(server.last(ADD).body).toEqual({
      request_key: REQUEST_KEY,
      arr: [
        { model_id: 1, num: 2 },
        { model_id: 2, num: 1 },
      ],
    })
    expect(document.body.querySelector('.c-toast')?.textContent).toContain('A été ajouté au panier')
    expect(shownNum(wrapper, 1)).toBe('')
    expect(productStore.preparing_purchase_models).toEqual({ 1: { num: 0 }, 2: { num: 0 }, 3: { num: 0 } })
    expect(productStore.cart_num).toBe(3)
    expect(nav.log()).toEqual([])
    vi.advanceTimersByTime(500)
    expect(nav.log()).toEqual(['switchTab /pages/product/index'])
  })

  it('a refused addition on leaving keeps the page and the quantities', async () => {
    server.on(ADD, refused(400, 'Stock insuffisant'))
    const { wrapper } = await open()
    await plus(wrapper, 1, 2)
    await wrapper.get('[data-test="promo-back"]').trigger('click')
    await flushPromises()
    dialogButton('confirm')!.click()
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(document.body.querySelector('.c-toast')?.textContent).toContain('Stock insuffisant')
    expect(shownNum(wrapper, 1)).toBe('2')
    expect(nav.log()).toEqual([])
  })

  it('the add button with nothing typed sends nothing', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="add-to-cart"]').trigger('click')
    await flushPromises()
    expect(server.requestsTo(ADD)).toHaveLength(0)
  })

  it('a change of shop drops the typed quantities when told to, hands them back and loads again', async () => {
    const handed = handedBack()
    const { wrapper } = await open()
    await plus(wrapper, 1, 2)
    await chooseShop(wrapper, 'Beta')
    dialogButton('cancel')!.click()
    await flushPromises()
    expect(handed.maps).toEqual([{ 1: { num: 0 }, 2: { num: 0 }, 3: { num: 0 } }])
    expect(server.last(PROMO).body).toEqual({ model_id: 1, shop_id: 12 })
    expect(appStore.default_store_id).toBe(11)
    expect(server.requestsTo(ADD)).toHaveLength(0)
  })

  it('a change of shop whose quantities the cart refused keeps the page, its quantities and its shop', async () => {
    const { wrapper } = await open()
    await plus(wrapper, 1, 2)
    server.on(ADD, refused(400, 'Stock insuffisant'))
    await chooseShop(wrapper, 'Beta')
    dialogButton('confirm')!.click()
    await flushPromises()
    expect(server.requestsTo(PROMO)).toHaveLength(1)
    expect(shownNum(wrapper, 1)).toBe('2')
    expect(wrapper.get('.store-bar__name').text()).toBe('Alpha')

    server.on(ADD, ok(null))
    await chooseShop(wrapper, 'Beta')
    dialogButton('confirm')!.click()
    await flushPromises()
    expect(server.last(PROMO).body).toEqual({ model_id: 1, shop_id: 12 })
  })

  it('a change of shop can keep the quantities: the other shop shows its own, and coming back shows them again', async () => {
    appStore.userInfo = userRecord('1001')
    const { wrapper } = await open()
    await plus(wrapper, 2, 3)
    await chooseShop(wrapper, 'Beta')
    document.body.querySelector<HTMLElement>('.show-modal [data-test="keep-typed"]')!.click()
    await flushPromises()
    expect(server.last(PROMO).body).toEqual({ model_id: 1, shop_id: 12 })
    expect(shownNum(wrapper, 2)).toBe('')
    expect(server.requestsTo(ADD)).toHaveLength(0)

    await chooseShop(wrapper, 'Alpha')
    await flushPromises()
    expect(server.last(PROMO).body).toEqual({ model_id: 1, shop_id: 11 })
    expect(shownNum(wrapper, 2)).toBe('3')
  })
})
