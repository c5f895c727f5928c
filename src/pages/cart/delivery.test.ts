import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { DataOf } from '@/api'
import { on } from '@/platform/event-bus'
import { useAppStore } from '@/store/modules/appStore'
import { useProductStore } from '@/store/modules/productStore'
import { shop } from '@/test/fixtures'
import { ok, refused, server, transportFailure, type ReplyTo } from '@/test/fake-server'
import { navigation } from '@/test/navigation'
import { openPage } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import Delivery from './delivery.vue'
import { feedback, standInFeedback } from '@/test/feedback'

standInFeedback(['showBusy', 'hideBusy', 'toast'])

const CLIENT_INFO = '/api/user/clientInfo'
const ADD_ORDER = '/api/product/addOrder'
// The success page is told the order the server answered.
const SUCCESS = 'redirectTo /pages/cart/success?number=2612240001&ttc=106.77&date=24%2F12%2F2026'

const LYON = shop({
  client_shop_id: 12,
  shop_name: 'Alpha Lyon',
  working_text: [
    {
      day: 1,
      matin_start_date: '08:00',
      matin_end_date: '12:00',
      midi_start_date: '14:00',
      midi_end_date: '18:00',
    },
    // Saturday mornings only: the afternoon has no hours.
    { day: 6, matin_start_date: '09:00', matin_end_date: '12:00', midi_start_date: '', midi_end_date: '' },
  ],
})
const NO_HOURS = shop({ client_shop_id: 13, shop_name: 'Alpha Nice' })
const INVOICE_SHOP = 7

function client(extension_city: number): DataOf<typeof CLIENT_INFO> {
  return {
    code: '1001',
    sex: 1,
    email: 'achat@alpha.fr',
    company_name: 'Alpha Import',
    lastname: 'Martin',
    firstname: 'Claire',
    extension_city,
  }
}
const PLACED = ok(
  {
    id: 501,
    number: '2612240001',
    net_money: 89,
    total_tav_money: 17.77,
    tav_money: 106.77,
    add_date: '24/12/2026',
  },
  { message: 'Commande enregistrée' },
)

let appStore: ReturnType<typeof useAppStore>
let productStore: ReturnType<typeof useProductStore>

function stores(): void {
  freshPinia()
  appStore = useAppStore()
  productStore = useProductStore()
  appStore.setStoreList([LYON, NO_HOURS])
}

/** The page as the overview opens it, with the query given (the delivery shop 12 by default). */
async function open(
  query: Record<string, string> = { store_id: '12' },
  info: ReplyTo<typeof CLIENT_INFO> = ok(client(2)),
) {
  server.on(CLIENT_INFO, info)
  return openPage(Delivery, '/pages/cart/delivery', 'native', query)
}

const note = (w: VueWrapper) => w.get<HTMLTextAreaElement>('[data-test="delivery-note"] textarea')
const box = (w: VueWrapper) => w.find('[data-test="delivery-immediate"]')
const buy = (w: VueWrapper) => w.get('[data-test="delivery-buy"]')
const orders = () => server.requestsTo(ADD_ORDER)
const toastText = () => document.body.querySelector('.c-toast')?.textContent?.trim() ?? ''
const days = (w: VueWrapper) =>
  w
    .findAll('[data-test="delivery-day"]')
    .map((row) => [
      row.get('.delivery-page__day-name').text(),
      ...row.findAll('.delivery-page__times > span').map((s) => s.text()),
    ])
const totals = (w: VueWrapper) =>
  w.findAll('[data-total]').map((line) => line.findAll('span').map((s) => s.text()))

async function tapBuy(w: VueWrapper): Promise<void> {
  await buy(w).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  stores()
  productStore.cartAmount = {
    total_net_ht: 1234.5,
    total_tva_money: 246.9,
    total_ttc: 1481.4,
    invoice_shop: INVOICE_SHOP,
  }
})

describe('delivery page', () => {
  it('titles the bar and shows the shop hours, morning over afternoon, with the service line', async () => {
    const { wrapper, page } = await open()
    expect(page.view.title).toBe('Vos horaires')
    expect(wrapper.get('.delivery-page__heading').text()).toBe('Mes horaires de réception :')
    expect(days(wrapper)).toEqual([
      ['Lundi：', '08:00 - 12:00', '14:00 - 18:00'],
      // a half-day without hours still has its line, its hours empty
      ['Samedi：', '09:00 - 12:00', '-'],
    ])
    expect(wrapper.find('[data-test="delivery-hours"] .call-phone').exists()).toBe(true)
  })

  it('shows only the heading and the service line for a shop without hours', async () => {
    const { wrapper } = await open({ store_id: '13' })
    expect(days(wrapper)).toEqual([])
    const hours = wrapper.get('[data-test="delivery-hours"]')
    expect(hours.text()).toBe(`Mes horaires de réception :${wrapper.get('.call-phone').text()}`)
  })

  it('asks for the client data under the busy indicator', async () => {
    await open()
    expect(server.requestsTo()).toMatchObject([{ path: CLIENT_INFO, method: 'GET', query: {} }])
    expect(feedback.showBusy).toHaveBeenCalledTimes(1)
    expect(feedback.hideBusy).toHaveBeenCalled()
  })

  it('shows the totals the overview left, in euros with a decimal comma', async () => {
    productStore.cartAmount = { total_net_ht: 45.5, total_tva_money: 9.1, total_ttc: 54.6, invoice_shop: 7 }
    const { wrapper } = await open()
    expect(totals(wrapper)).toEqual([
      ['Total produits (HT)', '45,50 €'],
      ['Total TVA', '9,10 €'],
      ['TOTAL (TTC)', '54,60 €'],
    ])
  })

  it('shows the totals kept on the device after a restart of the app', async () => {
    productStore.cartAmount = {
      total_net_ht: 1000,
      total_tva_money: 200,
      total_ttc: 1200.05,
      invoice_shop: 7,
    }
    // A new start: the stores come back from storage only.
    stores()
    const { wrapper } = await open()
    expect(totals(wrapper).map(([, amount]) => amount)).toEqual(['1000,00 €', '200,00 €', '1200,05 €'])
  })

  it('offers the note field with its placeholder, no counter and no border', async () => {
    const { wrapper } = await open()
    expect(note(wrapper).attributes('placeholder')).toBe('Messages - indiquer un changement…')
    expect(wrapper.find('.van-field__word-limit').exists()).toBe(false)
    expect(wrapper.get('[data-test="delivery-note"]').classes()).toContain('van-cell--borderless')
  })

  it.each([
    ['600 characters as typed', 600, 600],
    ['no more than 600 characters', 650, 600],
  ])('sends %s', async (_case, typed, sent) => {
    server.on(ADD_ORDER, PLACED)
    const { wrapper } = await open()
    const text = 'Livrer par la cour. '.repeat(40).slice(0, typed)
    await note(wrapper).setValue(text)
    expect(note(wrapper).element.value).toHaveLength(sent)
    await tapBuy(wrapper)
    expect(orders()[0]?.body?.note).toBe(text.slice(0, sent))
  })

  // client data reply, box shown, box ticked by the user, payment_immediate sent
  it.each([
    ['extension_city 2, box ticked', ok(client(2)), true, true, 1],
    ['extension_city 2, box left', ok(client(2)), true, false, 0],
    ['extension_city 1', ok(client(1)), false, false, 0],
    ['extension_city 0', ok(client(0)), false, false, 0],
    ['a refused client data call', refused(400, 'Erreur'), false, false, 0],
    ['a failed client data call', transportFailure(), false, false, 0],
  ] as const)('with %s sends payment_immediate accordingly', async (_case, info, shown, tick, expected) => {
    server.on(ADD_ORDER, PLACED)
    const { wrapper } = await open({ store_id: '12' }, info)
    expect(box(wrapper).exists()).toBe(shown)
    if (shown) expect(box(wrapper).text()).toBe('Paiement Immédiat')
    if (tick) await box(wrapper).trigger('click')
    await note(wrapper).setValue('Sonner deux fois')
    await tapBuy(wrapper)
    expect(orders().map((r) => r.body)).toEqual([
      {
        client_shop_id: 12,
        invoice_shop_id: INVOICE_SHOP,
        note: 'Sonner deux fois',
        payment_immediate: expected,
      },
    ])
  })

  it('on success empties the cart count, flags the cart and replaces the page by the success page', async () => {
    server.on(ADD_ORDER, PLACED)
    productStore.setCartNum(4)
    const flagged = vi.fn()
    on('setCartShowStatus', flagged)
    const { wrapper } = await open()
    feedback.showBusy.mockClear()
    await tapBuy(wrapper)
    expect(feedback.showBusy).toHaveBeenCalledTimes(1)
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(productStore.cart_num).toBe(0)
    expect(flagged).toHaveBeenCalledWith(true)
    expect(navigation.log()).toEqual([SUCCESS])
    // Replaced, not stacked: the back action of the success page cannot reach this page.
    expect(navigation.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    // a base server answers no order
    ['no order (a base server)', null, 'redirectTo /pages/cart/success'],
    [
      'an order without its day',
      { id: 7, number: '2612240002', net_money: 10, total_tav_money: 2, tav_money: 12 },
      'redirectTo /pages/cart/success?number=2612240002&ttc=12',
    ],
    ['an order without a number', { id: 7, tav_money: 12 }, 'redirectTo /pages/cart/success'],
  ])('tells the success page what it knows of the order for %s', async (_name, data, path) => {
    server.on(ADD_ORDER, ok(data as never, { message: '' }))
    const { wrapper } = await open()
    await tapBuy(wrapper)
    expect(navigation.log()).toEqual([path])
  })

  it('takes no second tap once the order is placed, while the page is being replaced', async () => {
    server.on(ADD_ORDER, PLACED)
    const { wrapper } = await open()
    await tapBuy(wrapper)
    await tapBuy(wrapper)
    expect(orders()).toHaveLength(1)
    expect(navigation.log()).toEqual([SUCCESS])
  })

  it('on a refusal shows the server message and keeps the note and the choice for another try', async () => {
    server.on(ADD_ORDER, refused(400, 'Stock insuffisant : AB-12'))
    productStore.setCartNum(4)
    const { wrapper } = await open()
    await note(wrapper).setValue('Avant 10h')
    await box(wrapper).trigger('click')
    await tapBuy(wrapper)
    expect(toastText()).toBe('Stock insuffisant : AB-12')
    expect(document.body.querySelector('.c-toast .van-icon')).toBeNull()
    expect(note(wrapper).element.value).toBe('Avant 10h')
    expect(box(wrapper).find('.van-icon-success').exists()).toBe(true)
    expect(productStore.cart_num).toBe(4)
    expect(navigation.log()).toEqual([])

    server.on(ADD_ORDER, PLACED)
    await tapBuy(wrapper)
    expect(orders().map((r) => r.body?.payment_immediate)).toEqual([1, 1])
    expect(orders().map((r) => r.body?.note)).toEqual(['Avant 10h', 'Avant 10h'])
    expect(navigation.log()).toEqual([SUCCESS])
  })

  it('sends one order for a double tap and for taps while the reply is under way', async () => {
    const hold = server.hold(ADD_ORDER)
    const { wrapper } = await open()
    // Two taps in the same tick, before the spinner is drawn.
    void buy(wrapper).trigger('click')
    void buy(wrapper).trigger('click')
    await flushPromises()
    expect(buy(wrapper).classes()).toContain('van-button--loading')
    await tapBuy(wrapper)
    await tapBuy(wrapper)
    expect(hold.arrived).toHaveLength(1)
    hold.release(PLACED)
    await flushPromises()
    expect(orders()).toHaveLength(1)
    expect(navigation.log()).toEqual([SUCCESS])
  })

  it('after a transport failure ends the busy state and lets the user try again', async () => {
    server.on(ADD_ORDER, transportFailure())
    const { wrapper } = await open()
    await tapBuy(wrapper)
    expect(feedback.toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'Erreur réseau' }))
    expect(buy(wrapper).classes()).not.toContain('van-button--loading')
    expect(navigation.log()).toEqual([])

    server.on(ADD_ORDER, PLACED)
    await tapBuy(wrapper)
    expect(orders()).toHaveLength(2)
    expect(navigation.log()).toEqual([SUCCESS])
  })

  it.each([
    ['a store_id of no shop of the account', { store_id: '99' }],
    ['a store_id that is not an id', { store_id: 'abc' }],
    ['no store_id, even with a default shop', {}],
  ])('with %s shows no hours and orders nothing', async (_case, query) => {
    appStore.default_store_id = 12
    const { wrapper } = await open(query)
    expect(days(wrapper)).toEqual([])
    await tapBuy(wrapper)
    expect(orders()).toEqual([])
    expect(navigation.log()).toEqual([])
  })
})
