/*
 * Walks one order through its life and checks what its detail page displays at each stage. The
 * order is placed through the API, the wholesaler's moves are written straight into the server's
 * database, and the client's answer to the delivery goes through the API again. After each change
 * the page is reopened, read, and its timeline panel closed before the next change, because
 * reading leaves that panel open. The tests share one login, and each phone a test opens is
 * registered so that it is closed afterwards. BASE_PROTOCOL_ONLY decides which of the two suites
 * runs.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addDays, dayText, parisDate, parisDay } from '../server/src/domain/paris-time'
import {
  SHOTS,
  api,
  apiLogin,
  BASE_PROTOCOL_ONLY,
  closePhone,
  newestOrder,
  openSignedIn,
  screenStill,
  top,
  useServerAndBrowser,
  waitForRoute,
  type LoginReply,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// Client 1001 places an order and follows it on its detail while the wholesaler moves it on: prepared,
// its delivery asked and answered, delivered, invoiced. Each time the phone opens the order again
// from "my orders", as the shop owner does.
const USER = PAGE.userIndex
const MY_ORDERS = PAGE.userMyorder
const DETAIL = PAGE.orderDetail
/**
 * A fragment pasted as text into a WHERE clause, so it must stay a constant with no bound
 * parameters. The stock floor leaves a margin over the quantity of 2 that placeOrder asks for.
 */
const ORDERABLE =
  'active = 1 AND vente_sur_site = 1 AND etat_de_ref <> 2 AND stock > 30 AND list_rank IS NOT NULL'

/**
 * The server is read from env inside hooks and tests, not while the module loads; the login hook
 * below needs it already running.
 */
const env = useServerAndBrowser()
let login: LoginReply
const phones: Phone[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the phones, so a later test does not close the
  // same ones twice. A test pushes its phone right after opening it, which gets it closed even
  // when an assertion fails.
  for (const phone of phones.splice(0)) await closePhone(phone)
})

beforeAll(async () => {
  login = await apiLogin(env.server, '1001')
})

/** Places an order of two plain models for 1001's first shop, as the phone does; its id and number. */
async function placeOrder(): Promise<{ id: number; number: string }> {
  // Models with a remise or a promo are left out, which keeps the order to plain lines.
  const db = env.server.db
  const models = db
    .prepare(`SELECT id FROM models WHERE ${ORDERABLE} AND remise_sta = 0 AND promo_id IS NULL LIMIT 2`)
    .pluck()
    .all() as number[]
  const shop = db
    .prepare(
      `SELECT s.id FROM client_shops s JOIN clients c ON c.id = s.client_id WHERE c.code = '1001'
       ORDER BY s.position, s.id LIMIT 1`,
    )
    .pluck()
    .get() as number
  // The call that places the order names shops but no models: its lines come from the cart.
  // Emptying the cart first keeps leftovers of an earlier test out of the order.
  db.prepare("DELETE FROM cart_items WHERE client_id = (SELECT id FROM clients WHERE code = '1001')").run()
  const added = await api(
    env.server,
    API.addScart,
    { arr: models.map((model_id) => ({ model_id, num: 2 })) },
    login.token,
  )
  expect(added.status).toBe(200)
  const placed = await api(
    env.server,
    API.addOrder,
    { client_shop_id: shop, invoice_shop_id: shop },
    login.token,
  )
  expect(placed.status).toBe(200)
  // The order is found again as the client's newest, so nothing else may place one for 1001 in
  // between.
  return newestOrder(env.server, '1001')
}

/** The wholesaler moves the order on: `set` over its row. */
function moveOn(id: number, set: string, values: Record<string, unknown> = {}): void {
  env.server.db.prepare(`UPDATE orders SET ${set} WHERE id = @id`).run({ ...values, id })
}

/** From the user area to "my orders", on tab `tab` (1: in progress), then the order's detail from its card. */
async function openDetail(page: Page, id: number, tab = 1): Promise<void> {
  // The phone must be on the product list, where a signed-in one starts. Tab 1 is taken as already
  // selected and is not clicked. The last wait is for an order line, since the route can change
  // before the order's data is drawn.
  await waitForRoute(page, PAGE.productIndex)
  await top(page, '.tabbar .van-tabbar-item').nth(0).click()
  await waitForRoute(page, USER)
  await top(page, '.user-home__entry[data-entry="my_order"]').click()
  await waitForRoute(page, MY_ORDERS)
  if (tab !== 1) await top(page, `[data-test="order-tabs"] .switch-button__btn[data-index="${tab}"]`).click()
  await top(page, `.order-card[data-order-id="${id}"] [data-test="order-text"]`).click()
  await waitForRoute(page, DETAIL)
  await top(page, '.order-line').first().waitFor()
}

/** Back from the detail to "my orders", and the order's detail opened again: fetched anew. */
async function reopen(page: Page, id: number): Promise<void> {
  // The timeline panel has to be closed before this, and the card is looked for on whichever tab
  // "my orders" shows on return.
  await top(page, '[data-test="order-detail-back"]').click()
  await waitForRoute(page, MY_ORDERS)
  await top(page, `.order-card[data-order-id="${id}"] [data-test="order-text"]`).click()
  await waitForRoute(page, DETAIL)
  await top(page, '.order-line').first().waitFor()
}

/**
 * Matches the panel only while it is visible, so waiting for it means waiting for it to open.
 */
const follow = (page: Page) => page.locator('[data-test="order-follow"]:visible')

/** The state, the delivery and payment lines of the detail, and its life as "step+" / "step-". */
async function whereShown(
  page: Page,
): Promise<{ state: string; delivery: string; pay: string; life: string[] }> {
  // Leaves the timeline panel open, so that a test can look further into it; the caller then calls
  // closeFollow.
  const state = await top(page, '.order-detail__state-name').innerText()
  const line = async (test: string) => {
    // count() does not wait, so a missing line gives '' at once instead of a timeout. This relies
    // on the detail being drawn already, which openDetail and reopen ensure.
    const found = top(page, `[data-test="${test}"]`)
    return (await found.count()) === 0 ? '' : found.innerText()
  }
  const [delivery, pay] = [await line('order-delivery'), await line('order-pay')]
  await top(page, '[data-test="order-state"]').click()
  await follow(page).waitFor()
  // A step named placed with data-done "1" becomes "placed+"; any other value, or none, gives
  // "placed-". Page order is kept, which the slices in the tests depend on.
  const life = await follow(page)
    .locator('[data-test="timeline-step"]')
    .evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-step')}${el.getAttribute('data-done') === '1' ? '+' : '-'}`),
    )
  return { state, delivery, pay, life }
}

async function closeFollow(page: Page): Promise<void> {
  await follow(page).locator('[data-test="order-follow-close"]').click()
  await follow(page).waitFor({ state: 'hidden' })
}

describe.skipIf(BASE_PROTOCOL_ONLY)('where the order is', () => {
  it('follows an order from its placing to its invoice through the detail’s timeline', async () => {
    const order = await placeOrder()
    const phone = await openSignedIn(env, login, 'fr')
    phones.push(phone)
    const { page } = phone
    await openDetail(page, order.id)
    // Days are counted in Paris time, and the delivery and due dates expected below derive from
    // this one value.
    const today = parisDay(Date.now())
    const tomorrow = addDays(today, 1)

    expect(await whereShown(page)).toEqual({
      state: 'Commande enregistrée',
      delivery: '',
      pay: 'Pas encore facturée (Virement)',
      life: ['placed+', 'preparing-', 'asked-', 'answered-', 'delivered-', 'invoiced-', 'due-', 'paid-'],
    })
    expect(
      await follow(page).locator('[data-step="placed"] [data-test="timeline-date"]').innerText(),
    ).toMatch(new RegExp(`^${parisDate(Date.now())} \\d\\d:\\d\\d$`))
    await closeFollow(page)

    moveOn(order.id, 'status = 2')
    await reopen(page, order.id)
    expect((await whereShown(page)).life.slice(0, 3)).toEqual(['placed+', 'preparing+', 'asked-'])
    await closeFollow(page)

    // The delivery is proposed for tomorrow; the client has ten minutes to answer.
    moveOn(order.id, 'status = 3, transport_status = 1, planning_date = @day, answer_deadline = @until', {
      day: tomorrow,
      until: Date.now() + 10 * 60_000,
    })
    await reopen(page, order.id)
    const asked = await whereShown(page)
    expect(asked).toMatchObject({
      state: 'Livraison planifiée',
      delivery: `Livraison prévue le ${dayText(tomorrow)}`,
    })
    // Positions 2 to 4 of the life: asked, answered, delivered. The delivery is not done yet, but
    // its step already shows the planned date.
    expect(asked.life.slice(2, 5)).toEqual(['asked+', 'answered-', 'delivered-'])
    expect(await follow(page).locator('[data-step="delivered"]').innerText()).toBe(
      `Livrée\ndate prévue : ${dayText(tomorrow)}`,
    )
    await closeFollow(page)

    // The answer goes through the API with the client's token rather than through moveOn, so the
    // server itself records it, within the deadline set above.
    const answered = await api(
      env.server,
      API.upOrderTransportSta,
      { id: order.id, status: 1, transport_status: 1 },
      login.token,
    )
    expect(answered.status).toBe(200)
    await reopen(page, order.id)
    expect((await whereShown(page)).life.slice(2, 5)).toEqual(['asked+', 'answered+', 'delivered-'])
    await closeFollow(page)

    moveOn(order.id, 'status = 4, transport_status = 6, planning_closed = 1, delivered_at = @at', {
      at: Date.now(),
    })
    await reopen(page, order.id)
    const delivered = await whereShown(page)
    expect(delivered).toMatchObject({ state: 'Livrée', delivery: `Livrée le ${dayText(today)}` })
    expect(delivered.life.slice(4)).toEqual(['delivered+', 'invoiced-', 'due-', 'paid-'])
    await closeFollow(page)

    const due = addDays(today, 30)
    // No payment date is given, so the last two steps, due and paid, stay undone.
    env.server.db
      .prepare('INSERT INTO invoices (order_id, number, issued_at, due_date) VALUES (?, ?, ?, ?)')
      .run(order.id, `F${order.number}`, Date.now(), due)
    await reopen(page, order.id)
    const invoiced = await whereShown(page)
    expect(invoiced).toMatchObject({ state: 'Livrée', pay: `À régler avant le ${dayText(due)} (Virement)` })
    expect(invoiced.life).toEqual([
      'placed+',
      'preparing+',
      'asked+',
      'answered+',
      'delivered+',
      'invoiced+',
      'due-',
      'paid-',
    ])
    // The amount is in cents and shown the French way: 12345 becomes "123,45", a no-break space,
    // then the euro sign.
    const ttc = newestOrder(env.server, '1001').ttc_cents
    expect(await follow(page).locator('[data-test="follow-amount"]').innerText()).toContain(
      `${(ttc / 100).toFixed(2).replace('.', ',')}\u00a0€`,
    )
  })

  // Takes the client's latest order with an unpaid invoice, whichever it is, and saves pictures
  // without checking any text.
  it.each(['fr', 'zh'] as const)('draws the detail of an invoiced order and its life in %s', async (lang) => {
    const id = env.server.db
      .prepare(
        `SELECT o.id FROM orders o JOIN clients c ON c.id = o.client_id JOIN invoices i ON i.order_id = o.id
         WHERE c.code = '1001' AND i.paid_at IS NULL ORDER BY o.created_at DESC LIMIT 1`,
      )
      .pluck()
      .get() as number
    const phone = await openSignedIn(env, login, lang)
    phones.push(phone)
    const { page } = phone
    // the newest invoice first on the invoice tab
    await openDetail(page, id, 0)
    // Movement must have ended before the picture is taken, or it could catch a transition
    // halfway.
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/order-status-detail-${lang}.png` })
    await top(page, '[data-test="order-state"]').click()
    await follow(page).waitFor()
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/order-status-life-${lang}.png` })
  })
})

describe.runIf(BASE_PROTOCOL_ONLY)('where the order is, on a server of the base protocol', () => {
  it('shows the order without its state, delivery, payment or life', async () => {
    const order = await placeOrder()
    const phone = await openSignedIn(env, login, 'fr')
    phones.push(phone)
    await openDetail(phone.page, order.id)
    // These counts do not wait either; they mean something because openDetail has already waited
    // for the order's lines. The part's name is the failure message.
    for (const part of ['order-state', 'order-delivery', 'order-pay'])
      expect(await top(phone.page, `[data-test="${part}"]`).count(), part).toBe(0)
    expect(await top(phone.page, '[data-test="order-date"]').innerText()).toMatch(/^Commande effectuée le /)
  })
})
