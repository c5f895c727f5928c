import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  SHOTS,
  airplaneMode,
  api,
  apiLogin,
  closePhone,
  installAirplaneSwitch,
  openPhone,
  openSignedIn,
  screenStill,
  storedSession,
  top,
  topRoute,
  useServerAndBrowser,
  waitForRoute,
  workerInCharge,
  type LoginReply,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// The delivery question that waits for the shop owner: a band above every page until it is
// answered, and a system notification when the app finds one while it is in the background. Then
// the screens that were dead ends: the empty cart, the shop choice, the pages offline.

const env = useServerAndBrowser()
const LIST = PAGE.productIndex
const CART = PAGE.cartIndex
const MY_ORDERS = PAGE.userMyorder
const ORDERABLE =
  'active = 1 AND vente_sur_site = 1 AND etat_de_ref <> 2 AND stock > 30 AND list_rank IS NOT NULL'
const WAITING = 'Une question de livraison attend votre réponse'

let login: LoginReply

beforeAll(async () => {
  login = await apiLogin(env.server, '1001')
})

const band = (page: Page) => top(page, '[data-test="delivery-band"]')
const tab = (page: Page, index: number) => top(page, '.tabbar .van-tabbar-item').nth(index)

function clientId(code: string): number {
  return env.server.db.prepare('SELECT id FROM clients WHERE code = ?').pluck().get(code) as number
}

/** An order of 1001 whose delivery is planned: the one a question is asked about. */
function plannedOrder(): { id: number; number: string } {
  return env.server.db
    .prepare('SELECT id, number FROM orders WHERE client_id = ? AND status = 3 ORDER BY id LIMIT 1')
    .get(clientId('1001')) as { id: number; number: string }
}

/** No question of this client waits any more (closed by the wholesaler). */
function noQuestion(code = '1001'): void {
  env.server.db
    .prepare('UPDATE orders SET planning_closed = 1 WHERE client_id = ? AND transport_status = 1')
    .run(clientId(code))
}

/** Only this order of 1001 waits for an answer, with `minutes` to give it. */
function onlyQuestion(id: number, minutes: number): void {
  noQuestion()
  env.server.db
    .prepare(
      'UPDATE orders SET status = 3, transport_status = 1, planning_closed = 0, answer_deadline = ? WHERE id = ?',
    )
    .run(Date.now() + minutes * 60000, id)
}

async function shot(page: Page, name: string): Promise<void> {
  await screenStill(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Lets the test send the page to the background and back, as the phone's system does. */
async function installBackgroundSwitch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (sessionStorage.getItem('__background') === '1' ? 'hidden' : 'visible'),
    })
  })
  await page.reload()
  await waitForRoute(page, LIST)
}

async function inBackground(page: Page, on: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    if (hidden) sessionStorage.setItem('__background', '1')
    else sessionStorage.removeItem('__background')
    document.dispatchEvent(new Event('visibilitychange'))
  }, on)
}

async function phone1001(lang: string, permissions: string[] = []): Promise<Phone> {
  const phone = await openPhone(env.browser, env.server.url, storedSession(login, lang), {}, { permissions })
  await waitForRoute(phone.page, LIST)
  return phone
}

describe('the delivery question band', () => {
  it.each(['fr', 'zh'])('shows on the product list and the cart in %s', async (lang) => {
    const order = plannedOrder()
    onlyQuestion(order.id, 6)
    const phone = await phone1001(lang)
    const { page } = phone
    await band(page).waitFor()
    const left = top(page, '[data-test="delivery-band-left"]')
    expect(await left.innerText()).toMatch(
      lang === 'fr' ? /^Temps restant : 00:0[56]:\d\d$/ : /^剩余时间：00:0[56]:\d\d$/,
    )
    expect(await band(page).innerText()).toContain(lang === 'fr' ? WAITING : '有一个配送问题等待您的答复')
    // The fixed header moves under the band: the band never covers the page's own controls.
    const bandBox = await band(page).boundingBox()
    const headBox = await top(page, '.head-bar__fixed').boundingBox()
    expect(headBox!.y).toBeGreaterThanOrEqual(bandBox!.y + bandBox!.height - 1)
    await shot(page, `band-list-${lang}`)
    // The whole catalogue scrolls in a box of its own: it ends where the add-to-cart bar begins.
    await top(page, '[data-test="list-kinds"] button').nth(2).click()
    await expect.poll(() => top(page, '.product-page').getAttribute('data-kind')).toBe('2')
    const box = top(page, '.virtual-list')
    await box.waitFor()
    const addBar = await top(page, '.product-page__add').boundingBox()
    await expect
      .poll(async () => Math.round((await box.boundingBox())!.y + (await box.boundingBox())!.height))
      .toBeLessThanOrEqual(Math.round(addBar!.y) + 1)

    await tab(page, 2).click()
    await waitForRoute(page, CART)
    await band(page).waitFor()
    await shot(page, `band-cart-${lang}`)
    await top(page, '[data-test="delivery-band-open"]').click()
    await waitForRoute(page, MY_ORDERS)
    await top(page, `.order-card[data-order-id="${order.id}"]`).waitFor()
    await shot(page, `band-myorder-${lang}`)
    await closePhone(phone)
  })

  it('opens my orders on its order, and leaves once the question is answered', async () => {
    const order = plannedOrder()
    onlyQuestion(order.id, 6)
    const phone = await phone1001('fr')
    const { page } = phone
    await band(page).waitFor()
    await tab(page, 2).click()
    await waitForRoute(page, CART)
    await top(page, '[data-test="delivery-band-open"]').click()
    await waitForRoute(page, MY_ORDERS)
    const card = top(page, `.order-card[data-order-id="${order.id}"]`)
    await card.waitFor()
    await expect
      .poll(async () => {
        const box = await card.boundingBox()
        return !!box && box.y >= 0 && box.y + box.height <= 844
      })
      .toBe(true)

    await card.locator('[data-test="answer-unavailable"]').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await expect.poll(() => band(page).count()).toBe(0)
    const stored = env.server.db
      .prepare('SELECT transport_status FROM orders WHERE id = ?')
      .pluck()
      .get(order.id)
    expect(stored).toBe(4)
    await page.goBack()
    await waitForRoute(page, CART)
    expect(await band(page).count()).toBe(0)
    await closePhone(phone)
  })

  it('has the worker show a system notification for a question found while the app is hidden', async () => {
    noQuestion()
    const phone = await phone1001('fr', ['notifications'])
    const { page, context } = phone
    await installAirplaneSwitch(context)
    await installBackgroundSwitch(page)
    await workerInCharge(page)
    expect(await band(page).count()).toBe(0)

    // The app goes to the background. Headless Chromium keeps every tab visible (another tab in
    // front, a minimized window: both seen to leave the page 'visible'), so the page is told what a
    // phone tells it; the worker, its notification and the server are the real ones.
    await inBackground(page, true)
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden')

    const order = plannedOrder()
    onlyQuestion(order.id, 10)
    // The network back: the counts are asked again, as they are a minute apart in the background.
    await airplaneMode(context, true)
    await airplaneMode(context, false)
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        })),
      )
    await expect.poll(shown, { timeout: 10000 }).toEqual([
      {
        title: WAITING,
        body: `Commande N° ${order.number} : répondez avant la fin du compte à rebours.`,
        tag: `delivery-question-${order.id}`,
      },
    ])

    await inBackground(page, false)
    await band(page).waitFor()
    await closePhone(phone)
  })

  it('asks for notifications from the band only, never at start-up', async () => {
    onlyQuestion(plannedOrder().id, 6)
    // A browser that has not asked yet: headless Chromium answers "denied" by itself, so its prompt
    // is stood in for, counting the questions.
    const phone = await openPhone(env.browser, env.server.url, storedSession(login, 'fr'))
    const { page } = phone
    await page.addInitScript(() => {
      const w = window as unknown as { __asked: number; __answer: NotificationPermission }
      w.__asked = 0
      w.__answer = 'default'
      Object.defineProperty(Notification, 'permission', { get: () => w.__answer })
      Notification.requestPermission = async () => {
        w.__asked += 1
        w.__answer = 'denied'
        return w.__answer
      }
    })
    await page.reload()
    await waitForRoute(page, LIST)
    await band(page).waitFor()
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked)
    expect(await asked()).toBe(0)
    const ask = top(page, '[data-test="delivery-band-ask"]')
    await ask.click()
    await expect.poll(asked).toBe(1)
    await expect.poll(() => ask.count()).toBe(0)
    // Asked once: not offered again after a restart either.
    await page.reload()
    await waitForRoute(page, LIST)
    await band(page).waitFor()
    expect(await ask.count()).toBe(0)
    expect(await asked()).toBe(0)
    await closePhone(phone)
  })
})

describe('no dead ends', () => {
  it.each(['fr', 'zh'])('the empty cart leads back to the product list (%s)', async (lang) => {
    noQuestion()
    env.server.db.prepare('DELETE FROM cart_items WHERE client_id = ?').run(clientId('1001'))
    const phone = await phone1001(lang)
    const { page } = phone
    await tab(page, 2).click()
    await waitForRoute(page, CART)
    const back = top(page, '[data-test="cart-back-to-list"]')
    await back.waitFor()
    expect(await top(page, '.c-table__empty .van-empty__description').innerText()).toBe(
      lang === 'fr' ? 'Votre panier est vide' : '您的购物车是空的',
    )
    await shot(page, `cart-empty-${lang}`)
    await back.click()
    await waitForRoute(page, LIST)
    await expect.poll(() => tab(page, 1).getAttribute('class')).toContain('van-tabbar-item--active')
    await closePhone(phone)
  })

  it.each(['fr', 'zh'])(
    'the shop choice shows each of 1002’s shops in full, with its own address (%s)',
    async (lang) => {
      const login1002 = await apiLogin(env.server, '1002')
      const model = env.server.db.prepare(`SELECT id FROM models WHERE ${ORDERABLE} LIMIT 1`).pluck().get()
      env.server.db.prepare('DELETE FROM cart_items WHERE client_id = ?').run(clientId('1002'))
      noQuestion('1002')
      const added = await api(
        env.server,
        API.addScart,
        { arr: [{ model_id: model, num: 1 }] },
        login1002.token,
      )
      expect(added.status).toBe(200)
      const phone = await openSignedIn(env, login1002, lang)
      const { page } = phone
      await waitForRoute(page, PAGE.storeChooseStore)
      await top(page, '.shop-item').first().click()
      await top(page, '.choose-store__confirm').click()
      await waitForRoute(page, LIST)
      await tab(page, 2).click()
      await waitForRoute(page, CART)
      await top(page, '.cart-line').first().waitFor()
      await top(page, '[data-test="buy-now"]').click()
      await waitForRoute(page, PAGE.cartStore)
      const shops = top(page, '[data-test="invoice-shops"] [data-shop-id]')
      await expect.poll(() => shops.count()).toBe(3)
      const texts = await shops.allInnerTexts()
      expect(texts.map((text) => text.split('\n')[1])).toEqual([
        '3 place Bellecour',
        '27 cours Émile Zola',
        '8 avenue Jean Jaurès',
      ])
      // Each shop wholly on screen above the foot's button, none cut off inside a box of its own.
      const foot = await top(page, '.cart-store__foot').boundingBox()
      for (const row of await shops.all()) {
        const box = await row.boundingBox()
        expect(box!.y + box!.height).toBeLessThanOrEqual(foot!.y)
      }
      await shot(page, `cart-store-${lang}`)
      await closePhone(phone)
    },
  )

  it.each(['fr', 'zh'])(
    'offline, my orders says the phone is offline and the list shows the stored shop (%s)',
    async (lang) => {
      noQuestion()
      const phone = await phone1001(lang)
      const { page, context } = phone
      await installAirplaneSwitch(context)
      await workerInCharge(page)
      const name = top(page, '.store-bar__name')
      await name.waitFor()
      const shopName = await name.innerText()
      await tab(page, 0).click()
      await waitForRoute(page, PAGE.userIndex)
      await airplaneMode(context, true)
      await top(page, '.user-home__entry[data-entry="my_order"]').click()
      await waitForRoute(page, MY_ORDERS)
      const toast = page.locator('.van-toast:visible')
      await toast.waitFor()
      expect(await toast.innerText()).toBe(
        lang === 'fr'
          ? "Hors ligne · L'application reprendra d'elle-même au retour du réseau."
          : '离线 · 网络恢复后，应用将自动继续。',
      )
      // The toast stays on screen: only the page's own fade is waited for.
      await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'))
      await page.screenshot({ path: `${SHOTS}/offline-myorder-${lang}.png` })

      // Started again with no network: the list's shop bar shows the shop stored on the device.
      await page.reload()
      await waitForRoute(page, LIST)
      await name.waitFor({ timeout: 10000 })
      expect(await name.innerText()).toBe(shopName)
      await shot(page, `offline-list-${lang}`)
      await airplaneMode(context, false)
      expect(await topRoute(page)).toBe(LIST)
      await closePhone(phone)
    },
  )
})
