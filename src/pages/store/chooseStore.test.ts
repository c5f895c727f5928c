import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { getStorage } from '@/platform/storage'
import { useAppStore, type AccountEntry, type StoreRecord } from '@/store/modules/appStore'
import { mountPage } from '@/test/page-host'
import { navigation as nav } from '@/test/navigation'
import { shop as shopRecord } from '@/test/fixtures'
import ChooseStore from './chooseStore.vue'
import { fakeTimers } from '@/test/timers'

function shop(id: number, name: string, zip: string): StoreRecord {
  return shopRecord({
    client_shop_id: id,
    shop_name: name,
    livraison_address: `${id} quai de Seine`,
    livraison_zip_code: zip,
  })
}

const SHOPS = [shop(11, 'Alpha', '75003'), shop(12, 'Beta', ''), shop(13, 'Gamma', '69002')]
const ENTRY: AccountEntry = {
  code: 'C1',
  company: 'Alpha Import',
  token: 'tok',
  lang: 'fr',
  add_time: 1,
  default_store_id: 0,
}

let appStore: ReturnType<typeof useAppStore>

function open() {
  return mountPage(ChooseStore, '/pages/store/chooseStore', 'custom').wrapper
}

const highlighted = (w: VueWrapper) =>
  w.findAll('.shop-item--active').map((item) => item.attributes('data-shop-id'))
const confirmButton = (w: VueWrapper) => w.get('.choose-store__confirm')

beforeEach(() => {
  fakeTimers()
  freshPinia()
  appStore = useAppStore()
  appStore.userInfo = { code: 'C1' }
  appStore.accountInfo = { C1: ENTRY }
  appStore.storeList = SHOPS
})

describe('shop choice', () => {
  it('lists each shop with its name and postal code joined, over its address', () => {
    const wrapper = open()
    expect(
      wrapper
        .findAll('.shop-item')
        .map((item) => [item.get('.shop-item__name').text(), item.get('.shop-item__line').text()]),
    ).toEqual([
      ['Alpha 75003', '11 quai de Seine'],
      ['Beta', '12 quai de Seine'],
      ['Gamma 69002', '13 quai de Seine'],
    ])
    expect(confirmButton(wrapper).text()).toBe('Valider')
  })

  it.each([
    ['no default shop', 0, '11'],
    ['a default shop in the first place', 11, '11'],
    ['a default shop further down', 13, '13'],
    ['a default shop missing from the list', 99, '11'],
  ])('highlights the right shop with %s', (_name, defaultId, shown) => {
    appStore.default_store_id = defaultId
    expect(highlighted(open())).toEqual([shown])
  })

  it('makes the chosen shop the default of the account and relaunches at the catalogue tab after 500 ms', async () => {
    appStore.setTabBarCurr(0, 0)
    const wrapper = open()
    await wrapper.findAll('.shop-item')[1]!.trigger('click')
    expect(highlighted(wrapper)).toEqual(['12'])

    await confirmButton(wrapper).trigger('click')
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(confirmButton(wrapper).classes()).toContain('van-button--loading')
    expect(appStore.default_store_id).toBe(12)
    expect(getStorage<Record<string, AccountEntry>>('accountInfo')?.C1?.default_store_id).toBe(12)

    vi.advanceTimersByTime(499)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/product/index')
    expect(appStore.tabBarInfo).toEqual({ curr: 1, before: 0 })
    expect(confirmButton(wrapper).classes()).not.toContain('van-button--loading')
  })
})
