import { beforeEach, describe, expect, it } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { ModelRecord, PurchasedModel } from '@contract/index'
import { API } from '@/api'
import { emit } from '@/platform/event-bus'
import { isBusyShown } from '@/platform/feedback'
import { firePageEvent, firePageLifecycle, stack } from '@/platform/page-stack'
import { setStorage } from '@/platform/storage'
import { useAppStore } from '@/store/modules/appStore'
import { DRAFT_WRITE_MS, useDraftStore } from '@/store/modules/draftStore'
import { useProductStore } from '@/store/modules/productStore'
import { server, ok, refused, transportFailure } from '@/test/fake-server'
import { shop, userRecord } from '@/test/fixtures'
import { navigation as nav } from '@/test/navigation'
import { openPage, settle } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import backTop from '@/components/backTop'
import { chooseShop } from './test-fixtures'
import ProductIndex from './index.vue'
import { fakeTimers } from '@/test/timers'

/** Each addition carries the key the server takes it once under. */
const REQUEST_KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

function model(id: number, fields: Partial<PurchasedModel> = {}): PurchasedModel {
  return {
    id,
    number: `REF${id}`,
    name: `Modèle ${id}`,
    attribute_str: '',
    thumb_img_path: '',
    price: 10,
    original_price: 10,
    remise_sta: 0,
    remise_str: '',
    promo_str: '',
    pcs: 6,
    unite_name: 'carton',
    stock: '10.00',
    etat_de_ref: 1,
    next_arrive_date_str: '',
    subscribe_id: 0,
    purchase_id: 500 + id,
    ...fields,
  }
}

/** Page `page` of a list of `allPage` pages, rows numbered from `page * 100`. */
function catalogue(page: number, allPage = 3, count = 2) {
  const list: ModelRecord[] = Array.from({ length: count }, (_, i) => model(page * 100 + i))
  return { list, page, page_size: 20, all_page: allPage }
}
function purchases(page: number, allPage = 1, delStatus = 1, rows = [model(1), model(2), model(3)]) {
  return { list: rows, page, page_size: 20, all_page: allPage, delStatus }
}

const pageOf = (body: Record<string, unknown> | undefined) => Number(body?.page)

beforeEach(() => {
  fakeTimers()
  freshPinia()
  const app = useAppStore()
  app.setLoginStatus(true)
  app.storeList = [
    shop({ client_shop_id: 11, shop_name: 'Alpha' }),
    shop({ client_shop_id: 12, shop_name: 'Beta' }),
  ]
  app.default_store_id = 11
  app.pwd_status = 1
  server
    .on(API.getPurchaseMdata, (r) => ok(purchases(pageOf(r.body))))
    .on(API.getMdata, (r) => ok(catalogue(pageOf(r.body))))
    .on(API.getScartMnum, ok({ cart_model_num: 4 }))
    .on(API.getMessageNum, ok({ message: 0, order: 0 }))
    .on(API.addScart, ok(null))
})

async function open() {
  return openPage(ProductIndex, '/pages/product/index', 'custom')
}

/** The list as the tab page at the root, the tab `before` shown before it. */
async function openAsTab(before: number) {
  const mounted = await open()
  mounted.page.route.isTabBar = true
  stack.push(mounted.page)
  useAppStore().setTabBarCurr(1, before)
  return mounted
}

const rowsShown = (w: VueWrapper) =>
  w.findAll('.product-row').map((r) => Number(r.attributes('data-model-id')))
const row = (w: VueWrapper, id: number) => w.get(`.product-row[data-model-id="${id}"]`)
const plus = (w: VueWrapper, id: number) => row(w, id).get('[data-test="row-plus"]').trigger('click')
const barShown = (w: VueWrapper) => [
  w.get('[data-test="typed-lines"]').text(),
  w.get('[data-test="typed-amount"]').text(),
]
const kindButton = (w: VueWrapper, i: number) => w.findAll('[data-test="list-kinds"] button')[i]!
const dialog = () => document.querySelector('.show-modal')
async function answer(kind: 'confirm' | 'cancel'): Promise<void> {
  const button = document.querySelector<HTMLElement>(`.show-modal .van-dialog__${kind}`)
  if (!button) throw new Error('no dialog on screen')
  button.click()
  await settle(200)
}
async function swipeRight(w: VueWrapper): Promise<void> {
  const page = w.get('.product-page')
  await page.trigger('touchstart', { touches: [{ clientX: 10, clientY: 400 }] })
  await page.trigger('touchend', { touches: [], changedTouches: [{ clientX: 260, clientY: 410 }] })
  await settle()
}
async function typeSearch(w: VueWrapper, text: string): Promise<void> {
  await w.get('[data-test="product-search"] input').setValue(text)
}

describe('product list', () => {
  it('opens on the purchase history of the default shop, refreshes the cart count quietly', async () => {
    const { wrapper } = await open()
    expect(server.last(API.getPurchaseMdata).body).toEqual({
      page: 1,
      month_status: 2,
      number: '',
      shop_id: 11,
    })
    expect(rowsShown(wrapper)).toEqual([1, 2, 3])
    expect(useProductStore().cart_num).toBe(4)
    expect(wrapper.get('.store-bar__name').text()).toBe('Alpha')
  })

  it.each([
    [0, API.getPurchaseMdata, { page: 1, month_status: 1, number: '', shop_id: 11 }],
    [1, API.getPurchaseMdata, { page: 1, month_status: 2, number: '', shop_id: 11 }],
    [2, API.getMdata, { page: 1, number: '', shop_id: 11 }],
  ])('list kind %i asks %s with %j', async (kind, path, body) => {
    const { wrapper } = await open()
    await kindButton(wrapper, kind).trigger('click')
    await settle(200)
    expect(server.last(path).body).toEqual(body)
    expect(wrapper.get('.product-page').attributes('data-kind')).toBe(String(kind))
  })

  it('a search of one or two characters says so and sends nothing; three go to the catalogue in any kind', async () => {
    const { wrapper } = await open()
    const before = server.requestsTo().length
    await typeSearch(wrapper, 'AB')
    await wrapper.get('[data-test="product-search"] input').trigger('keypress', { keyCode: 13 })
    await settle(1000)
    expect(document.body.textContent).toContain(
      'Les caractères de recherche doivent être supérieurs ou égaux à 3.',
    )
    expect(server.requestsTo().length).toBe(before)

    await typeSearch(wrapper, 'ABC')
    await wrapper.get('[data-test="product-search"] input').trigger('keypress', { keyCode: 13 })
    await settle(200)
    expect(server.last().path).toBe(API.getMdata)
    expect(server.last(API.getMdata).body).toEqual({ page: 1, number: 'ABC', shop_id: 11 })
    // Rows of a search are not purchase entries: they cannot be swiped away.
    expect(wrapper.find('.c-row__button').exists()).toBe(false)
  })

  it('an emptied field shows the whole list again 1000 ms after typing stops; the clear icon at once', async () => {
    const { wrapper } = await open()
    await typeSearch(wrapper, 'ABC')
    await wrapper.get('[data-test="product-search"] input').trigger('keypress', { keyCode: 13 })
    await settle(200)
    await typeSearch(wrapper, '')
    await settle(999)
    expect(server.last().path).toBe(API.getMdata)
    await settle(1 + 200)
    expect(server.last(API.getPurchaseMdata).body).toMatchObject({ number: '', month_status: 2 })

    await typeSearch(wrapper, 'XYZ')
    await wrapper.get('[data-test="product-search"] input').trigger('keypress', { keyCode: 13 })
    await settle(200)
    const count = server.requestsTo(API.getPurchaseMdata).length
    await wrapper.get('.van-field__clear').trigger('touchstart')
    await settle(200)
    expect(server.requestsTo(API.getPurchaseMdata).length).toBe(count + 1)
  })

  it('adds every typed quantity in row order, zeroes the rows, says so and refreshes the cart', async () => {
    const { wrapper } = await open()
    await plus(wrapper, 3)
    await plus(wrapper, 1)
    await plus(wrapper, 1)
    expect(barShown(wrapper)).toEqual(['2 lignes', '30,00 € HT'])
    server.on(API.getScartMnum, ok({ cart_model_num: 6 }))
    await wrapper.get('[data-test="add-to-cart"]').trigger('click')
    await settle()
    expect(server.last(API.addScart).body).toEqual({
      request_key: REQUEST_KEY,
      arr: [
        { model_id: 1, num: 2 },
        { model_id: 3, num: 1 },
      ],
    })
    expect(wrapper.findAll('[data-test="row-num"]')).toHaveLength(0)
    expect(barShown(wrapper)).toEqual(['0 ligne', '0,00 € HT'])
    expect(document.body.textContent).toContain('A été ajouté au panier')
    expect(useProductStore().cart_num).toBe(6)
  })

  it('quantities typed on the keypad, "next" going to the next orderable row, are kept and added', async () => {
    useAppStore().userInfo = userRecord('1001')
    server.on(API.getPurchaseMdata, ok(purchases(1, 1, 1, [model(1), model(2, { stock: '0' }), model(3)])))
    const { wrapper } = await open()
    const field = (id: number) => row(wrapper, id).get('input[data-qty-field]')
    expect(row(wrapper, 2).find('input[data-qty-field]').exists()).toBe(false)
    ;(field(1).element as HTMLInputElement).focus()
    await field(1).setValue('24')
    await field(1).trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(field(3).element)
    await field(3).setValue('7x')
    expect(document.body.textContent).toContain('Quantité : de 0 à 999')
    await field(3).setValue('7')
    const drafts = useDraftStore()
    expect([drafts.typedIn(drafts.scopeOf(11), 1), drafts.typedIn(drafts.scopeOf(11), 3)]).toEqual([24, 7])
    expect(row(wrapper, 1).get('[data-test="row-num"]').text()).toBe('24')
    await wrapper.get('[data-test="add-to-cart"]').trigger('click')
    await settle()
    expect(server.last(API.addScart).body).toEqual({
      request_key: REQUEST_KEY,
      arr: [
        { model_id: 1, num: 24 },
        { model_id: 3, num: 7 },
      ],
    })
  })

  it('adding with nothing typed sends nothing; a refusal shows the server and keeps the quantities', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="add-to-cart"]').trigger('click')
    await settle()
    expect(server.requestsTo(API.addScart)).toHaveLength(0)

    server.on(API.addScart, refused(400, 'Stock insuffisant'))
    await plus(wrapper, 2)
    await wrapper.get('[data-test="add-to-cart"]').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('Stock insuffisant')
    expect(row(wrapper, 2).get('[data-test="row-num"]').text()).toBe('1')
  })

  it('a list-kind switch with quantities typed asks first: confirm adds them, cancel drops them', async () => {
    const { wrapper } = await open()
    await plus(wrapper, 1)
    await kindButton(wrapper, 0).trigger('click')
    await settle()
    expect(dialog()?.textContent).toContain('Article(s) à ajouter la quantité :')
    expect(server.requestsTo(API.getPurchaseMdata)).toHaveLength(1)
    await answer('confirm')
    expect(server.last(API.addScart).body).toEqual({
      request_key: REQUEST_KEY,
      arr: [{ model_id: 1, num: 1 }],
    })
    expect(server.last(API.getPurchaseMdata).body).toMatchObject({ month_status: 1 })

    await plus(wrapper, 2)
    await kindButton(wrapper, 1).trigger('click')
    await settle()
    await answer('cancel')
    expect(server.requestsTo(API.addScart)).toHaveLength(1)
    expect(server.last(API.getPurchaseMdata).body).toMatchObject({ month_status: 2 })
    expect(wrapper.findAll('[data-test="row-num"]')).toHaveLength(0)
  })

  it('keeps the list when the typed quantities could not be added: nothing is lost', async () => {
    const { wrapper } = await open()
    server.on(API.addScart, refused(400, 'Refus'))
    await plus(wrapper, 1)
    await kindButton(wrapper, 2).trigger('click')
    await settle()
    await answer('confirm')
    expect(server.requestsTo(API.getMdata)).toHaveLength(0)
    expect(wrapper.get('.product-page').attributes('data-kind')).toBe('1')
    expect(row(wrapper, 1).get('[data-test="row-num"]').text()).toBe('1')
  })

  it('the cart tab waits for the guard, then switches', async () => {
    const { wrapper } = await open()
    await plus(wrapper, 3)
    await wrapper.get('[data-tab="2"]').trigger('click')
    await settle()
    expect(nav.log()).toEqual([])
    await answer('confirm')
    expect(server.last(API.addScart).body).toEqual({
      request_key: REQUEST_KEY,
      arr: [{ model_id: 3, num: 1 }],
    })
    expect(nav.log()).toEqual(['switchTab /pages/cart/index'])
  })

  // "Vider quantités" loses the quantities with rows that are replaced: the cart tab replaces none.
  it.each([
    ['confirm', [[{ model_id: 3, num: 1 }]], undefined],
    ['cancel', [], '1'],
  ] as const)(
    'a swipe back to the cart passes the same question as the cart tab (%s)',
    async (choice, added, left) => {
      const { wrapper } = await openAsTab(2)
      await plus(wrapper, 3)
      await swipeRight(wrapper)
      expect(nav.log()).toEqual([])
      expect(dialog()?.textContent).toContain('Article(s) à ajouter la quantité :')
      await answer(choice)
      expect(server.requestsTo(API.addScart).map((r) => r.body?.arr)).toEqual(added)
      expect(nav.log()).toEqual(['switchTab /pages/cart/index'])
      expect(useAppStore().tabBarInfo).toEqual({ curr: 2, before: 1 })
      // added: nothing typed is left on the row; not added: the row the user comes back to keeps it
      const num = row(wrapper, 3).find('[data-test="row-num"]')
      expect(num.exists() ? num.text() : undefined).toBe(left)
    },
  )

  it('a swipe back to the user area asks nothing and keeps the quantities', async () => {
    const { wrapper } = await openAsTab(0)
    await plus(wrapper, 3)
    await swipeRight(wrapper)
    await settle(200)
    expect(dialog()).toBeNull()
    expect(nav.log()).toEqual(['switchTab /pages/user/index'])
    expect(row(wrapper, 3).get('[data-test="row-num"]').text()).toBe('1')
  })

  it('pages on at the bottom; a failed page is skipped by the next scroll; a late page of an old list is dropped', async () => {
    server.on(API.getPurchaseMdata, (r) => ok(purchases(pageOf(r.body), 3, 1, [model(pageOf(r.body) * 10)])))
    const { wrapper, page } = await open()
    server.on(API.getPurchaseMdata, transportFailure())
    firePageEvent(page, 'reachBottom')
    await settle()
    server.on(API.getPurchaseMdata, (r) => ok(purchases(pageOf(r.body), 3, 1, [model(pageOf(r.body) * 10)])))
    firePageEvent(page, 'reachBottom')
    await settle()
    expect(server.requestsTo(API.getPurchaseMdata).map((r) => r.body?.page)).toEqual([1, 2, 3])
    expect(rowsShown(wrapper)).toEqual([10, 30])

    // A slow page of the purchase history arrives after the switch to the catalogue.
    const hold = server.hold(API.getPurchaseMdata)
    await kindButton(wrapper, 0).trigger('click')
    await settle(200)
    await kindButton(wrapper, 2).trigger('click')
    await settle(200)
    hold.release(ok(purchases(1, 1, 1, [model(77)])))
    await settle()
    expect(rowsShown(wrapper)).toEqual([100, 101])
  })

  it('the bell subscribes 500 ms later and shows the subscription', async () => {
    server.on(
      API.getPurchaseMdata,
      ok(purchases(1, 1, 1, [model(5, { stock: '0', next_arrive_date_str: '02/09' })])),
    )
    server.on(API.subscribeArrival, ok(901))
    const { wrapper } = await open()
    await row(wrapper, 5).get('[data-test="row-bell"]').trigger('click')
    await settle(499)
    expect(server.requestsTo(API.subscribeArrival)).toHaveLength(0)
    await settle(1)
    expect(server.last(API.subscribeArrival).query).toEqual({ model_id: '5', subscribe_id: '0' })
    expect(row(wrapper, 5).get('[data-test="row-bell"]').attributes('data-subscribed')).toBe('1')
  })

  it('a swipe delete asks, deletes the entry of the shop shown and removes the row', async () => {
    server.on(API.delPurchaseData, ok(null, { message: 'Supprimé' }))
    const { wrapper } = await open()
    await row(wrapper, 2).get('.c-row__button').trigger('click')
    await settle(200)
    expect(dialog()?.textContent).toContain('Supprimer définitivement ?')
    await answer('confirm')
    expect(server.last(API.delPurchaseData).body).toEqual({ purchase_id: 502, shop_id: 11 })
    expect(rowsShown(wrapper)).toEqual([1, 3])
  })

  it('offers no swipe delete when the server says the entries cannot be deleted', async () => {
    server.on(API.getPurchaseMdata, ok(purchases(1, 1, 0)))
    const { wrapper } = await open()
    expect(wrapper.find('.c-row__button').exists()).toBe(false)
  })

  it('hands quantities to the detail and promotions pages and takes them back', async () => {
    server.on(API.getPurchaseMdata, ok(purchases(1, 1, 1, [model(1), model(2, { promo_str: 'Lot' })])))
    const { wrapper } = await open()
    await plus(wrapper, 1)
    await row(wrapper, 1).get('[data-test="row-info"]').trigger('click')
    expect(nav.last()?.url).toBe('/pages/product/detail?id=1&buy_num=1&back=0')
    emit('setCurrModelBuyNum', '')
    await settle()
    expect(row(wrapper, 1).find('[data-test="row-num"]').exists()).toBe(false)
    emit('setCurrModelBuyNum', 7)
    await settle()
    expect(row(wrapper, 1).get('[data-test="row-num"]').text()).toBe('7')

    await row(wrapper, 1).get('[data-test="row-price"]').trigger('click')
    expect(nav.log()).toHaveLength(1)
    await row(wrapper, 2).get('[data-test="row-price"]').trigger('click')
    expect(nav.last()?.url).toBe('/pages/product/promo?id=2&back=0')
    const productStore = useProductStore()
    expect(productStore.preparing_purchase_models).toEqual({ 1: { num: 7 } })
    productStore.preparing_purchase_models = { 1: { num: 0 }, 2: { num: 4 } }
    emit('setPrePurchaseModelsNum')
    await settle()
    expect(row(wrapper, 2).get('[data-test="row-num"]').text()).toBe('4')
    expect(row(wrapper, 1).find('[data-test="row-num"]').exists()).toBe(false)
  })

  it('the scan button opens the scanning model search of the kind and shop shown, asking nothing and keeping the quantities', async () => {
    const { wrapper } = await open()
    await chooseShop(wrapper, 'Beta')
    await settle(200)
    await kindButton(wrapper, 0).trigger('click')
    await settle(200)
    await plus(wrapper, 2)
    const scan = wrapper.get('[data-test="product-scan"]')
    expect(scan.attributes('aria-label')).toBe('Scanner un code-barres')
    await scan.trigger('click')
    await settle(200)
    expect(dialog()).toBeNull()
    expect(nav.log()).toEqual(['navigateTo /pages/product/search?filterIndex=0&shopId=12&text=&scan=1'])
    expect(row(wrapper, 2).get('[data-test="row-num"]').text()).toBe('1')
    expect(server.requestsTo(API.addScart)).toHaveLength(0)
  })

  it('a quantity typed past 999 on the detail page lands on its row as typed and goes to the cart so', async () => {
    const { wrapper } = await open()
    await row(wrapper, 2).get('[data-test="row-info"]').trigger('click')
    emit('setCurrModelBuyNum', 1200)
    await settle()
    expect(row(wrapper, 2).get('[data-test="row-num"]').text()).toBe('1200')
    await wrapper.get('[data-test="add-to-cart"]').trigger('click')
    await settle()
    expect(server.last(API.addScart).body).toEqual({
      request_key: REQUEST_KEY,
      arr: [{ model_id: 2, num: 1200 }],
    })
  })

  it('hiding the page hides the busy indicator of a load under way', async () => {
    const { wrapper, page } = await open()
    await plus(wrapper, 2)
    server.hold(API.getMdata)
    await typeSearch(wrapper, 'ABC')
    await wrapper.get('[data-test="product-search"] input').trigger('keypress', { keyCode: 13 })
    await settle()
    await answer('cancel')
    expect(isBusyShown()).toBe(true)
    firePageLifecycle(page, 'hide')
    expect(isBusyShown()).toBe(false)
  })

  it('a second hand-back without a new hand-over changes nothing', async () => {
    const { wrapper } = await open()
    useProductStore().preparing_purchase_models = { 2: { num: 4 } }
    emit('setPrePurchaseModelsNum')
    await settle()
    await row(wrapper, 2).get('[data-test="row-minus"]').trigger('click')
    emit('setPrePurchaseModelsNum')
    await settle()
    expect(row(wrapper, 2).get('[data-test="row-num"]').text()).toBe('3')
  })

  it.each([
    ['not signed in', false, 0],
    ['signed in', true, 1],
  ])('"homeInit" when %s loads the list again only when signed in', async (_what, signedIn, requests) => {
    await open()
    useAppStore().loginStatus = signedIn
    const before = server.requestsTo(API.getPurchaseMdata).length
    emit('homeInit')
    await settle()
    expect(server.requestsTo(API.getPurchaseMdata).length - before).toBe(requests)
  })

  it('a pull-down asks about the typed quantities, then loads the list without the search text', async () => {
    const { wrapper, page } = await open()
    page.route.enablePullDownRefresh = true
    await typeSearch(wrapper, 'ABC')
    await plus(wrapper, 1)
    firePageEvent(page, 'pullDownRefresh')
    await settle()
    await answer('cancel')
    expect(server.last().path).toBe(API.getPurchaseMdata)
    expect(server.last(API.getPurchaseMdata).body).toMatchObject({ page: 1, number: '' })
    expect((wrapper.get('[data-test="product-search"] input').element as HTMLInputElement).value).toBe('')
  })

  it('the back-to-top control shows once the catalogue has scrolled in its box, 300 ms after it stops', async () => {
    const { wrapper } = await open()
    await kindButton(wrapper, 2).trigger('click')
    await settle(200)
    const box = wrapper.get('.virtual-list').element as HTMLElement
    box.scrollTop = 4000
    box.dispatchEvent(new Event('scroll'))
    await settle(299)
    expect(wrapper.findComponent(backTop).props('top')).toBe(0)
    await settle(1)
    expect(wrapper.findComponent(backTop).props('top')).toBe(4000)
    await kindButton(wrapper, 1).trigger('click')
    await settle(200)
    expect(wrapper.findComponent(backTop).props('top')).toBe(0)
  })

  it('the back-to-top control reloads the whole catalogue from its first page without asking', async () => {
    const { wrapper } = await open()
    await kindButton(wrapper, 2).trigger('click')
    await settle(200)
    // A quantity handed back onto a row of the catalogue (the virtual list draws no rows here).
    useProductStore().preparing_purchase_models = { 100: { num: 3 } }
    emit('setPrePurchaseModelsNum')
    await settle()
    expect(useProductStore().preparing_purchase_models).toEqual({})
    wrapper.findComponent(backTop).vm.$emit('clicks')
    await settle()
    expect(dialog()).toBeNull()
    expect(server.requestsTo(API.getMdata).map((r) => r.body?.page)).toEqual([1, 1])

    // In a purchase list the control only scrolls.
    await kindButton(wrapper, 1).trigger('click')
    await settle(200)
    const before = server.requestsTo().length
    wrapper.findComponent(backTop).vm.$emit('clicks')
    await settle()
    expect(server.requestsTo().length).toBe(before)
  })

  it('a change of shop asks first, then loads the chosen shop keeping the search text', async () => {
    const { wrapper } = await open()
    await plus(wrapper, 1)
    await typeSearch(wrapper, 'ABC')
    await chooseShop(wrapper, 'Beta')
    await answer('cancel')
    expect(server.last(API.getMdata).body).toEqual({ page: 1, number: 'ABC', shop_id: 12 })
    expect(useAppStore().default_store_id).toBe(12)
  })

  it('a change of shop whose quantities the cart refused keeps the rows and their shop', async () => {
    const { wrapper } = await open()
    server.on(API.addScart, refused(400, 'Refus'))
    await plus(wrapper, 1)
    await chooseShop(wrapper, 'Beta')
    await answer('confirm')
    expect(server.requestsTo(API.getPurchaseMdata)).toHaveLength(1)
    expect(row(wrapper, 1).get('[data-test="row-num"]').text()).toBe('1')
    expect(wrapper.get('.store-bar__name').text()).toBe('Alpha')
    expect(useAppStore().default_store_id).toBe(11)
  })

  it.each([
    ['deletion', API.delPurchaseData],
    ['subscription', API.subscribeArrival],
  ] as const)('a refused %s shows the server and leaves the row as it was', async (_what, path) => {
    server.on(
      API.getPurchaseMdata,
      ok(purchases(1, 1, 1, [model(5, { stock: '0', next_arrive_date_str: '02/09' }), model(6)])),
    )
    server.on(path, refused(400, 'Pas possible'))
    const { wrapper } = await open()
    if (path === API.delPurchaseData) {
      await row(wrapper, 5).get('.c-row__button').trigger('click')
      await settle(200)
      await answer('confirm')
    } else {
      await row(wrapper, 5).get('[data-test="row-bell"]').trigger('click')
      await settle(500)
    }
    expect(server.requestsTo(path)).toHaveLength(1)
    expect(document.body.textContent).toContain('Pas possible')
    expect(rowsShown(wrapper)).toEqual([5, 6])
    expect(row(wrapper, 5).get('[data-test="row-bell"]').attributes('data-subscribed')).toBe('0')
  })

  describe('quantities kept on the phone', () => {
    /** 1001 signed in on shop 11, the purchase history in two pages: rows 1 and 2, then row 3. */
    function signedIn(): void {
      const app = useAppStore()
      app.userInfo = userRecord('1001')
      server.on(API.getPurchaseMdata, (r) =>
        ok(purchases(pageOf(r.body), 2, 1, pageOf(r.body) === 1 ? [model(1), model(2)] : [model(3)])),
      )
    }

    /** The app closed and opened again: a new store container over the same device storage. */
    async function restart(wrapper: VueWrapper) {
      wrapper.unmount()
      freshPinia()
      const app = useAppStore()
      app.setLoginStatus(true)
      app.storeList = [shop({ client_shop_id: 11, shop_name: 'Alpha' })]
      app.default_store_id = 11
      app.pwd_status = 1
      signedIn()
      return open()
    }

    it('come back onto the same rows after a restart, also onto rows of a later page', async () => {
      signedIn()
      const first = await open()
      firePageEvent(first.page, 'reachBottom')
      await settle()
      await plus(first.wrapper, 2)
      await plus(first.wrapper, 2)
      await plus(first.wrapper, 3)
      await settle(DRAFT_WRITE_MS)

      const { wrapper, page } = await restart(first.wrapper)
      expect(rowsShown(wrapper)).toEqual([1, 2])
      expect(row(wrapper, 2).get('[data-test="row-num"]').text()).toBe('2')
      expect(row(wrapper, 1).find('[data-test="row-num"]').exists()).toBe(false)
      firePageEvent(page, 'reachBottom')
      await settle()
      expect(row(wrapper, 3).get('[data-test="row-num"]').text()).toBe('1')
    })

    it('offline, "Ajouter au panier" keeps them, says so, and sends them once when the network is back', async () => {
      signedIn()
      const { wrapper } = await open()
      await plus(wrapper, 1)
      server.on(API.addScart, transportFailure())
      await wrapper.get('[data-test="add-to-cart"]').trigger('click')
      await settle()
      expect(row(wrapper, 1).get('[data-test="row-num"]').text()).toBe('1')
      expect(wrapper.get('[data-test="draft-waiting"]').text()).toBe(
        'Pas de réseau : les quantités sont gardées sur le téléphone et seront ajoutées au panier dès son retour.',
      )

      server.on(API.addScart, ok(null))
      window.dispatchEvent(new Event('online'))
      window.dispatchEvent(new Event('online'))
      await settle()
      const [lost, sent, ...more] = server.requestsTo(API.addScart).map((r) => r.body)
      expect(sent).toEqual(lost)
      expect(more).toEqual([])
      expect(row(wrapper, 1).find('[data-test="row-num"]').exists()).toBe(false)
      expect(wrapper.find('[data-test="draft-waiting"]').exists()).toBe(false)
      expect(document.body.textContent).toContain('A été ajouté au panier')
    })

    it('closing the question before the cart (its cross) drops nothing: the cart opens, they stay', async () => {
      signedIn()
      const { wrapper } = await openAsTab(2)
      await plus(wrapper, 2)
      await wrapper.get('[data-tab="2"]').trigger('click')
      await settle()
      document.querySelector<HTMLElement>('.show-modal .show-modal__close')!.click()
      await settle(200)
      expect(nav.log()).toEqual(['switchTab /pages/cart/index'])
      expect(server.requestsTo(API.addScart)).toHaveLength(0)
      expect(row(wrapper, 2).get('[data-test="row-num"]').text()).toBe('1')
    })

    it('the question before the cart can keep them: the cart opens, they stay, and come back after a restart', async () => {
      signedIn()
      const first = await openAsTab(2)
      await plus(first.wrapper, 2)
      await first.wrapper.get('[data-tab="2"]').trigger('click')
      await settle()
      document.querySelector<HTMLElement>('.show-modal [data-test="keep-typed"]')!.click()
      await settle(200)
      expect(nav.log()).toEqual(['switchTab /pages/cart/index'])
      expect(server.requestsTo(API.addScart)).toHaveLength(0)
      expect(row(first.wrapper, 2).get('[data-test="row-num"]').text()).toBe('1')
      await settle(DRAFT_WRITE_MS)

      const { wrapper } = await restart(first.wrapper)
      expect(row(wrapper, 2).get('[data-test="row-num"]').text()).toBe('1')
      // "Vider quantités" drops them for good.
      await kindButton(wrapper, 0).trigger('click')
      await settle()
      await answer('cancel')
      const after = await restart(wrapper)
      expect(after.wrapper.findAll('[data-test="row-num"]')).toHaveLength(0)
    })

    /** The quantity a row shows, or null when it shows none. */
    function shownNum(w: VueWrapper, id: number): string | null {
      const num = row(w, id).find('[data-test="row-num"]')
      return num.exists() ? num.text() : null
    }
    const tap = (w: VueWrapper, id: number, part: string) =>
      (row(w, id).get(`[data-test="${part}"]`).element as HTMLElement).click()

    // Each way a quantity reaches a row, then one tick: the row shows it with nothing else asked
    // to redraw. Rows 1 and 2 of the purchase history, shop 11 of account 1001.
    it.each<{
      way: string
      before?: () => void
      act: (w: VueWrapper) => Promise<unknown> | void
      id: number
      shown: string | null
      /** The add-to-cart bar: the typed lines and their amount HT (every row at 10 € HT). */
      bar: [string, string]
    }>([
      {
        way: 'the stepper\'s "+"',
        act: (w) => tap(w, 2, 'row-plus'),
        id: 2,
        shown: '1',
        bar: ['1 ligne', '10,00 € HT'],
      },
      {
        way: 'the stepper\'s "-"',
        act: async (w) => {
          await plus(w, 2)
          await plus(w, 2)
          tap(w, 2, 'row-minus')
        },
        id: 2,
        shown: '1',
        bar: ['1 ligne', '10,00 € HT'],
      },
      {
        way: 'the typed box of the detail page',
        act: (w) => {
          tap(w, 1, 'row-info')
          emit('setCurrModelBuyNum', 1200)
        },
        id: 1,
        shown: '1200',
        bar: ['1 ligne', '12000,00 € HT'],
      },
      {
        way: 'the hand-back of the promotions page',
        act: () => {
          useProductStore().preparing_purchase_models = { 2: { num: 4 } }
          emit('setPrePurchaseModelsNum')
        },
        id: 2,
        shown: '4',
        bar: ['1 ligne', '40,00 € HT'],
      },
      {
        way: 'the draft kept on the phone',
        before: () => setStorage('quantityDraft_1001_11', { typed: { 2: 6 }, pending: [] }),
        act: () => undefined,
        id: 2,
        shown: '6',
        bar: ['1 ligne', '60,00 € HT'],
      },
      {
        way: '"Vider quantités" before another list',
        act: async (w) => {
          await plus(w, 1)
          await kindButton(w, 0).trigger('click')
          await settle()
          await answer('cancel')
        },
        id: 1,
        shown: null,
        bar: ['0 ligne', '0,00 € HT'],
      },
      {
        way: "the cart's reply to an addition, less what was typed since",
        act: async (w) => {
          await plus(w, 1)
          await plus(w, 1)
          await useDraftStore().add('1001_11', [{ model_id: 1, num: 1 }])
        },
        id: 1,
        shown: '1',
        bar: ['1 ligne', '10,00 € HT'],
      },
    ])(
      'a quantity set by $way is on screen and in the bar in the next frame',
      async ({ before, act, id, shown, bar }) => {
        signedIn()
        before?.()
        const { wrapper } = await open()
        await act(wrapper)
        await nextTick()
        expect(shownNum(wrapper, id)).toBe(shown)
        expect(barShown(wrapper)).toEqual(bar)
      },
    )
  })
})
