/*
 * Drives one browser scenario, once in French and once in Chinese, against a server whose SQL
 * tables it also reads and writes directly. Each run empties the client's cart, picks an order,
 * rewrites the state of that order's models, and only then opens the phone, so the screens meet
 * the prepared data. Expected report, cart and question are all computed from the order's lines
 * and checked both on the page and in the cart table. Both runs share the server, the login and
 * the client id, so whatever one leaves behind must be reset by the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  SHOTS,
  apiLogin,
  closePhone,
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

// "Commander à nouveau": client 1001 opens a past order, puts it in the cart again in one tap, reads
// which lines did not go in and why, lands on the cart; a second tap asks before adding to its lines.
const LIST = PAGE.productIndex
const USER = PAGE.userIndex
const MY_ORDERS = PAGE.userMyorder
const DETAIL = PAGE.orderDetail
const CART = PAGE.cartIndex
const MY_ORDER_API = API.myOrder
const INVOICED_TAB = 0
type Lang = 'fr' | 'zh'

/**
 * What the screens must show, compared exactly, down to the typographic apostrophe. With 6 units
 * added out of 12, the French line reads "Ajouté : 6 sur 12".
 */
const TEXT: Record<
  Lang,
  {
    button: string
    report: string
    withdrawn: string
    shopOnly: string
    short: string
    added: (added: number, num: number) => string
    again: (count: number) => string
    cancel: string
    /** the page title: the number sign and the order's number */
    title: (number: string) => string
  }
> = {
  fr: {
    button: 'Commander à nouveau',
    report: 'Ces articles n’ont pas été ajoutés tels que commandés',
    withdrawn: 'Arrêté',
    shopOnly: 'Exclusive Magasin',
    short: 'Stock insuffisant',
    added: (added, num) => `Ajouté : ${added} sur ${num}`,
    again: (count) =>
      `Le panier contient déjà ${count} de ces articles. Les ajouter encore ? Les quantités s’additionneront.`,
    cancel: 'Annuler',
    title: (number) => `N° ${number}`,
  },
  zh: {
    button: '再次下单',
    report: '以下商品未能按原订单加入购物车',
    withdrawn: '已停售',
    shopOnly: '门店专供',
    short: '库存不足',
    added: (added, num) => `已加入 ${added} / ${num}`,
    again: (count) => `购物车中已有其中 ${count} 件商品。仍要再次加入吗？数量将会累加。`,
    cancel: '取消',
    title: (number) => `编号 ${number}`,
  },
}

const env = useServerAndBrowser()
let login: LoginReply
let clientId = 0

interface Line {
  model_id: number
  number: string
  num: number
}

/** The newest invoiced order of 1001 with five lines or more and no free units: the first card of its tab. */
function pastOrder(): { id: number; number: string; lines: Line[] } {
  const db = env.server.db
  const candidates = db
    .prepare(
      `SELECT o.id, o.number FROM orders o JOIN invoices i ON i.order_id = o.id WHERE o.client_id = ?
       ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all(clientId) as { id: number; number: string }[]
  const linesOf = db.prepare(
    `SELECT model_id, number, num, give_model_status AS free FROM order_lines WHERE order_id = ?
     ORDER BY position`,
  )
  // Only the first candidate counts, since the sort puts the newest order on top. With no invoiced
  // order, first is undefined and lines stays empty, which the guard below turns into an error.
  const [first] = candidates
  const lines = first ? (linesOf.all(first.id) as (Line & { free: number })[]) : []
  // Three lines get a special state in changeModels, so five leave at least two that go in whole.
  // Failing here names the cause, instead of a puzzling mismatch later in the browser.
  if (!first || lines.length < 5 || lines.some((l) => l.free)) {
    throw new Error('the newest invoiced order of 1001 has changed in the demo data')
  }
  return { ...first, lines: lines.map(({ model_id, number, num }) => ({ model_id, number, num })) }
}

/** The order's models as they stand now: one withdrawn, one kept for the shops, one short of stock. */
function changeModels(lines: Line[]): { withdrawn: Line; shopOnly: Line; short: Line; stock: number } {
  const db = env.server.db
  // Sorts a copy, because the order of lines is the order of the report and of the cart. On equal
  // quantities the stable sort keeps the earlier line first.
  const byNum = [...lines].sort((a, b) => b.num - a.num)
  const short = byNum[0]!
  // The first two remaining lines by position. These are the same objects as in lines, and the
  // test later tells them apart by identity, so don't copy them.
  const [withdrawn, shopOnly] = lines.filter((l) => l !== short)
  // Half the ordered quantity, rounded down and at least 1: 12 ordered leaves 6 in stock, 7 leaves
  // 3.
  const stock = Math.max(1, Math.floor(short.num / 2))
  // Puts every model of the order back to an orderable state, undoing the previous language's run.
  // It must come before the three updates below, which it would otherwise overwrite. The ids
  // travel as one JSON array, so a single parameter serves any number of lines.
  db.prepare(
    'UPDATE models SET stock = 500, etat_de_ref = 1, active = 1 WHERE id IN (SELECT value FROM json_each(?))',
  ).run(JSON.stringify(lines.map((l) => l.model_id)))
  // A withdrawn model leaves the catalogue's lists, as the wholesaler's catalogue is written.
  db.prepare('UPDATE models SET active = 0, list_rank = NULL WHERE id = ?').run(withdrawn!.model_id)
  db.prepare('UPDATE models SET etat_de_ref = 2 WHERE id = ?').run(shopOnly!.model_id)
  db.prepare('UPDATE models SET stock = ? WHERE id = ?').run(stock, short.model_id)
  return { withdrawn: withdrawn!, shopOnly: shopOnly!, short, stock }
}

/** The client's cart on the server: units by model. */
function cartOnServer(): Map<number, number> {
  const rows = env.server.db
    .prepare('SELECT model_id, num FROM cart_items WHERE client_id = ?')
    .all(clientId) as { model_id: number; num: number }[]
  return new Map(rows.map((r) => [r.model_id, r.num]))
}

beforeAll(async () => {
  login = await apiLogin(env.server, '1001')
  // pluck makes get return the id itself instead of a row object.
  clientId = env.server.db.prepare('SELECT id FROM clients WHERE code = ?').pluck().get('1001') as number
})

/**
 * Phones still to be closed. A test that fails midway leaves its phone here for afterEach.
 */
const opened = new Set<Phone>()
afterEach(async () => {
  for (const phone of opened) await phone.context.close()
  opened.clear()
})

async function phone1001(lang: Lang): Promise<Phone> {
  const phone = await openSignedIn(env, login, lang)
  // Registered before the wait, so a phone that never reaches the list is still closed.
  opened.add(phone)
  await waitForRoute(phone.page, LIST)
  return phone
}

/** From the user area to "my orders", its invoiced tab, and the detail of order `id`. */
async function openOrder(page: Page, id: number, title: string): Promise<void> {
  await top(page, '.tabbar .van-tabbar-item').nth(0).click()
  await waitForRoute(page, USER)
  // The wait is set up before the click, otherwise a quick answer could pass unseen and the await
  // below would time out.
  const firstPage = page.waitForResponse((r) => new URL(r.url()).pathname === MY_ORDER_API)
  await top(page, '.user-home__entry[data-entry="my_order"]').click()
  await waitForRoute(page, MY_ORDERS)
  await firstPage
  // The tab is clicked, and a second answer awaited, only when another tab is showing.
  if ((await top(page, '.my-order').getAttribute('data-tab')) !== String(INVOICED_TAB)) {
    const tab = page.waitForResponse((r) => new URL(r.url()).pathname === MY_ORDER_API)
    await top(page, `[data-test="order-tabs"] .switch-button__btn[data-index="${INVOICED_TAB}"]`).click()
    await tab
  }
  await top(page, `.order-card[data-order-id="${id}"] [data-test="order-text"]`).click()
  await waitForRoute(page, DETAIL)
  // The title carries the order's number, which proves that the right order opened and not just
  // the right page.
  await expect.poll(() => top(page, '.van-nav-bar__title').innerText()).toBe(title)
}

/**
 * The locator is resolved anew at each use, so it serves the report and the later question alike,
 * and matches nothing once the dialog has closed.
 */
const dialog = (page: Page) => page.locator('.show-modal:visible')

describe('ordering a past order again', () => {
  it.each(['fr', 'zh'] as const)(
    'puts its lines in the cart, names those that did not go in, and asks before a second time (%s)',
    async (lang) => {
      const text = TEXT[lang]
      // The other language's run ends with lines in this same cart, and those would bring up the
      // question on the first tap.
      env.server.db.prepare('DELETE FROM cart_items WHERE client_id = ?').run(clientId)
      const order = pastOrder()
      const { withdrawn, shopOnly, short, stock } = changeModels(order.lines)
      const phone = await phone1001(lang)
      const { page } = phone
      const shot = async (name: string) => {
        await screenStill(page)
        await page.screenshot({ path: `${SHOTS}/reorder-${name}-${lang}.png` })
      }

      await openOrder(page, order.id, text.title(order.number))
      const button = top(page, '[data-test="reorder"]')
      expect((await button.innerText()).trim()).toBe(text.button)
      await shot('button')

      await button.click()
      await expect.poll(() => dialog(page).locator('.line-report__title').innerText()).toBe(text.report)
      const reported = await dialog(page)
        .locator('.reorder-report__line')
        .evaluateAll((els) =>
          els.map((el) => [
            el.querySelector('.reorder-report__number')?.textContent?.trim(),
            el.querySelector('[data-test="reorder-reason"]')?.textContent?.trim(),
            el.querySelector('[data-test="reorder-added"]')?.textContent?.trim() ?? '',
          ]),
        )
      const expected = new Map([
        [withdrawn.number, [withdrawn.number, text.withdrawn, '']],
        [shopOnly.number, [shopOnly.number, text.shopOnly, '']],
        [short.number, [short.number, text.short, text.added(stock, short.num)]],
      ])
      // Filtering the order's lines makes the sequence part of the check: the report must list its
      // lines in the order's own positions. A line that went in whole must not appear.
      expect(reported).toEqual(
        order.lines.filter((l) => expected.has(l.number)).map((l) => expected.get(l.number)),
      )
      await shot('report')

      await dialog(page).locator('.van-dialog__confirm').click()
      await waitForRoute(page, CART)
      // Five lines give three entries: two with their full quantity and the short one with its
      // stock. The map keeps the order's sequence, which the array comparison with the cart page
      // relies on.
      const inCart = new Map(
        order.lines
          .filter((l) => l !== withdrawn && l !== shopOnly)
          .map((l) => [l.model_id, l === short ? stock : l.num]),
      )
      expect(cartOnServer()).toEqual(inCart)
      // The cart shows what the server holds: the lines and their quantities.
      await expect
        .poll(() =>
          top(page, '.cart-line').evaluateAll((els) =>
            els.map((el) => [
              Number(el.getAttribute('data-model-id')),
              Number(el.querySelector('[data-test="line-num"]')?.textContent?.trim()),
            ]),
          ),
        )
        .toEqual([...inCart])
      expect(await top(page, '.tabbar .van-tabbar-item').nth(2).getAttribute('class')).toContain(
        'van-tabbar-item--active',
      )

      // A second tap would add to the cart's lines: it asks first, and "cancel" adds nothing.
      await openOrder(page, order.id, text.title(order.number))
      await top(page, '[data-test="reorder"]').click()
      // One less than the lines in the cart, as the short line already holds its model's whole
      // stock there. Three lines in the cart make the question say 2.
      const fullLines = inCart.size - 1
      await expect
        .poll(() => dialog(page).locator('.van-dialog__message').innerText())
        .toBe(text.again(fullLines))
      await shot('confirm')
      expect(await dialog(page).locator('.van-dialog__cancel').innerText()).toBe(text.cancel)
      await dialog(page).locator('.van-dialog__cancel').click()
      await dialog(page).waitFor({ state: 'hidden' })
      expect(cartOnServer()).toEqual(inCart)
      // Cancelling also stays on the order's page, without moving on to the cart.
      expect(await top(page, '.van-nav-bar__title').innerText()).toBe(text.title(order.number))
      await closePhone(phone)
      // Already closed, so afterEach must not close it a second time.
      opened.delete(phone)
    },
  )
})
