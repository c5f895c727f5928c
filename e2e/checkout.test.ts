import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  BASE_PROTOCOL_ONLY,
  SHOTS,
  api,
  apiLogin,
  closePhone,
  countRequests,
  openSignedIn,
  pageToast,
  requestsSettled,
  screenStill,
  swipeLeft,
  toastText,
  top,
  topRoute,
  useServerAndBrowser,
  waitForRoute,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// The ordering path, from quantities typed on the product list to the order the server stored, as
// clients 1001 (one shop, may pay at once) and 1002 (three shops) go through it.
const LIST = PAGE.productIndex
const CART = PAGE.cartIndex
const STORE = PAGE.cartStore
const OVERVIEW = PAGE.cartOrderingOverview
const DELIVERY = PAGE.cartDelivery
const SUCCESS = PAGE.cartSuccess
const ADD_ORDER = API.addOrder
const ADD_ORDER_ROUTE = `**${ADD_ORDER}*`
// Enough stock for every order of this file.
const ORDERABLE =
  'active = 1 AND vente_sur_site = 1 AND etat_de_ref <> 2 AND stock > 50 AND list_rank IS NOT NULL'
const NOTE = 'Livrer par la cour, sonner deux fois.\nMerci !'

const env = useServerAndBrowser()

interface Model {
  id: number
  number: string
  price_cents: number
}

interface Shop {
  id: number
  shop_name: string
  livraison_address: string
}

interface OrderRow {
  id: number
  delivery_shop_id: number
  invoice_shop_id: number
  note: string
  payment_immediate: number
  net_cents: number
  tva_cents: number
  ttc_cents: number
  savings_cents: number
}

interface CartAmount {
  total_net_ht: number
  total_tva_money: number
  /** a text with exactly two decimals */
  total_ttc: string
  invoice_shop: number
}

/** A phone signed in as a client of the demo. */
interface Client extends Phone {
  code: string
  token: string
}

/** A model of a mixed series "4 + 1 offert, 10 + 2 offerts", searched with `search`, beside two plain models. */
let series: Model
let search = ''
let plain: [Model, Model]
/** Models for the carts filled through the server. */
let reduced: Model
let others: Model[] = []
let shared: Client | undefined
const phones: Client[] = []

/** Models at 20 % TVA: the totals worked out by hand never fall on half a cent. */
function pickModels(): void {
  const db = env.server.db
  const seriesModels = db
    .prepare(
      `SELECT id, number, price_cents FROM models WHERE ${ORDERABLE} AND remise_sta = 0 AND tva = 0.2
       AND promo_id IN (SELECT promo_id FROM promo_conditions GROUP BY promo_id HAVING count(*) = 2
         AND sum(type = 0 AND num = 4 AND give_num = 1) = 1 AND sum(type = 0 AND num = 10 AND give_num = 2) = 1)
       ORDER BY list_rank`,
    )
    .all() as Model[]
  const matching = db.prepare('SELECT count(*) FROM models WHERE number LIKE ?').pluck()
  const plainMatching = db.prepare(
    `SELECT id, number, price_cents FROM models WHERE ${ORDERABLE} AND remise_sta = 0 AND promo_id IS NULL
     AND tva = 0.2 AND number LIKE ? ORDER BY list_rank LIMIT 2`,
  )
  for (const model of seriesModels) {
    // The reference without its last digit finds the model and its neighbours, on one page of rows.
    const text = model.number.slice(0, -1)
    const found = plainMatching.all(`%${text}%`) as Model[]
    if ((matching.get(`%${text}%`) as number) <= 20 && found.length === 2) {
      series = model
      search = text
      plain = [found[0]!, found[1]!]
      break
    }
  }
  if (!search) throw new Error('no mixed series beside plain models in the demo catalogue')
  reduced = db
    .prepare(`SELECT id, number, price_cents FROM models WHERE ${ORDERABLE} AND remise_sta = 1 LIMIT 1`)
    .get() as Model
  others = db
    .prepare(
      `SELECT id, number, price_cents FROM models WHERE ${ORDERABLE} AND remise_sta = 0 AND promo_id IS NULL
       ORDER BY list_rank DESC LIMIT 4`,
    )
    .all() as Model[]
}

beforeAll(() => {
  pickModels()
})
afterAll(async () => {
  for (const phone of phones) await closePhone(phone)
})

// ---- the server's side, read from its database ----

function clientId(code: string): number {
  return env.server.db.prepare('SELECT id FROM clients WHERE code = ?').pluck().get(code) as number
}

function shopsOf(code: string): Shop[] {
  return env.server.db
    .prepare(
      'SELECT id, shop_name, livraison_address FROM client_shops WHERE client_id = ? ORDER BY position, id',
    )
    .all(clientId(code)) as Shop[]
}

/** The cart's lines, as [model, quantity]. */
function cartOf(code: string): [number, number][] {
  const rows = env.server.db
    .prepare('SELECT model_id, num FROM cart_items WHERE client_id = ? ORDER BY id')
    .all(clientId(code)) as { model_id: number; num: number }[]
  return rows.map((r) => [r.model_id, r.num])
}

function lastOrderId(code: string): number {
  return env.server.db
    .prepare('SELECT COALESCE(MAX(id), 0) FROM orders WHERE client_id = ?')
    .pluck()
    .get(clientId(code)) as number
}

function ordersSince(code: string, afterId: number): OrderRow[] {
  return env.server.db
    .prepare(
      `SELECT id, delivery_shop_id, invoice_shop_id, note, payment_immediate, net_cents, tva_cents, ttc_cents,
              savings_cents
       FROM orders WHERE client_id = ? AND id > ? ORDER BY id`,
    )
    .all(clientId(code), afterId) as OrderRow[]
}

function orderLines(orderId: number): unknown[] {
  return env.server.db
    .prepare(
      `SELECT model_id, num, price_cents, in_promo, give_model_status FROM order_lines
       WHERE order_id = ? ORDER BY position`,
    )
    .all(orderId)
}

function emptyCart(code: string): void {
  env.server.db.prepare('DELETE FROM cart_items WHERE client_id = ?').run(clientId(code))
}

/** The client's cart holding exactly these quantities. */
async function fillCart(client: Client, arr: { model_id: number; num: number }[]): Promise<void> {
  emptyCart(client.code)
  const res = await api(env.server, API.addScart, { arr }, client.token)
  expect(res.status).toBe(200)
}

// ---- the phone's side ----

/**
 * A phone signed in as `code`, on the product list. An account with several shops starts on the
 * shop choice, where `shop` is taken as the default one.
 */
async function openClient(code: string, lang = 'fr', shop?: Shop): Promise<Client> {
  const login = await apiLogin(env.server, code)
  const phone = await openSignedIn(env, login, lang)
  const client = { ...phone, code, token: login.token }
  phones.push(client)
  const { page } = phone
  if (shop) {
    await waitForRoute(page, PAGE.storeChooseStore)
    await top(page, '.shop-item').filter({ hasText: shop.shop_name }).click()
    await top(page, '.choose-store__confirm').click()
  }
  await waitForRoute(page, LIST)
  await expect.poll(() => top(page, '.product-page').getAttribute('data-shop-id')).toMatch(/^\d+$/)
  return client
}

/** Client 1001's phone, kept for the journeys that follow one another; back on the product list. */
async function phone1001(): Promise<Client> {
  if (!shared) shared = await openClient('1001')
  else if ((await topRoute(shared.page)) !== LIST) {
    // A journey before this one stopped half-way: start the application again.
    await shared.page.reload()
    await waitForRoute(shared.page, LIST)
  }
  return shared
}

const lines = (page: Page) => top(page, '.cart-line')
const cartLine = (page: Page, modelId: number) => top(page, `.cart-line[data-model-id="${modelId}"]`)
const productRow = (page: Page, modelId: number) => top(page, `.product-row[data-model-id="${modelId}"]`)
const dialog = (page: Page) => page.locator('.show-modal:visible')
const shopBarName = (page: Page) => top(page, '.store-bar__name').innerText()
const deliveryBuy = (page: Page) => top(page, '[data-test="delivery-buy"]')

/** Taps a row's "+" `times` times, in one go. */
async function tapPlus(row: Locator, times: number): Promise<void> {
  await row.locator('[data-test="row-plus"]').evaluate((button, n) => {
    for (let i = 0; i < n; i++) (button as HTMLElement).click()
  }, times)
}

/** The cart tab, once it shows `count` lines. */
async function openCart(page: Page, count: number): Promise<void> {
  await top(page, '[data-tab="2"]').click()
  await waitForRoute(page, CART)
  await expect.poll(() => lines(page).count()).toBe(count)
}

/** The invoicing shops ticked on the shop choice page. */
function tickedShops(page: Page): Promise<number[]> {
  return top(page, '[data-test="invoice-shops"] [data-shop-id]:has([aria-checked="true"])').evaluateAll(
    (rows) => rows.map((row) => Number(row.getAttribute('data-shop-id'))),
  )
}

/** Picks a shop in the shop bar of the page on top. */
async function pickInBar(page: Page, shop: Shop): Promise<void> {
  await top(page, '[data-test="store-bar"]').click()
  const pop = page.locator('.select-pop:visible')
  await pop.locator('.select-pop__item', { hasText: shop.shop_name }).click()
  await pop.locator('.select-pop__confirm').click()
  await pop.waitFor({ state: 'hidden' })
}

interface OverviewLine {
  model: number
  qty: string
  label: string
  price: string
}

/** The lines of one list of the overview as they read: model, quantity, promotion label, price cell. */
function overviewLines(page: Page, list: 'promo-lines' | 'other-lines'): Promise<OverviewLine[]> {
  return top(page, `[data-test="${list}"] .overview__line`).evaluateAll((cells) =>
    cells.map((cell) => {
      const items = [...cell.querySelectorAll<HTMLElement>('.c-cell__item')]
      return {
        model: Number(cell.getAttribute('data-model-id')),
        qty: items[2]?.innerText.trim() ?? '',
        label: cell.querySelector<HTMLElement>('[data-test="promo-label"]')?.innerText.trim() ?? '',
        price: (items[4]?.innerText ?? '').replace(/\s+/g, ' ').trim(),
      }
    }),
  )
}

async function overviewShown(page: Page): Promise<void> {
  await expect.poll(() => top(page, '.overview__line').count()).toBeGreaterThan(0)
}

function cartAmount(page: Page): Promise<CartAmount | undefined> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('productStore') ?? '{}').cartAmount)
}

/** From the cart's "Commander" to the delivery page, the shops as they come. */
async function cartToDelivery(page: Page): Promise<void> {
  await top(page, '[data-test="buy-now"]').click()
  await waitForRoute(page, STORE)
  await expect.poll(() => tickedShops(page)).toHaveLength(1)
  await top(page, '[data-test="next-step"]').click()
  await waitForRoute(page, OVERVIEW)
  await overviewShown(page)
  await top(page, '[data-test="buy-now"]').click()
  await waitForRoute(page, DELIVERY)
}

/**
 * Client 1001 on the delivery page with this cart, the shops as they come; `before` is the last of
 * its orders until then.
 */
async function onDelivery(arr: { model_id: number; num: number }[]): Promise<{ page: Page; before: number }> {
  const client = await phone1001()
  await fillCart(client, arr)
  const before = lastOrderId('1001')
  await openCart(client.page, arr.length)
  await cartToDelivery(client.page)
  return { page: client.page, before }
}

/** "Terminer" on the success page: back on the product list tab. */
async function finish(page: Page): Promise<void> {
  await top(page, '[data-test="success-finish"]').click()
  await waitForRoute(page, LIST)
  await expect
    .poll(() => top(page, '[data-tab="1"]').getAttribute('class'))
    .toContain('van-tabbar-item--active')
}

/** An amount in cents as the pages write it. */
const euros = (cents: number) => (cents / 100).toFixed(2).replace('.', ',')

/** The rows above the overview's "Commander": label and amount. */
function overviewTotals(page: Page): Promise<string[][]> {
  return top(page, '[data-test="overview-totals"] > div').evaluateAll((rows) =>
    rows.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText.trim())),
  )
}

/** The Paris day of a moment as the pages write it: 24/12/2026. */
const parisDay = (ms: number) =>
  new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(ms)

describe('checkout', () => {
  it('the typical request: typed on the product list, changed in the cart, ordered with a note and immediate payment', async () => {
    const client = await phone1001()
    const { page } = client
    emptyCart('1001')
    const [shop] = shopsOf('1001')
    const before = lastOrderId('1001')
    const [kept, dropped] = plain

    // The cart tab seen once while empty: it must come back reloaded after the product list adds.
    await top(page, '[data-tab="2"]').click()
    await waitForRoute(page, CART)
    await top(page, '.c-table__empty').waitFor()
    await top(page, '[data-tab="1"]').click()
    await waitForRoute(page, LIST)

    await top(page, '[data-test="list-kinds"] button').nth(2).click()
    await top(page, '.product-page[data-kind="2"]').waitFor()
    await top(page, '.product-row').first().waitFor()
    await top(page, '[data-test="product-search"] input').fill(search)
    await top(page, '[data-test="product-search"] input').press('Enter')
    await productRow(page, dropped.id).waitFor()
    await tapPlus(productRow(page, series.id), 4)
    await tapPlus(productRow(page, kept.id), 2)
    await tapPlus(productRow(page, dropped.id), 1)
    const added: unknown[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === API.addScart) added.push(r.postDataJSON().arr)
    })
    await top(page, '[data-test="add-to-cart"]').click()
    expect(await pageToast(page)).toBe('A été ajouté au panier')
    expect(added).toHaveLength(1)
    expect(added[0]).toEqual(
      expect.arrayContaining([
        { model_id: series.id, num: 4 },
        { model_id: kept.id, num: 2 },
        { model_id: dropped.id, num: 1 },
      ]),
    )
    expect(await top(page, '[data-test="row-num"]').count()).toBe(0)

    const fetches = countRequests(page, API.getScartList)
    await openCart(page, 3)
    await requestsSettled(page)
    expect(fetches.count).toBe(1)

    // Five quick taps on "+": one edit, with the last quantity.
    const edits: { id: number; num: number }[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === API.editScart) edits.push(r.postDataJSON())
    })
    const seriesLine = cartLine(page, series.id)
    const lineId = Number(await seriesLine.getAttribute('data-line-id'))
    await seriesLine.locator('[data-test="line-plus"]').evaluate((button) => {
      for (let i = 0; i < 5; i++) (button as HTMLElement).click()
    })
    expect(await seriesLine.locator('[data-test="line-num"]').innerText()).toBe('9')
    await expect.poll(() => cartOf('1001').find(([model]) => model === series.id)?.[1]).toBe(9)
    await requestsSettled(page)
    expect(edits.map(({ id, num }) => ({ id, num }))).toEqual([{ id: lineId, num: 9 }])

    // The product list's toast gone, the next toast read is the cart's.
    await expect.poll(() => page.locator('.c-toast:visible').count()).toBe(0)
    await swipeLeft(page, cartLine(page, dropped.id))
    await cartLine(page, dropped.id).locator('.c-row__button').click()
    await dialog(page).getByText('Supprimer définitivement ?').waitFor()
    await dialog(page).locator('.van-dialog__confirm').click()
    expect(await pageToast(page)).toBe('Supprimé du panier')
    await expect.poll(() => lines(page).count()).toBe(2)
    expect(cartOf('1001')).toEqual([
      [series.id, 9],
      [kept.id, 2],
    ])

    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, STORE)
    // One shop: delivered and invoiced there, its row ticked from the start.
    await expect.poll(() => tickedShops(page)).toEqual([shop!.id])
    expect(await shopBarName(page)).toBe(shop!.shop_name)
    await top(page, '[data-test="next-step"]').click()
    await waitForRoute(page, OVERVIEW)
    await overviewShown(page)

    // 9 units of the series: twice "4 + 1", so 2 units of it free; the other line at its price.
    const seriesPrice = euros(series.price_cents)
    expect(await overviewLines(page, 'promo-lines')).toEqual([
      { model: series.id, qty: '9', label: 'Série mélangée', price: `${seriesPrice}€ -0,00€` },
      {
        model: series.id,
        qty: '2',
        label: 'Offert',
        price: `${seriesPrice}€ -${euros(2 * series.price_cents)}€`,
      },
    ])
    expect(await overviewLines(page, 'other-lines')).toEqual([
      { model: kept.id, qty: '2', label: '', price: `${euros(kept.price_cents)}€` },
    ])
    const savings = Math.round(2 * series.price_cents * 1.2)
    expect(await top(page, '[data-test="savings"]').innerText()).toBe(
      `Offre de réduction : -${euros(savings)}€ TTC`,
    )
    // The free units count nothing; the rest at 20 % TVA.
    const ht = 9 * series.price_cents + 2 * kept.price_cents
    const tva = Math.round(ht * 0.2)
    await expect
      .poll(() => cartAmount(page))
      .toEqual({
        total_net_ht: ht / 100,
        total_tva_money: tva / 100,
        total_ttc: ((ht + tva) / 100).toFixed(2),
        invoice_shop: shop!.id,
      })

    // Above "Commander": the totals handed to the delivery page, the savings, the delivery.
    expect((await overviewTotals(page)).slice(0, 4)).toEqual([
      ['Total produits (HT)', `${euros(ht)} €`],
      ['Total TVA', `${euros(tva)} €`],
      ['TOTAL (TTC)', `${euros(ht + tva)} €`],
      ['Offre de réduction :', `-${euros(savings)} € TTC`],
    ])

    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, DELIVERY)
    const totals = top(page, '.delivery-page__total')
    expect(await totals.allInnerTexts()).toEqual([
      `Total produits (HT)\n${euros(ht)} €`,
      `Total TVA\n${euros(tva)} €`,
      `TOTAL (TTC)\n${euros(ht + tva)} €`,
    ])
    await top(page, '[data-test="delivery-note"] textarea').fill(NOTE)
    const immediate = top(page, '[data-test="delivery-immediate"]')
    await immediate.click()
    await expect.poll(() => immediate.getAttribute('aria-checked')).toBe('true')
    await deliveryBuy(page).click()
    await waitForRoute(page, SUCCESS)
    expect(await page.locator(`section[data-route="${DELIVERY}"]`).count()).toBe(0)
    await finish(page)
    await expect.poll(() => top(page, '[data-tab="2"] .van-badge').count()).toBe(0)

    const placed = ordersSince('1001', before)
    expect(placed).toHaveLength(1)
    const amount = await cartAmount(page)
    expect(placed[0]).toEqual({
      id: placed[0]!.id,
      delivery_shop_id: shop!.id,
      invoice_shop_id: shop!.id,
      note: NOTE,
      payment_immediate: 1,
      net_cents: Math.round(amount!.total_net_ht * 100),
      tva_cents: Math.round(amount!.total_tva_money * 100),
      ttc_cents: Math.round(Number(amount!.total_ttc) * 100),
      savings_cents: savings,
    })
    expect(placed[0]!.ttc_cents).toBe(ht + tva)
    expect(orderLines(placed[0]!.id)).toEqual([
      { model_id: series.id, num: 9, price_cents: series.price_cents, in_promo: 1, give_model_status: 0 },
      { model_id: series.id, num: 2, price_cents: series.price_cents, in_promo: 1, give_model_status: 1 },
      { model_id: kept.id, num: 2, price_cents: kept.price_cents, in_promo: 0, give_model_status: 0 },
    ])
    expect(cartOf('1001')).toEqual([])
  })

  it('the review page shows each line and the totals the delivery page repeats and the server stores, what is missing to free delivery with tax, and the success page the order stored', async () => {
    const client = await phone1001()
    const { page } = client
    const [shop] = shopsOf('1001')
    // The two cheapest plain models at 20 %: a cart well below the shop's free-delivery amount.
    const cheap = env.server.db
      .prepare(
        `SELECT id, number, price_cents FROM models WHERE ${ORDERABLE} AND remise_sta = 0 AND promo_id IS NULL
         AND tva = 0.2 ORDER BY price_cents, id LIMIT 2`,
      )
      .all() as Model[]
    const [a, b] = cheap as [Model, Model]
    await fillCart(client, [
      { model_id: a.id, num: 3 },
      { model_id: b.id, num: 1 },
    ])
    const before = lastOrderId('1001')
    await openCart(page, 2)
    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, STORE)
    await expect.poll(() => tickedShops(page)).toHaveLength(1)
    await top(page, '[data-test="next-step"]').click()
    await waitForRoute(page, OVERVIEW)
    await overviewShown(page)

    const ht = 3 * a.price_cents + b.price_cents
    const tva = Math.round(ht * 0.2)
    const amounts = await top(page, '[data-test="other-lines"] [data-test="line-amount"]').allInnerTexts()
    expect(amounts.sort()).toEqual(
      [`Montant HT : ${euros(3 * a.price_cents)} €`, `Montant HT : ${euros(b.price_cents)} €`].sort(),
    )
    const shown = await overviewTotals(page)
    expect(shown).toEqual([
      ['Total produits (HT)', `${euros(ht)} €`],
      ['Total TVA', `${euros(tva)} €`],
      ['TOTAL (TTC)', `${euros(ht + tva)} €`],
      ['Livraison', 'Payante'],
    ])
    // What is missing is the shop's free-delivery amount, compared with tax, less the total with tax.
    const threshold = env.server.db
      .prepare('SELECT frais_port_cents FROM client_shops WHERE id = ?')
      .pluck()
      .get(shop!.id) as number
    expect(threshold).toBeGreaterThan(ht + tva)
    const hint = top(page, '[data-test="hint-below"]')
    expect(await hint.locator('.overview__green').innerText()).toBe(euros(threshold - (ht + tva)))
    // (the spaces around the amount are margins)
    expect(await hint.innerText()).toBe(
      `Il vous manque${euros(threshold - (ht + tva))}€ TTC pour la livraison gratuite`,
    )

    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, DELIVERY)
    // The delivery page repeats the overview's totals.
    expect(await top(page, '.delivery-page__total').allInnerTexts()).toEqual(
      shown.slice(0, 3).map(([label, amount]) => `${label}\n${amount}`),
    )
    await deliveryBuy(page).click()
    await waitForRoute(page, SUCCESS)
    const [placed] = ordersSince('1001', before)
    expect(placed).toMatchObject({ net_cents: ht, tva_cents: tva, ttc_cents: ht + tva })
    const stored = env.server.db
      .prepare('SELECT number, created_at FROM orders WHERE id = ?')
      .get(placed!.id) as { number: string; created_at: number }
    const order = top(page, '[data-test="success-order"]')
    if (BASE_PROTOCOL_ONLY) {
      // A base server answers no order: the page thanks the user as it always did.
      expect(await order.count()).toBe(0)
    } else {
      expect(await order.locator('dt, dd').allInnerTexts()).toEqual([
        'N° de commande',
        `N° ${stored.number}`,
        'TOTAL (TTC)',
        `${euros(placed!.ttc_cents)} €`,
        'Commande effectuée le',
        parisDay(stored.created_at),
      ])
    }
    expect(await top(page, '.success-page__done').innerText()).toBe('Commande effectuée avec succès !')
    await finish(page)
  })

  it('1002 has the order delivered to the shop picked in the bar and invoiced to the shop ticked in the list', async () => {
    const [home, delivered, invoiced] = shopsOf('1002')
    if (!home || !delivered || !invoiced) throw new Error('1002 has fewer than three shops')
    const client = await openClient('1002', 'fr', home)
    const { page } = client
    await fillCart(client, [
      { model_id: others[0]!.id, num: 3 },
      { model_id: others[1]!.id, num: 1 },
    ])
    const before = lastOrderId('1002')
    await openCart(page, 2)

    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, STORE)
    await expect.poll(() => tickedShops(page)).toEqual([home.id])
    expect(await shopBarName(page)).toBe(home.shop_name)

    await pickInBar(page, delivered)
    await expect.poll(() => shopBarName(page)).toBe(delivered.shop_name)
    await expect
      .poll(() => top(page, '[data-test="delivery-address"]').innerText())
      .toContain(delivered.livraison_address)
    expect(await tickedShops(page)).toEqual([home.id])
    await top(page, `[data-test="invoice-shops"] [data-shop-id="${invoiced.id}"]`).click()
    await expect.poll(() => tickedShops(page)).toEqual([invoiced.id])
    expect(await shopBarName(page)).toBe(delivered.shop_name)

    await top(page, '[data-test="next-step"]').click()
    await waitForRoute(page, OVERVIEW)
    await overviewShown(page)
    expect(await shopBarName(page)).toBe(delivered.shop_name)
    expect((await cartAmount(page))?.invoice_shop).toBe(invoiced.id)

    const clientInfo = page.waitForResponse((r) => new URL(r.url()).pathname === API.clientInfo)
    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, DELIVERY)
    // The reception hours are those of the shop delivered.
    const hours = env.server.db
      .prepare('SELECT matin_start, matin_end FROM shop_hours WHERE shop_id = ? ORDER BY day')
      .all(delivered.id) as { matin_start: string; matin_end: string }[]
    expect(hours.length).toBeGreaterThan(0)
    await expect.poll(() => top(page, '[data-test="delivery-day"]').count()).toBe(hours.length)
    expect(await top(page, '[data-test="delivery-morning"]').first().innerText()).toBe(
      `${hours[0]!.matin_start} - ${hours[0]!.matin_end}`,
    )
    await clientInfo
    await screenStill(page)
    // 1002 may not pay at once: no box to tick.
    expect(await top(page, '[data-test="delivery-immediate"]').count()).toBe(0)
    await deliveryBuy(page).click()
    await waitForRoute(page, SUCCESS)

    const placed = ordersSince('1002', before)
    expect(placed.map((o) => [o.delivery_shop_id, o.invoice_shop_id, o.payment_immediate])).toEqual([
      [delivered.id, invoiced.id, 0],
    ])
    expect(cartOf('1002')).toEqual([])
    await finish(page)
  })

  it('a double tap on "Commander" of the delivery page sends one request and places one order', async () => {
    const { page, before } = await onDelivery([
      { model_id: others[0]!.id, num: 2 },
      { model_id: others[2]!.id, num: 1 },
    ])
    const sent = countRequests(page, ADD_ORDER)

    await deliveryBuy(page).evaluate((button) => {
      ;(button as HTMLElement).click()
      ;(button as HTMLElement).click()
    })
    await waitForRoute(page, SUCCESS)
    await requestsSettled(page)
    expect(sent.count).toBe(1)
    expect(ordersSince('1001', before)).toHaveLength(1)
    expect(cartOf('1001')).toEqual([])
    await finish(page)
  })

  it('a tap while the order request is slow sends nothing more', async () => {
    const { page, before } = await onDelivery([{ model_id: others[3]!.id, num: 1 }])

    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let held = 0
    await page.route(ADD_ORDER_ROUTE, async (route) => {
      held++
      await gate
      await route.continue()
    })
    try {
      const sent = countRequests(page, ADD_ORDER)
      const buy = deliveryBuy(page)
      await buy.click()
      await expect.poll(() => held).toBe(1)
      await expect.poll(() => buy.getAttribute('class')).toContain('van-button--loading')
      // A tap where the button is, and a tap that reaches the button itself.
      const box = await buy.boundingBox()
      if (!box) throw new Error('the order button is not on screen')
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await buy.dispatchEvent('click')
      release()
      await waitForRoute(page, SUCCESS)
      await requestsSettled(page)
      expect(sent.count).toBe(1)
      expect(held).toBe(1)
      expect(ordersSince('1001', before)).toHaveLength(1)
    } finally {
      release()
      await page.unroute(ADD_ORDER_ROUTE)
    }
    await finish(page)
  })

  it.each([
    ['never reached the server', false],
    ['was carried out but whose reply was lost', true],
  ])(
    'an order request that %s shows "Erreur réseau", and the retry places exactly one order',
    async (_case, reached) => {
      const { page, before } = await onDelivery([
        { model_id: others[1]!.id, num: 2 },
        { model_id: others[3]!.id, num: 3 },
      ])
      await top(page, '[data-test="delivery-note"] textarea').fill(NOTE)

      let failed = false
      await page.route(ADD_ORDER_ROUTE, async (route) => {
        if (failed) return route.continue()
        failed = true
        if (reached) await route.fetch()
        await route.abort('internetdisconnected')
      })
      try {
        const sent = countRequests(page, ADD_ORDER)
        const buy = deliveryBuy(page)
        await buy.click()
        // The busy indicator may still be closing when the request layer's toast opens.
        await expect.poll(() => toastText(page)).toBe('Erreur réseau')
        expect(await topRoute(page)).toBe(DELIVERY)
        expect(ordersSince('1001', before)).toHaveLength(reached ? 1 : 0)
        await expect.poll(() => buy.getAttribute('class')).not.toContain('van-button--loading')

        await buy.click()
        await waitForRoute(page, SUCCESS)
        await requestsSettled(page)
        expect(sent.count).toBe(2)
        const placed = ordersSince('1001', before)
        expect(placed).toHaveLength(1)
        expect(placed[0]!.note).toBe(NOTE)
        expect(cartOf('1001')).toEqual([])
      } finally {
        await page.unroute(ADD_ORDER_ROUTE)
      }
      await finish(page)
    },
  )

  it.each(['fr', 'zh'])('draws the five pages of ordering in %s', async (lang) => {
    const client = await openClient('1001', lang)
    const { page } = client
    await fillCart(client, [
      { model_id: series.id, num: 9 },
      { model_id: reduced.id, num: 2 },
      { model_id: plain[0].id, num: 2 },
    ])
    const shot = async (name: string) => {
      await screenStill(page)
      await page.screenshot({ path: `${SHOTS}/${name}-${lang}.png` })
    }
    await openCart(page, 3)
    await shot('cart-index')
    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, STORE)
    await expect.poll(() => tickedShops(page)).toHaveLength(1)
    await shot('cart-store')
    await top(page, '[data-test="next-step"]').click()
    await waitForRoute(page, OVERVIEW)
    await overviewShown(page)
    await top(page, '[data-test="savings"]').waitFor()
    await shot('cart-ordering_overview')
    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, DELIVERY)
    const immediate = top(page, '[data-test="delivery-immediate"]')
    await immediate.click()
    await top(page, '[data-test="delivery-note"] textarea').fill(NOTE)
    await top(page, '[data-test="delivery-note"] textarea').blur()
    await shot('cart-delivery')
    await deliveryBuy(page).click()
    await waitForRoute(page, SUCCESS)
    await shot('cart-success')

    // A cart below the free-delivery amount: the hint says what is missing, with tax.
    await finish(page)
    await fillCart(client, [{ model_id: plain[0].id, num: 1 }])
    await openCart(page, 1)
    await top(page, '[data-test="buy-now"]').click()
    await waitForRoute(page, STORE)
    await expect.poll(() => tickedShops(page)).toHaveLength(1)
    await top(page, '[data-test="next-step"]').click()
    await waitForRoute(page, OVERVIEW)
    await top(page, '[data-test="hint-below"]').waitFor()
    await shot('cart-ordering_overview-below')
  })
})
