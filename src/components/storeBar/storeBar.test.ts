import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { freshPinia } from '@/test/pinia'
import { shop as shopRecord } from '@/test/fixtures'
import { useAppStore, type StoreRecord } from '@/store/modules/appStore'
import type { StoreBarExposed } from './index'
import storeBar from './storeBar.vue'

const shops: StoreRecord[] = [
  shopRecord({
    client_shop_id: 11,
    shop_name: 'Tarvu Lyon',
    livraison_address: '3 rue Neuve',
    livraison_zip_code: '69001',
  }),
  shopRecord({
    client_shop_id: 12,
    shop_name: 'Tarvu Nice',
    livraison_address: '',
    livraison_zip_code: '06000',
  }),
  shopRecord({
    client_shop_id: 13,
    shop_name: 'Tarvu Lille',
    livraison_address: '8 place Rihour',
    livraison_zip_code: '59000',
  }),
]

let wrapper: VueWrapper | undefined
let store: ReturnType<typeof useAppStore>

beforeEach(() => {
  freshPinia()
  store = useAppStore()
  store.setUserInfo({ code: 'C001' })
  store.setStoreList(shops.map((s) => ({ ...s })))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountBar(props: Record<string, unknown> = {}) {
  const events: unknown[][] = []
  wrapper = mount(storeBar, {
    props: {
      ...props,
      'onUpdate:modelValue': (id: unknown) => events.push(['update:modelValue', id, store.default_store_id]),
      onConfirm: (p: { index: number }) => events.push(['confirm', p.index, store.default_store_id]),
    },
    attachTo: document.body,
  })
  return { w: wrapper, events }
}

const name = (w: VueWrapper) => w.find('.store-bar__name')
const exposed = (w: VueWrapper) => w.vm as unknown as StoreBarExposed
const items = () => [...document.body.querySelectorAll<HTMLElement>('.select-pop__item')]
const popupOpen = () => {
  const el = document.body.querySelector<HTMLElement>('.select-pop')
  return !!el && el.style.display !== 'none'
}

async function pick(w: VueWrapper, index: number) {
  await w.find('[data-test="store-bar"]').trigger('click')
  items()[index]!.click()
  await nextTick()
  document.body.querySelector<HTMLElement>('.select-pop__confirm')!.click()
  await flushPromises()
}

describe('storeBar', () => {
  it('shows the bound shop, its address and postal code, and opens the shop list at its position', async () => {
    await store.setDefaultStoreId(11)
    const { w } = mountBar({ modelValue: 13 })
    expect(name(w).text()).toBe('Tarvu Lille')
    expect(w.find('.store-bar__address').text()).toBe('8 place Rihour 59000')
    expect(exposed(w).params).toEqual({ storeInfo: shops[2], index: 2 })
    expect(exposed(w).store_id).toBe(13)
    await w.find('[data-test="store-bar"]').trigger('click')
    expect(document.body.querySelector('.select-pop__title')!.textContent).toBe('Adresse de livraison')
    expect(items()[2]!.querySelector('.is-ticked')).not.toBeNull()
  })

  it('keeps the shop it started with when the default shop changes elsewhere', async () => {
    await store.setDefaultStoreId(11)
    const { w } = mountBar()
    expect(name(w).text()).toBe('Tarvu Lyon')
    await store.setDefaultStoreId(12)
    await nextTick()
    expect(name(w).text()).toBe('Tarvu Lyon')
  })

  it('follows the default shop while it was created without one', async () => {
    const { w } = mountBar()
    expect(name(w).exists()).toBe(false)
    await store.setDefaultStoreId(12)
    await nextTick()
    expect(name(w).text()).toBe('Tarvu Nice')
    expect(w.find('.store-bar__address').text()).toBe('06000')
    expect(exposed(w).store_id).toBe(12)
  })

  it('shows the shop last chosen on the device until the session gives a default shop (offline start)', async () => {
    store.accountInfo = {
      C001: { code: 'C001', token: 't', lang: 'fr', add_time: 0, default_store_id: 13 },
    }
    const { w } = mountBar()
    expect(name(w).text()).toBe('Tarvu Lille')
    await store.setDefaultStoreId(12)
    await nextTick()
    expect(name(w).text()).toBe('Tarvu Nice')
  })

  it.each([
    [
      'bound, updating the default',
      { modelValue: 11, updateDefault: true },
      [
        ['update:modelValue', 12, 12],
        ['confirm', 1, 12],
      ],
      12,
    ],
    [
      'bound, keeping the default',
      { modelValue: 11 },
      [
        ['update:modelValue', 12, 11],
        ['confirm', 1, 11],
      ],
      11,
    ],
    ['not bound', {}, [['confirm', 1, 11]], 11],
    ['not bound, updating the default', { updateDefault: true }, [['confirm', 1, 12]], 12],
  ])('reports a pick of another shop when %s', async (_case, props, expected, defaultAfter) => {
    await store.setDefaultStoreId(11)
    const { w, events } = mountBar(props)
    await pick(w, 1)
    expect(events).toEqual(expected)
    expect(store.default_store_id).toBe(defaultAfter)
    expect(name(w).text()).toBe('Tarvu Nice')
    expect(popupOpen()).toBe(false)
  })

  it('does nothing when the shop already shown is picked', async () => {
    await store.setDefaultStoreId(11)
    const { w, events } = mountBar({ modelValue: 13, updateDefault: true })
    await pick(w, 2)
    expect(events).toEqual([])
    expect(store.default_store_id).toBe(11)
    expect(store.accountInfo.C001!.default_store_id).toBe(11)
  })

  it('does not open while disabled, and greys its arrow', async () => {
    await store.setDefaultStoreId(11)
    const { w } = mountBar({ disabled: true })
    await w.find('[data-test="store-bar"]').trigger('click')
    expect(popupOpen()).toBe(false)
    expect(w.find('.store-bar__arrow').classes()).toContain('is-grey')
  })

  it('shows no shop texts without a shop list and opens an empty list', async () => {
    store.setStoreList([])
    const { w, events } = mountBar({ modelValue: 11 })
    expect(w.find('.store-bar__name').exists()).toBe(false)
    expect(exposed(w).params).toEqual({ storeInfo: {}, index: -1 })
    await w.find('[data-test="store-bar"]').trigger('click')
    expect(document.body.querySelector('.van-empty')!.textContent).toContain('Aucun choix possible')
    document.body.querySelector<HTMLElement>('.select-pop__confirm')!.click()
    await flushPromises()
    expect(events).toEqual([])
  })
})
