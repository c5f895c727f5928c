import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { StoreRecord } from '@/store/modules/appStore'
import { freshPinia } from '@/test/pinia'
import { ok, server } from '@/test/fake-server'
import { mountPage, openPage } from '@/test/page-host'
import { navigation as nav } from '@/test/navigation'
import { shop as shopRecord } from '@/test/fixtures'
import { isBusyShown } from '@/platform/feedback'
import { useAppStore } from '@/store/modules/appStore'
import { useProductStore } from '@/store/modules/productStore'
import { chooseShop } from '@/pages/product/test-fixtures'
import CartStore from './store.vue'

const SHOPS = '/api/product/getCsaInfo'
const OVERVIEW = '/pages/cart/ordering_overview'

function shop(id: number, name: string): StoreRecord {
  return shopRecord({
    client_shop_id: id,
    shop_name: name,
    livraison_address: `${id} rue de Livraison`,
    livraison_address2: `Quai ${id}`,
    livraison_zip_code: '75011',
    livraison_country: 'France',
    facture_address: `${id} avenue de Facturation`,
    facture_address2: `Bureau ${id}`,
    facture_country: 'Belgique',
  })
}

const ALPHA = shop(11, 'Alpha')
const BETA = shop(12, 'Beta')
const GAMMA = shop(13, 'Gamma')

let appStore: ReturnType<typeof useAppStore>
let productStore: ReturnType<typeof useProductStore>

async function open(storeId: string, fresh: StoreRecord[]) {
  server.on(SHOPS, ok(fresh))
  return openPage(CartStore, '/pages/cart/store', 'custom', { store_id: storeId })
}

const rowOf = (w: VueWrapper, id: number) => w.get(`[data-test="invoice-shops"] [data-shop-id="${id}"]`)
const ticked = (w: VueWrapper) =>
  w
    .findAll('[data-test="invoice-shops"] [data-shop-id]')
    .filter((row) => row.find('.van-checkbox__icon--checked').exists())
    .map((row) => Number(row.attributes('data-shop-id')))
const deliveryLines = (w: VueWrapper) =>
  w
    .get('[data-test="delivery-address"]')
    .findAll('div')
    .map((line) => line.text())
const barName = (w: VueWrapper) => w.find('.store-bar__name')
const next = (w: VueWrapper) => w.get('[data-test="next-step"]').trigger('click')

beforeEach(() => {
  freshPinia()
  appStore = useAppStore()
  productStore = useProductStore()
  appStore.storeList = [ALPHA, BETA]
  appStore.default_store_id = 11
  productStore.cartAmount = { total_net_ht: 1, total_tva_money: 2, total_ttc: 3, invoice_shop: 99 }
})

describe('cart shop choice', () => {
  it('refreshes the shops, starts both choices at the cart’s shop and leads on for it', async () => {
    const hold = server.hold(SHOPS)
    const { wrapper } = mountPage(CartStore, '/pages/cart/store', 'custom', { store_id: '12' })
    // The bar shows the cart's shop, not the default one.
    expect(barName(wrapper).text()).toBe('Beta')
    expect(isBusyShown()).toBe(true)
    hold.release(ok([ALPHA, BETA, GAMMA]))
    await flushPromises()
    expect(isBusyShown()).toBe(false)
    expect(server.requestsTo(SHOPS)).toHaveLength(1)

    expect(rowOf(wrapper, 13).text()).toBe('Gamma13 avenue de FacturationBureau 13Belgique')
    expect(ticked(wrapper)).toEqual([12])
    expect(deliveryLines(wrapper)).toEqual(['12 rue de Livraison', 'Quai 12', 'France'])
    expect(wrapper.get('.cart-store__delivery-main').text()).toBe('12 rue de Livraison')
    expect(wrapper.get('.cart-store__title').text()).toBe('Facturation')
    expect(wrapper.find('.call-phone').exists()).toBe(true)

    await next(wrapper)
    expect(productStore.cartAmount).toEqual({
      total_net_ht: 1,
      total_tva_money: 2,
      total_ttc: 3,
      invoice_shop: 12,
    })
    expect(nav.log()).toEqual([`navigateTo ${OVERVIEW}?store_id=12`])
    // The check mark lives in the page's rows, never in the stored shop list.
    expect(appStore.storeList.some((s) => '__row_checked' in s)).toBe(false)
  })

  it('preselects nothing for a shop the refreshed list no longer holds, and leads on once both are chosen', async () => {
    const { wrapper } = await open('12', [ALPHA, GAMMA])
    expect(ticked(wrapper)).toEqual([])
    expect(deliveryLines(wrapper)).toEqual([])
    expect(barName(wrapper).exists()).toBe(false)
    await next(wrapper)
    expect(nav.log()).toEqual([])

    await chooseShop(wrapper, 'Gamma')
    expect(deliveryLines(wrapper)).toEqual(['13 rue de Livraison', 'Quai 13', 'France'])
    await next(wrapper)
    // Still no invoicing shop.
    expect(nav.log()).toEqual([])
    expect(productStore.cartAmount.invoice_shop).toBe(99)

    await rowOf(wrapper, 11).get('.cart-store__shop').trigger('click')
    expect(ticked(wrapper)).toEqual([11])
    await next(wrapper)
    expect(productStore.cartAmount.invoice_shop).toBe(11)
    expect(nav.log()).toEqual([`navigateTo ${OVERVIEW}?store_id=13`])
  })

  it('ticks the only shop of an account at load and leads on at once', async () => {
    const { wrapper } = await open('11', [ALPHA])
    expect(ticked(wrapper)).toEqual([11])
    await next(wrapper)
    expect(productStore.cartAmount.invoice_shop).toBe(11)
    expect(nav.log()).toEqual([`navigateTo ${OVERVIEW}?store_id=11`])
  })

  it('keeps the delivery shop of the bar and the ticked invoicing row apart', async () => {
    const { wrapper } = await open('11', [ALPHA, BETA, GAMMA])
    await chooseShop(wrapper, 'Beta')
    expect(ticked(wrapper)).toEqual([11])
    expect(deliveryLines(wrapper)[0]).toBe('12 rue de Livraison')

    await rowOf(wrapper, 13).get('[data-test="row-check"]').trigger('click')
    expect(ticked(wrapper)).toEqual([13])
    expect(barName(wrapper).text()).toBe('Beta')
    expect(deliveryLines(wrapper)[0]).toBe('12 rue de Livraison')

    await next(wrapper)
    expect(productStore.cartAmount.invoice_shop).toBe(13)
    expect(nav.log()).toEqual([`navigateTo ${OVERVIEW}?store_id=12`])
  })

  it.each([
    ['its box', '[data-test="row-check"]'],
    ['its text', '.cart-store__shop'],
  ])('keeps a ticked row ticked when %s is tapped again', async (_name, target) => {
    const { wrapper } = await open('11', [ALPHA, BETA])
    await rowOf(wrapper, 12).get(target).trigger('click')
    await rowOf(wrapper, 12).get(target).trigger('click')
    expect(ticked(wrapper)).toEqual([12])
    await next(wrapper)
    expect(productStore.cartAmount.invoice_shop).toBe(12)
  })

  it('opens the overview once for a double tap', async () => {
    const { wrapper } = await open('11', [ALPHA])
    await Promise.all([next(wrapper), next(wrapper)])
    expect(nav.log()).toEqual([`navigateTo ${OVERVIEW}?store_id=11`])
  })
})
