import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { useAppStore, type StoreRecord } from '@/store/modules/appStore'
import { mountPage } from '@/test/page-host'
import { ok, server, transportFailure } from '@/test/fake-server'
import { shop as shopRecord } from '@/test/fixtures'
import Shops from './store.vue'
import { feedback, standInFeedback } from '@/test/feedback'

standInFeedback(['showBusy', 'hideBusy', 'toast', 'confirm'])

function shop(id: number, name: string, address2 = ''): StoreRecord {
  return shopRecord({
    client_shop_id: id,
    shop_name: name,
    livraison_address: `${id} rue du Temple`,
    livraison_address2: address2,
    livraison_zip_code: '75003',
    livraison_country: 'France',
  })
}

const OLD = [shop(1, 'Alpha'), shop(2, 'Beta'), shop(3, 'Gamma')]
const FRESH = [shop(3, 'Gamma'), shop(1, 'Alpha', 'Bâtiment B'), shop(4, 'Delta')]

const SHOPS = '/api/product/getCsaInfo'

let appStore: ReturnType<typeof useAppStore>

function open() {
  return mountPage(Shops, '/pages/user/store')
}

const items = (w: VueWrapper) =>
  w
    .findAll('.shop-item')
    .map((item) => [
      item.get('.shop-item__name').text(),
      ...item.findAll('.shop-item__line').map((line) => line.text()),
    ])
const highlighted = (w: VueWrapper) =>
  w.findAll('.shop-item--active').map((item) => item.attributes('data-shop-id'))

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
  appStore = useAppStore()
  appStore.storeList = OLD
  appStore.default_store_id = 2
})

describe('shops page', () => {
  it('titles the bar, reloads the shops and keeps the position of the default shop in the list held before', async () => {
    server.on(SHOPS, ok(FRESH))
    const { wrapper, page } = open()
    expect(page.view.title).toBe('Mes magasins')
    await nextTick()
    expect(highlighted(wrapper)).toEqual(['2'])
    await flushPromises()
    expect(server.paths()).toEqual([SHOPS])
    expect(items(wrapper)).toEqual([
      ['Gamma', '3 rue du Temple', 'France'],
      ['Alpha', '1 rue du Temple', 'Bâtiment B', 'France'],
      ['Delta', '4 rue du Temple', 'France'],
    ])
    // the second position, now another shop
    expect(highlighted(wrapper)).toEqual(['1'])
    expect(wrapper.text()).toContain('Bonjour !')
    expect(wrapper.text()).toContain('Choisir votre magasin')
    expect(wrapper.find('.call-phone').exists()).toBe(true)
  })

  it('highlights a tapped shop and sends nothing', async () => {
    server.on(SHOPS, ok(OLD))
    const { wrapper } = open()
    await flushPromises()
    await wrapper.findAll('.shop-item')[2]!.trigger('click')
    expect(highlighted(wrapper)).toEqual(['3'])
    expect(appStore.default_store_id).toBe(2)
    expect(server.paths()).toEqual([SHOPS])
  })

  it('keeps the shops shown and marks none when the list fails and there is no default shop', async () => {
    appStore.default_store_id = 0
    server.on(SHOPS, transportFailure('offline'))
    const { wrapper } = open()
    await flushPromises()
    expect(items(wrapper).map(([name]) => name)).toEqual(['Alpha', 'Beta', 'Gamma'])
    expect(highlighted(wrapper)).toEqual([])
    expect(feedback.hideBusy).toHaveBeenCalled()
  })
})
