import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PromoLine, ScartPromoData } from '@contract/index'
import { freshPinia } from '@/test/pinia'
import { setLocale } from '@/locale'
import { ok, refused, server, transportFailure } from '@/test/fake-server'
import { mountPage, openPage } from '@/test/page-host'
import { navigation as nav } from '@/test/navigation'
import { shop } from '@/test/fixtures'
import { isBusyShown } from '@/platform/feedback'
import { firePageScroll } from '@/platform/page-stack'
import { useAppStore } from '@/store/modules/appStore'
import { useProductStore } from '@/store/modules/productStore'
import { chooseShop } from '@/pages/product/test-fixtures'
import Overview from './ordering_overview.vue'
import { fakeTimers } from '@/test/timers'

const PROMO_DATA = '/api/product/getScartPromoData'

/** An overview line of 1 unit at 0 € with 20 % VAT, outside any promotion, unless the fields say otherwise. */
function promoLine(model_id: number, fields: Partial<PromoLine> = {}): PromoLine {
  return {
    model_id,
    number: `MZ-${model_id}`,
    name: `Modèle ${model_id}`,
    attribute_str: 'Grès, bleu',
    num: 1,
    unite_name: 'carton',
    model_price: 0,
    original_price: 0,
    remise_sta: 0,
    remise_bl: 0,
    remise: 0,
    give_model_status: 0,
    promo_str: '',
    tva: 0.2,
    ...fields,
  }
}

const PERCENT = promoLine(1, {
  num: 2,
  model_price: 10,
  original_price: 10,
  remise: 12.5,
  promo_str: 'Promo -12.5%',
})
const FREE = promoLine(2, {
  model_price: 2.4,
  original_price: 2.4,
  give_model_status: 1,
  promo_str: 'Série',
  tva: 0.055,
})
const SPECIAL_PERCENT = promoLine(3, {
  num: 3,
  original_price: 7.99,
  model_price: 6.79,
  remise_sta: 1,
  remise_bl: 15.02,
})
const SPECIAL_PRICE = promoLine(4, { num: 2, original_price: 6, model_price: 4.5, remise_sta: 2, tva: 0.055 })
const OTHER = promoLine(5, { num: 3, model_price: 2.35, original_price: 2.35 })
const OTHER_2 = promoLine(6, { num: 1, model_price: 10, original_price: 10 })

function reply(fields: Partial<ScartPromoData> = {}) {
  return ok({
    data: {
      livraison_status: 0 as const,
      diff_money: 0,
      frais_port_price: 100,
      promo: [PERCENT, FREE, SPECIAL_PERCENT, SPECIAL_PRICE],
      not_promo: [OTHER],
      ...fields,
    },
  })
}

/** The totals of the cart store (with tax as a two-decimal text, 0 once reset), the invoicing shop kept. */
const stored = (total_net_ht: number, total_tva_money: number, total_ttc: string | 0) => ({
  total_net_ht,
  total_tva_money,
  total_ttc,
  invoice_shop: 13,
})

let appStore: ReturnType<typeof useAppStore>
let productStore: ReturnType<typeof useProductStore>

async function open(first = reply(), storeId = '12') {
  server.on(PROMO_DATA, first)
  return openPage(Overview, '/pages/cart/ordering_overview', 'custom', { store_id: storeId })
}

const lineIds = (w: VueWrapper, list: 'promo-lines' | 'other-lines') =>
  w.findAll(`[data-test="${list}"] [data-model-id]`).map((l) => Number(l.attributes('data-model-id')))
/** A line's cells, the lines inside a cell joined by " / ". */
const cells = (w: VueWrapper, id: number) =>
  w
    .get(`[data-model-id="${id}"]`)
    .findAll('.c-cell__item')
    .map((cell) => {
      const lines = cell.findAll(':scope > div')
      return lines.length ? lines.map((line) => line.text()).join(' / ') : cell.text()
    })
const part = (w: VueWrapper, id: number, name: string) =>
  w.get(`[data-model-id="${id}"] [data-test="${name}"]`)
const buy = (w: VueWrapper) => w.get('[data-test="buy-now"]').trigger('click')
const toastBox = () => document.body.querySelector<HTMLElement>('.c-toast')
const hint = (w: VueWrapper) => w.find('[data-test^="hint-"]')

beforeEach(() => {
  freshPinia()
  appStore = useAppStore()
  productStore = useProductStore()
  appStore.storeList = [
    shop({ client_shop_id: 11, shop_name: 'Alpha' }),
    shop({ client_shop_id: 12, shop_name: 'Beta' }),
  ]
  appStore.default_store_id = 11
  productStore.cartAmount = { total_net_ht: 0, total_tva_money: 0, total_ttc: 0, invoice_shop: 13 }
})
afterEach(() => setLocale('fr'))
describe('ordering overview', () => {
  it('fetches the cart for the delivery shop under the busy indicator when shown', async () => {
    const hold = server.hold(PROMO_DATA)
    const { wrapper } = mountPage(Overview, '/pages/cart/ordering_overview', 'custom', { store_id: '12' })
    expect(wrapper.get('.store-bar__name').text()).toBe('Beta')
    expect(server.last(PROMO_DATA).body).toEqual({ shop_id: 12 })
    expect(isBusyShown()).toBe(true)
    hold.release(reply())
    await flushPromises()
    expect(isBusyShown()).toBe(false)
    expect(lineIds(wrapper, 'promo-lines')).toEqual([1, 2, 3, 4])
    expect(lineIds(wrapper, 'other-lines')).toEqual([5])
  })

  it('shows each promotion line with its label and its reduction or special price', async () => {
    const { wrapper } = await open()
    expect(cells(wrapper, 1)).toEqual([
      'MZ-1',
      'Modèle 1 / Grès, bleu / Montant HT : 17,60 €',
      '2',
      'carton / Promo -12.5%',
      '10,00€ / -2,60€',
    ])
    expect(part(wrapper, 1, 'reduction').classes()).toContain('overview__red')
    expect(part(wrapper, 2, 'promo-label').text()).toBe('Offert')
    // A free line takes off its whole value.
    expect(part(wrapper, 2, 'reduction').text()).toBe('-2,40€')
    for (const id of [3, 4]) expect(part(wrapper, id, 'promo-label').text()).toBe('Spécial')
    expect(part(wrapper, 3, 'original-price').text()).toBe('7,99€')
    expect(part(wrapper, 3, 'original-price').classes()).toContain('overview__struck')
    expect(part(wrapper, 3, 'special-price').text()).toBe('6,79€')
    expect(part(wrapper, 4, 'original-price').text()).toBe('6,00€')
    expect(part(wrapper, 4, 'special-price').text()).toBe('4,50€')
    expect(cells(wrapper, 5)).toEqual([
      'MZ-5',
      'Modèle 5 / Grès, bleu / Montant HT : 7,05 €',
      '3',
      'carton',
      '2,35€',
    ])
    // 3.12 + 2.532 + 4.32 + 3.165 saved, tax included
    expect(wrapper.get('[data-test="savings"]').text()).toBe('Offre de réduction : -13,14€ TTC')
    expect(wrapper.get('.overview__title').text()).toBe('Résumé')
    expect(wrapper.get('.c-list-header').text()).toBe('RéfDésignationQtéUnitéPrix (HT)')
  })

  it('shows each line’s amount before tax as the totals add it: a free line adds nothing', async () => {
    const { wrapper } = await open()
    const amounts = wrapper.findAll('[data-test="line-amount"]').map((a) => a.text())
    // 20 × 0.88; free; 3 × 7.99 × 0.8498; 2 × 4.5; 3 × 2.35
    expect(amounts).toEqual([
      'Montant HT : 17,60 €',
      'Montant HT : 0,00 €',
      'Montant HT : 20,37 €',
      'Montant HT : 9,00 €',
      'Montant HT : 7,05 €',
    ])
  })

  it.each([
    [
      'fr',
      0,
      [
        'Total produits (HT)54,02 €',
        'Total TVA9,50 €',
        'TOTAL (TTC)63,52 €',
        'Offre de réduction : -13,14 € TTC',
        'LivraisonPayante',
      ],
    ],
    [
      'zh',
      2,
      [
        '产品合计（不含税）54,02 €',
        '增值税合计9,50 €',
        '合计（含税）63,52 €',
        '优惠金额：-13,14 € 含税',
        '配送免运费',
      ],
    ],
  ] as const)(
    'shows in %s, above "Commander", the totals handed to the delivery page, the savings and the delivery',
    async (lang, livraison_status, rows) => {
      setLocale(lang)
      const { wrapper } = await open(reply({ livraison_status }))
      const shown = wrapper.get('[data-test="overview-totals"]').findAll(':scope > div')
      expect(shown.map((row) => row.text())).toEqual(rows)
      expect(productStore.cartAmount).toEqual(stored(54.02, 9.5, '63.52'))
    },
  )

  it.each([
    [
      'a cart that cannot be priced',
      reply({ not_promo: [{ ...OTHER, model_price: 'n/a' as unknown as number }] }),
    ],
    ['an empty cart', reply({ promo: [], not_promo: [] })],
  ])('shows no totals for %s', async (_name, data) => {
    const { wrapper } = await open(data)
    expect(wrapper.find('[data-test="overview-totals"]').exists()).toBe(false)
  })

  it('shows no savings line among the totals without savings', async () => {
    const { wrapper } = await open(reply({ promo: [], not_promo: [OTHER_2] }))
    expect(wrapper.get('[data-test="total_ttc"]').text()).toBe('TOTAL (TTC)12,00 €')
    expect(wrapper.find('[data-test="total-savings"]').exists()).toBe(false)
  })

  it('shows savings of 143.385, stored just below, as 143,38 (as the server keeps them with the order)', async () => {
    // 119.4875 free and its tax 23.8975
    const free = promoLine(7, { model_price: 119.4875, original_price: 119.4875, give_model_status: 1 })
    const { wrapper } = await open(reply({ promo: [free], not_promo: [] }))
    expect(wrapper.get('[data-test="savings"]').text()).toBe('Offre de réduction : -143,38€ TTC')
  })

  it('writes the totals into the cart store, keeping the invoicing shop', async () => {
    await open()
    // HT 17.6 + 20.369706 + 9 + 7.05; TVA 3.52 + 4.073941 + 0.495 + 1.41
    expect(productStore.cartAmount).toEqual(stored(54.02, 9.5, '63.52'))
  })

  it('opens a line’s model without buying, and the delivery page for the shop of the bar', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-model-id="3"]').trigger('click')
    await wrapper.get('[data-model-id="5"]').trigger('click')
    await buy(wrapper)
    expect(nav.log()).toEqual([
      'navigateTo /pages/product/detail?id=3&allowBuy=0',
      'navigateTo /pages/product/detail?id=5&allowBuy=0',
      'navigateTo /pages/cart/delivery?store_id=12',
    ])
  })

  it('opens the delivery page once for a double tap', async () => {
    const { wrapper } = await open()
    await Promise.all([buy(wrapper), buy(wrapper)])
    expect(nav.log()).toEqual(['navigateTo /pages/cart/delivery?store_id=12'])
  })

  it.each([
    ['refused', refused(400, 'Magasin inconnu')],
    ['failed', transportFailure()],
  ])('keeps the lists of a %s fetch and refuses to order with data_excption', async (_name, bad) => {
    fakeTimers()
    const { wrapper, showAgain } = await open()
    server.on(PROMO_DATA, bad)
    showAgain()
    await flushPromises()
    expect(server.requestsTo(PROMO_DATA)).toHaveLength(2)
    expect(lineIds(wrapper, 'promo-lines')).toEqual([1, 2, 3, 4])
    expect(lineIds(wrapper, 'other-lines')).toEqual([5])

    await buy(wrapper)
    expect(nav.log()).toEqual([])
    expect(toastBox()?.textContent).toBe('Anomalies de données')
    expect(toastBox()?.classList.contains('c-toast--default')).toBe(true)
    expect(toastBox()?.querySelector('.van-icon')).toBeNull()
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(toastBox()?.style.display).not.toBe('none')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(toastBox()?.style.display).toBe('none')
  })

  // An empty cart is priced (at "0.00"); a cart that cannot be priced leaves the totals reset.
  it.each([
    ['two empty lists', reply({ promo: [], not_promo: [] }), '0.00'],
    // The server may send numbers as text; one that is not a number makes the totals unknown.
    [
      'a price that is not a number',
      reply({ not_promo: [{ ...OTHER, model_price: 'n/a' as unknown as number }] }),
    ],
    // Accepted replies damaged on the way: the page stays, and no error escapes it.
    ['an accepted reply without data', { status: 200, info: { message: '' } } as ReturnType<typeof reply>],
    ['an accepted reply whose data is no record', ok({ data: 'x' }) as unknown as ReturnType<typeof reply>],
    [
      'lists that are no lists',
      reply({ promo: 'n/a' as unknown as PromoLine[], not_promo: 7 as unknown as PromoLine[] }),
    ],
  ] as [string, ReturnType<typeof reply>, (string | 0)?][])(
    'does not let %s be ordered',
    async (_name, data, ttc = 0 as const) => {
      const { wrapper } = await open(data)
      await buy(wrapper)
      expect(nav.log()).toEqual([])
      expect(toastBox()?.textContent).toBe('Anomalies de données')
      expect(productStore.cartAmount).toEqual(stored(0, 0, ttc))
    },
  )

  it('orders numbers sent as text like numbers', async () => {
    const asText = { ...OTHER_2, num: '2', model_price: '10', tva: '0.2' } as unknown as PromoLine
    const { wrapper } = await open(reply({ promo: [], not_promo: [asText] }))
    expect(cells(wrapper, 6)).toEqual([
      'MZ-6',
      'Modèle 6 / Grès, bleu / Montant HT : 20,00 €',
      '2',
      'carton',
      '10,00€',
    ])
    expect(productStore.cartAmount.total_ttc).toBe('24.00')
    await buy(wrapper)
    expect(nav.log()).toEqual(['navigateTo /pages/cart/delivery?store_id=12'])
  })

  it.each([
    // stored just below 1.005: the line shows the cent the total charges, not one more
    [1.005, '1,00€', stored(1, 0, '1.00')],
    // stored just above 3.015
    [3.015, '3,02€', stored(3.02, 0, '3.02')],
  ])('shows a price of %d as %s, as the totals round it', async (price, shown, totals) => {
    const line = promoLine(7, { num: 1, model_price: price, original_price: price, tva: 0 })
    const { wrapper } = await open(reply({ promo: [], not_promo: [line] }))
    expect(cells(wrapper, 7).at(-1)).toBe(shown)
    expect(productStore.cartAmount).toEqual(totals)
  })

  it('fetches again on coming back and rewrites the totals', async () => {
    const { wrapper, showAgain } = await open()
    expect(productStore.cartAmount.total_ttc).toBe('63.52')
    server.on(PROMO_DATA, reply({ promo: [], not_promo: [OTHER_2] }))
    showAgain()
    await flushPromises()
    expect(lineIds(wrapper, 'other-lines')).toEqual([6])
    expect(wrapper.find('[data-test="promo-lines"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="savings"]').exists()).toBe(false)
    expect(productStore.cartAmount).toEqual(stored(10, 2, '12.00'))
  })

  it('fetches for a shop picked in the bar without the busy indicator and orders for it', async () => {
    const { wrapper } = await open()
    const hold = server.hold(PROMO_DATA)
    await chooseShop(wrapper, 'Alpha')
    expect(server.last(PROMO_DATA).body).toEqual({ shop_id: 11 })
    expect(isBusyShown()).toBe(false)
    // Not before the picked shop's totals are in.
    await buy(wrapper)
    expect(nav.log()).toEqual([])
    hold.release(reply({ promo: [], not_promo: [OTHER_2] }))
    await flushPromises()
    expect(lineIds(wrapper, 'other-lines')).toEqual([6])
    await buy(wrapper)
    expect(nav.log()).toEqual(['navigateTo /pages/cart/delivery?store_id=11'])
  })

  it('drops the reply for a shop left before it arrived', async () => {
    const hold = server.hold(PROMO_DATA)
    const { wrapper } = mountPage(Overview, '/pages/cart/ordering_overview', 'custom', { store_id: '12' })
    await chooseShop(wrapper, 'Alpha')
    expect(hold.arrived.map((r) => r.body)).toEqual([{ shop_id: 12 }, { shop_id: 11 }])
    hold.release(reply({ promo: [], not_promo: [OTHER_2] }), 1)
    hold.release(reply())
    await flushPromises()
    expect(lineIds(wrapper, 'other-lines')).toEqual([6])
    expect(productStore.cartAmount.total_ttc).toBe('12.00')
  })

  it('goes nowhere, silently, while the bar holds no shop', async () => {
    const { wrapper } = await open(reply(), '99')
    await buy(wrapper)
    expect(nav.log()).toEqual([])
    expect(toastBox()?.textContent ?? '').toBe('')
  })

  it.each<[string, Partial<ScartPromoData>, string, string[]]>([
    [
      'what is missing, threshold less TTC',
      { livraison_status: 0, frais_port_price: 100 },
      'hint-below',
      ['78,88'],
    ],
    ['nothing once the threshold is passed', { livraison_status: 0, frais_port_price: 20 }, '', []],
    [
      'both amounts to add',
      { livraison_status: 1, diff_money: 45.5 },
      'hint-reachable',
      ['45,50 €', '91,00 €'],
    ],
    ['free delivery', { livraison_status: 2 }, 'hint-free', []],
  ])('tells %s', async (_name, fields, shown, amounts) => {
    // One line of 17.60 HT + 3.52 TVA = 21.12 TTC.
    const { wrapper } = await open(reply({ ...fields, promo: [PERCENT], not_promo: [] }))
    expect(hint(wrapper).exists() ? hint(wrapper).attributes('data-test') : '').toBe(shown)
    if (shown === 'hint-below') {
      // the threshold is one with tax, as the server compares it: the amount missing is one with tax
      expect(hint(wrapper).text()).toBe('Il vous manque78,88€ TTC pour la livraison gratuite')
      expect(wrapper.get('.overview__green').text()).toBe(amounts[0])
    }
    if (shown === 'hint-reachable') {
      expect([
        wrapper.get('[data-test="missing"]').text(),
        wrapper.get('[data-test="missing-promo"]').text(),
      ]).toEqual(amounts)
      expect(hint(wrapper).text()).toContain('ajoutez produit hors promo :ou ajoutez produit promo :')
    }
    if (shown === 'hint-free') {
      expect(hint(wrapper).text()).toBe('LivraisongratuiteVous bénéficiez de la livraison gratuite !')
    }
  })

  it('hides the keyboard on scrolling and shows the way back up once the scrolling pauses', async () => {
    fakeTimers()
    const { wrapper, page } = await open()
    const input = document.createElement('input')
    document.body.append(input)
    input.focus()
    const up = wrapper.get('.back-top')
    expect(up.attributes('style')).toContain('bottom: calc(260 * var(--rpx))')
    firePageScroll(page, 120)
    firePageScroll(page, 480)
    expect(document.activeElement).not.toBe(input)
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(up.isVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(up.isVisible()).toBe(true)
  })
})
