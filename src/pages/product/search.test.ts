import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { ok, server } from '@/test/fake-server'
import { mountPage } from '@/test/page-host'
import { navigation as nav } from '@/test/navigation'
import { getStorage } from '@/platform/storage'
import { useAppStore } from '@/store/modules/appStore'
import { useProductStore } from '@/store/modules/productStore'
import Search from './search.vue'

const SEARCH = '/api/product/searchMdata'
const hit = (id: number, number: string) => ({ id, thumb: '', number, name: `Modèle ${id}` })

async function open(query: Record<string, string>) {
  const { wrapper } = mountPage(Search, '/pages/product/search', 'custom', query)
  await flushPromises()
  return wrapper
}

const input = (w: VueWrapper) => w.get('[data-test="search-input"] input')
const historyShown = (w: VueWrapper) => w.findAll('[data-test="history-entry"]').map((e) => e.text())
const resultsShown = (w: VueWrapper) =>
  w.findAll('[data-test="search-result"]').map((e) => e.get('.model-search__number').text())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  freshPinia()
  server.on(SEARCH, ok([hit(7, 'MZ-4207'), hit(8, 'MZ-4208')]))
})

describe('model search page', () => {
  it('searches the initial text at once, in the shop and kind of the query', async () => {
    const wrapper = await open({ filterIndex: '0', shopId: '12', text: 'mz-42' })
    expect(server.last(SEARCH).body).toEqual({ number: 'mz-42', month_status: 1, shop_id: 12 })
    expect(resultsShown(wrapper)).toEqual(['MZ-4207', 'MZ-4208'])
  })

  it('searches 300 ms after typing pauses; confirming the same text sends nothing more', async () => {
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '' })
    expect(server.requestsTo(SEARCH)).toHaveLength(0)
    await input(wrapper).setValue('MZ-4')
    await input(wrapper).setValue('MZ-42')
    vi.advanceTimersByTime(299)
    expect(server.requestsTo(SEARCH)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(server.requestsTo(SEARCH).map((r) => r.body?.number)).toEqual(['MZ-42'])
    await input(wrapper).trigger('keypress', { key: 'Enter' })
    vi.advanceTimersByTime(200)
    await wrapper.get('[data-test="search-icon"]').trigger('click')
    await flushPromises()
    expect(server.requestsTo(SEARCH)).toHaveLength(1)
  })

  it('emptying the field clears the results without a request', async () => {
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: 'MZ' })
    await input(wrapper).setValue('')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(resultsShown(wrapper)).toEqual([])
    expect(server.requestsTo(SEARCH)).toHaveLength(1)
  })

  it('shows the history of its own kind: list kind 0 shows the history of kind 1', async () => {
    const store = useProductStore()
    store.setSearchHistory('abc', 1)
    store.setSearchHistory('xyz', 2)
    const wrapper = await open({ filterIndex: '0', shopId: '12', text: '' })
    expect(wrapper.get('[data-test="search-history"]').text()).toContain('Historique')
    expect(historyShown(wrapper)).toEqual(['ABC'])
  })

  it('hides the history box of a kind with no history', async () => {
    useProductStore().setSearchHistory('abc', 1)
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '' })
    expect(wrapper.find('[data-test="search-history"]').exists()).toBe(false)
  })

  it('a history entry fills the field and searches it', async () => {
    useProductStore().setSearchHistory('mz-4207', 3)
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '' })
    await wrapper.get('[data-test="history-entry"]').trigger('click')
    await flushPromises()
    expect((input(wrapper).element as HTMLInputElement).value).toBe('MZ-4207')
    expect(server.last(SEARCH).body?.number).toBe('MZ-4207')
  })

  it("opening a result moves its reference to the front of its kind's history only, then opens its detail", async () => {
    const store = useProductStore()
    for (const text of ['MZ-4208', 'MZ-4207', 'OTHER']) store.setSearchHistory(text, 2)
    store.setSearchHistory('MZ-4208', 1)
    const wrapper = await open({ filterIndex: '1', shopId: '12', text: 'MZ' })
    expect(historyShown(wrapper)).toEqual(['OTHER', 'MZ-4207', 'MZ-4208'])
    await wrapper.findAll('[data-test="search-result"]')[1]!.trigger('click')
    await flushPromises()
    expect(historyShown(wrapper)).toEqual(['MZ-4208', 'OTHER', 'MZ-4207'])
    expect(getStorage('searchHistory')).toEqual({
      1: ['MZ-4208'],
      2: ['MZ-4208', 'OTHER', 'MZ-4207'],
    })
    expect(nav.log()).toEqual(['navigateTo /pages/product/detail?id=8&back=99'])
  })

  it('the cart icon shows the cart count and switches to the cart tab', async () => {
    useProductStore().setCartNum(150)
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '' })
    expect(wrapper.get('[data-test="search-cart"]').text()).toBe('99+')
    await wrapper.get('[data-test="search-cart"]').trigger('click')
    await flushPromises()
    expect(useAppStore().tabBarInfo.curr).toBe(2)
    expect(nav.log()).toEqual(['switchTab /pages/cart/index'])
  })

  it('opens with the field focused; the confirm key searches at once; scrolling the results hides the keyboard', async () => {
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '' })
    await flushPromises()
    expect(document.activeElement).toBe(input(wrapper).element)
    await input(wrapper).setValue('MZ-42')
    await input(wrapper).trigger('keypress', { key: 'Enter' })
    // The field lets its keyboard close first; well before the typing pause.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(server.requestsTo(SEARCH).map((r) => r.body?.number)).toEqual(['MZ-42'])
    ;(input(wrapper).element as HTMLInputElement).focus()
    await wrapper.get('[data-test="search-results"]').trigger('scroll')
    expect(document.activeElement).not.toBe(input(wrapper).element)
  })

  it('shows a loading icon in place of the results while a search runs', async () => {
    const hold = server.hold(SEARCH)
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: 'MZ' })
    expect(wrapper.find('[data-test="search-loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="search-results"]').exists()).toBe(false)
    hold.release(ok([hit(9, 'MZ-4209')]))
    await flushPromises()
    expect(wrapper.find('[data-test="search-loading"]').exists()).toBe(false)
    expect(resultsShown(wrapper)).toEqual(['MZ-4209'])
  })
})
