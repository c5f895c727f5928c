import type { ScanOutcome } from '@/platform/barcode'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { initLocale } from '@/locale'
import { freshPinia } from '@/test/pinia'
import { ok, server } from '@/test/fake-server'
import { mountPage, openPage } from '@/test/page-host'
import { firePageLifecycle, type PageInstance } from '@/platform/page-stack'
import { navigation as nav } from '@/test/navigation'
import { getStorage } from '@/platform/storage'
import { useAppStore } from '@/store/modules/appStore'
import { useProductStore } from '@/store/modules/productStore'
import Search from './search.vue'
import { fakeTimers } from '@/test/timers'

// The camera is the device's: each scan the page starts is recorded, and the test says how it ends.
const camera = vi.hoisted(() => ({
  scans: [] as Array<{ video: HTMLVideoElement; end: (o: ScanOutcome) => void; stopped: boolean }>,
}))
vi.mock('@/platform/barcode', () => ({
  scanBarcode(video: HTMLVideoElement) {
    let end: (o: ScanOutcome) => void = () => undefined
    const outcome = new Promise<ScanOutcome>((resolve) => (end = resolve))
    const scan = { video, end, stopped: false }
    camera.scans.push(scan)
    return {
      outcome,
      stop() {
        scan.stopped = true
        end({ kind: 'stopped' })
      },
    }
  },
}))

const SEARCH = '/api/product/searchMdata'
const hit = (id: number, number: string) => ({ id, thumb: '', number, name: `Modèle ${id}` })

async function open(query: Record<string, string>) {
  const { wrapper } = await openPage(Search, '/pages/product/search', 'custom', query)
  return wrapper
}

const input = (w: VueWrapper) => w.get('[data-test="search-input"] input')
const historyShown = (w: VueWrapper) => w.findAll('[data-test="history-entry"]').map((e) => e.text())
const backPress = (page: PageInstance) =>
  [...page.hooks.backPress].reverse().some((fn) => fn({ from: 'backbutton' }) === true)
const resultsShown = (w: VueWrapper) =>
  w.findAll('[data-test="search-result"]').map((e) => e.get('.model-search__number').text())

beforeEach(() => {
  camera.scans.length = 0
  initLocale('fr')
  fakeTimers()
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

describe('a match of the model search', () => {
  const full = { price: 12.5, pcs: 6, unite_name: 'carton', stock: '40', etat_de_ref: 1 }
  it.each([
    ['in stock', full, '12,50 € HT 6 pcs carton', 'En stock'],
    ['out of stock', { ...full, stock: '0' }, '12,50 € HT 6 pcs carton', 'En rupture'],
    [
      'sold in the shops only',
      { ...full, etat_de_ref: 2 },
      '12,50 € HT 6 pcs carton',
      'En magasin uniquement',
    ],
    ['from a server without these fields', {}, undefined, undefined],
  ])('shows its price, unit and stock when %s', async (_case, fields, offer, stock) => {
    server.on(SEARCH, ok([{ ...hit(7, 'MZ-4207'), ...fields }]))
    const w = await open({ filterIndex: '3', shopId: '5', text: 'lampe' })
    await flushPromises()
    const parts = (sel: string) => {
      const found = w.findAll(sel).map((e) => e.text().replace(/\s+/g, ' '))
      return found.length ? found.join(' ') : undefined
    }
    expect([parts('[data-test="search-offer"] > *'), parts('[data-test="search-stock"]')]).toEqual([
      offer,
      stock,
    ])
  })

  it.each([
    ['fr', '12,50 € HT'],
    ['zh', '12,50 € 不含税'],
  ])('marks its price before tax in %s: %j', async (lang, price) => {
    initLocale(lang)
    server.on(SEARCH, ok([{ ...hit(7, 'MZ-4207'), ...full }]))
    const w = await open({ filterIndex: '3', shopId: '5', text: 'lampe' })
    await flushPromises()
    expect(w.get('[data-test="search-offer"] b').text()).toBe(price)
  })

  it('says in its field that a reference or a name can be typed', async () => {
    const w = await open({ filterIndex: '3', shopId: '5' })
    expect(input(w).attributes('placeholder')).toBe('Référence ou désignation')
  })
})

describe('barcode scan on the model search', () => {
  const CODE = '2900510000423'
  const overlay = (w: VueWrapper) => w.find('[data-test="scan-overlay"]')
  async function scanning(w: VueWrapper) {
    await w.get('[data-test="search-scan"]').trigger('click')
    await flushPromises()
    const scan = camera.scans.at(-1)
    if (!scan) throw new Error('no scan started')
    return scan
  }

  it.each([
    ['fr', 'Scanner un code-barres'],
    ['zh', '扫描条形码'],
  ])('names the camera button in the current language (%s)', async (lang, name) => {
    initLocale(lang)
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '' })
    expect(wrapper.get('[data-test="search-scan"]').attributes('aria-label')).toBe(name)
    expect(wrapper.get('[data-test="search-scan"]').text()).toBe('')
  })

  it.each([
    ['starts the scan at once when opened to scan', { scan: '1' }, 1],
    ['waits for the camera button otherwise', {}, 0],
  ])('%s', async (_case, extra, started) => {
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '', ...extra })
    expect(camera.scans).toHaveLength(started)
    expect(overlay(wrapper).exists()).toBe(started === 1)
    expect(server.requestsTo(SEARCH)).toHaveLength(0)
    if (!started) return
    expect(camera.scans[0]!.video).toBe(wrapper.get('[data-test="scan-overlay"] video').element)
    expect(document.activeElement).toBe(wrapper.get('[data-test="scan-cancel"]').element)
    // a refused camera is told as for the camera button
    camera.scans[0]!.end({ kind: 'refused' })
    await flushPromises()
    expect(wrapper.get('[data-test="scan-message"]').text()).toContain('L’accès à la caméra est refusé')
  })

  it("searches a scanned code at once, even the one searched last, and opens its model's detail", async () => {
    server.on(SEARCH, ok([hit(42, 'CUI10004')]))
    const wrapper = await open({ filterIndex: '0', shopId: '12', text: CODE })
    const scan = await scanning(wrapper)
    expect(overlay(wrapper).exists()).toBe(true)
    expect(scan.video).toBe(wrapper.get('[data-test="scan-overlay"] video').element)
    scan.end({ kind: 'code', code: CODE })
    await flushPromises()
    expect(overlay(wrapper).exists()).toBe(false)
    expect(server.requestsTo(SEARCH).map((r) => r.body)).toEqual([
      { number: CODE, month_status: 1, shop_id: 12 },
      { number: CODE, month_status: 1, shop_id: 12 },
    ])
    expect(historyShown(wrapper)).toEqual(['CUI10004'])
    expect(nav.log()).toEqual(['navigateTo /pages/product/detail?id=42&back=99'])
  })

  it('says so when the code finds no model, and stays', async () => {
    server.on(SEARCH, ok([]))
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '' })
    ;(await scanning(wrapper)).end({ kind: 'code', code: CODE })
    await flushPromises()
    expect(document.body.querySelector('.c-toast')?.textContent).toContain(
      'Aucun modèle ne correspond à ce code-barres',
    )
    expect((input(wrapper).element as HTMLInputElement).value).toBe(CODE)
    expect(nav.log()).toEqual([])
  })

  it.each<[ScanOutcome['kind'], string]>([
    ['refused', 'L’accès à la caméra est refusé'],
    ['no-camera', 'Aucune caméra n’est disponible sur cet appareil'],
    ['unavailable', 'Le lecteur de codes-barres n’a pas pu démarrer'],
  ])('tells a scan that ends %s until the user closes it', async (kind, text) => {
    const wrapper = await open({ filterIndex: '2', shopId: '12', text: '' })
    ;(await scanning(wrapper)).end({ kind } as ScanOutcome)
    await flushPromises()
    const message = wrapper.get('[data-test="scan-message"]')
    expect(message.text()).toContain(text)
    expect(message.attributes('role')).toBe('alert')
    await wrapper.get('[data-test="scan-cancel"]').trigger('click')
    expect(overlay(wrapper).exists()).toBe(false)
    expect(server.requestsTo(SEARCH)).toHaveLength(0)
  })

  it.each<[string, (w: VueWrapper, page: PageInstance) => Promise<unknown> | unknown, boolean]>([
    ['the cancel button', (w) => w.get('[data-test="scan-cancel"]').trigger('click'), true],
    [
      'the Escape key',
      (w) => w.get('[data-test="scan-overlay"]').trigger('keydown', { key: 'Escape' }),
      true,
    ],
    ['the back press, which stays on the page', (_w, page) => expect(backPress(page)).toBe(true), true],
    ['the page going out of sight', (_w, page) => firePageLifecycle(page, 'hide'), false],
  ])('turns the camera off and closes on %s', async (_case, close, focusBack) => {
    const { wrapper, page } = mountPage(Search, '/pages/product/search', 'custom', {
      filterIndex: '2',
      shopId: '12',
      text: '',
    })
    await flushPromises()
    const scan = await scanning(wrapper)
    expect(document.activeElement).toBe(wrapper.get('[data-test="scan-cancel"]').element)
    await close(wrapper, page)
    await flushPromises()
    expect(scan.stopped).toBe(true)
    expect(overlay(wrapper).exists()).toBe(false)
    expect(backPress(page)).toBe(false)
    // the keyboard user is back on the camera button
    expect(document.activeElement === wrapper.get('[data-test="search-scan"]').element).toBe(focusBack)
  })
})
