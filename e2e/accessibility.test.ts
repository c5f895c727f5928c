/*
 * Drives one phone-sized page against a test server, in a keyboard walk from sign-in to a placed
 * order and then in a full tour of the screens per language. The tour is three journeys that must
 * run in order, since each starts on the screen where the one before it ended. At each stop
 * `audit` files axe's findings in `read`, and the last test compares that record with `SCREENS`.
 * The keyboard walk gathers its findings in `unseen` through `tabTo` and `focusShown`. The page
 * and the server's data are shared by the tests, so a journey must leave behind what the next run
 * needs.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'
import type { BrowserContext, Page } from 'playwright-core'
import { readOutbox } from '../server/src/services/mail'
import {
  field,
  mailedCode,
  openPhone,
  signIn,
  top,
  useServerAndBrowser,
  waitForRoute,
  type Phone,
} from './harness'

// Every screen a client reaches by taps, with its dialogs open, in both languages, read by axe with
// the WCAG 2.1 A and AA rules; then the ordering path walked with the keyboard alone.
const env = useServerAndBrowser()
/**
 * Axe files a rule under the version and level that introduced it, so the 2.1 tags alone would
 * leave out the 2.0 rules.
 */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const LIST = PAGE.productIndex
const USER = PAGE.userIndex
const CART = PAGE.cartIndex
const MY_ORDERS = PAGE.userMyorder

/**
 * Assigned in `beforeAll` and shared by the helpers below, so the tests cannot run side by side.
 */
let phone: Phone
let page: Page
let context: BrowserContext
/** Per language, every screen state read, with its serious and critical violations ("label: #x"). */
const read: Record<string, Record<string, string[]>> = { fr: {}, zh: {} }

/** The screen states the journeys reach, in their order. */
const SCREENS = [
  'login',
  'login, languages open',
  'recovery, e-mail asked',
  'recovery',
  'recovery code',
  'new password',
  'password change',
  'shop choice',
  'product list',
  'product list, shops open',
  'product list, typed quantities question',
  'product detail',
  'model search, scanner',
  'model search, results',
  'promotion',
  'cart',
  'cart, delete question',
  'order shops',
  'order overview',
  'delivery',
  'order placed',
  'user area',
  'user/account',
  'user/store',
  'user/lang',
  'common/version',
  'messages',
  'order notices',
  'my orders, tab 3',
  'my orders, tab 2',
  'my orders, tab 1',
  'my orders, cancel question',
  'my orders, answer question',
  'debts before delivery',
  'my orders, tab 0',
  'invoice e-mailing',
  'order detail',
  'order detail, its life',
  'order detail, invoice menu',
  'invoice',
  'order comment',
  'order comment, remarks open',
  'logout question',
  'account registry',
]

beforeAll(async () => {
  phone = await openPhone(env.browser, env.server.url)
  ;({ page, context } = phone)
  // Bounds each Playwright action and wait on this page to 10 seconds. `expect.poll` belongs to
  // vitest and keeps its own limit.
  page.setDefaultTimeout(10000)
})
afterAll(async () => {
  // `context` is still unset when opening the phone failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await context?.close()
})

/** The screen as it stands now, read by axe; what is serious or critical is noted under `name`. */
async function audit(lang: string, name: string): Promise<void> {
  // A page fades in and a dialog slides in: axe reads colours, so the screen must hold still.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze()
  // Findings of moderate or minor impact are dropped here, so an empty list means nothing serious,
  // not that axe found nothing.
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // The entry is written even when the list is empty, because its key is the proof that the screen
  // was visited. Each violation becomes one line with at most four of its elements: a rule broken
  // by six elements shows the first four, joined by " | ". `lang` must be a key of `read`.
  read[lang]![name] = bad.map(
    (v) =>
      `${v.id}: ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 4)
        .join(' | ')}`,
  )
}

/**
 * The `:visible` part leaves out dialogs that stay in the document while hidden. Playwright
 * refuses an ambiguous locator, so two dialogs shown at once would fail the wait.
 */
const dialog = () => page.locator('.show-modal:visible')

/**
 * What Escape means is up to the dialog: on the typed quantities question it goes on to the cart,
 * on the delete and cancel questions it is used to decline. Waiting until the dialog is hidden
 * keeps it from covering the next click.
 */
async function closeDialog(): Promise<void> {
  await page.keyboard.press('Escape')
  await dialog().waitFor({ state: 'hidden' })
}

/**
 * The selector lists the back controls of the different page headers. `to` does not steer the
 * click; it is only the route that must be reached afterwards.
 */
async function back(to: string): Promise<void> {
  await top(page, ':is(.back-button, .van-nav-bar__left, .title-bar__back, .model-search__back)')
    .first()
    .click()
  await waitForRoute(page, to)
}

/** A fresh start on the login page in `lang`, nothing stored. */
async function startOnLogin(lang: string): Promise<void> {
  // The function runs in the browser, where variables of the test do not exist, so `lang` is
  // handed over as an argument. The value is stored as JSON, `"fr"` with its quotes. Storage
  // belongs to the page's origin, so the page must already be on the app; the server's data is not
  // reset.
  await page.evaluate((lang) => {
    localStorage.clear()
    localStorage.setItem('lang', JSON.stringify(lang))
  }, lang)
  // Loaded after the storage is written, so that the app starts up with the chosen language and no
  // account.
  await page.goto(env.server.url)
  await waitForRoute(page, PAGE.indexLogin)
}

/** The account pages: sign-in, recovery, the forced password change, the shop choice. */
async function accountScreens(lang: string): Promise<void> {
  await startOnLogin(lang)
  await audit(lang, 'login')
  await top(page, '[data-test="lang-current"]').click()
  await audit(lang, 'login, languages open')
  await top(page, '[data-test="lang-current"]').click()

  // Account 1005 is the case where recovery asks for an e-mail address first; 1001 below goes
  // straight on to the code page.
  await field(page, 'login-account').fill('1005')
  await top(page, '[data-test="login-forgot"]').click()
  await waitForRoute(page, PAGE.indexForgotIndex)
  await top(page, '[data-test="forgot-next"]').click()
  await top(page, '[data-test="forgot-email"]').waitFor()
  await audit(lang, 'recovery, e-mail asked')
  await back(PAGE.indexLogin)

  await field(page, 'login-account').fill('1001')
  await top(page, '[data-test="login-forgot"]').click()
  await waitForRoute(page, PAGE.indexForgotIndex)
  await audit(lang, 'recovery')
  // Counted before the request, because the outbox may already hold mail from an earlier run. With
  // one mail there, `mails` is 1 and the poll below waits for 2.
  const mails = readOutbox(env.server.config.dataDir, 'c1001@example.com').length
  await top(page, '[data-test="forgot-next"]').click()
  await waitForRoute(page, PAGE.indexForgotVerifyCode)
  await audit(lang, 'recovery code')
  // The code page can be on screen before its mail is written. Reading the code without this wait
  // could find no mail, or the code of an earlier recovery.
  await expect.poll(() => readOutbox(env.server.config.dataDir, 'c1001@example.com').length).toBe(mails + 1)
  await top(page, '[data-test="verify-code"]').fill(mailedCode(env.server, 'c1001@example.com'))
  await top(page, '[data-test="verify-confirm"]').click()
  await waitForRoute(page, PAGE.indexForgotResetPassword)
  await audit(lang, 'new password')
  // Left without submitting a new password, so the account's password stays as it was.
  await back(PAGE.indexLogin)

  await signIn(page, '1003')
  await waitForRoute(page, PAGE.userChangePassword)
  await audit(lang, 'password change')
  // Also left without submitting: 1003 must still be forced to change its password when the second
  // language runs.
  await back(PAGE.indexLogin)

  await signIn(page, '1002')
  await waitForRoute(page, PAGE.storeChooseStore)
  await top(page, '.shop-item').first().waitFor()
  await audit(lang, 'shop choice')
}

/** A model on sale through the application with a promotion and stock. */
function promoModel(): { id: number; number: string } {
  // Asks the database directly, as the list shows only part of the catalogue at a time. The
  // conditions keep to models the application can sell, and the lowest `list_rank` makes the
  // choice repeatable. Without a matching row `get()` gives undefined despite the cast, and the
  // caller fails on `promo.number`.
  return env.server.db
    .prepare(
      `SELECT id, number FROM models WHERE promo_id IS NOT NULL AND stock > 0 AND etat_de_ref <> 2
       AND active = 1 AND vente_sur_site = 1 AND list_rank IS NOT NULL ORDER BY list_rank LIMIT 1`,
    )
    .get() as { id: number; number: string }
}

/** A row of the list that can be ordered. */
const orderable = () =>
  top(page, '.product-row')
    .filter({ has: page.locator('[data-test="row-plus"]') })
    .first()

/** The catalogue and the way to an order, from the shop choice to "Terminer". */
async function orderingScreens(lang: string): Promise<void> {
  // Expects the shop choice to be open with 1002 signed in, as `accountScreens` leaves it.
  await top(page, '.shop-item').first().click()
  await top(page, '.choose-store__confirm').click()
  await waitForRoute(page, LIST)
  await orderable().waitFor()
  await audit(lang, 'product list')
  await top(page, '[data-test="store-bar"]').click()
  await page.locator('.select-pop [role="option"]').first().waitFor({ state: 'visible' })
  await audit(lang, 'product list, shops open')
  await page.keyboard.press('Escape')
  await page.locator('.select-pop').waitFor({ state: 'hidden' })

  // `orderable()` is looked up afresh at each use and may come to mean another row. Fixing the
  // model's id here keeps the later steps, the cart line included, on one model.
  const modelId = await orderable().getAttribute('data-model-id')
  const row = top(page, `.product-row[data-model-id="${modelId}"]`)
  await row.locator('[data-test="row-plus"]').click()
  await top(page, '[data-tab="2"]').click()
  await dialog().waitFor()
  await audit(lang, 'product list, typed quantities question')
  // Escape keeps the quantities and goes on to the cart.
  await closeDialog()
  await waitForRoute(page, CART)
  await top(page, '[data-tab="1"]').click()
  await waitForRoute(page, LIST)

  await row.locator('[data-test="row-info"]').click()
  await waitForRoute(page, PAGE.productDetail)
  await top(page, '[data-test="qty-model"]').waitFor()
  await audit(lang, 'product detail')
  await back(LIST)

  // The first three characters of a number taken from the list are enough to search with, since
  // that model itself has to match.
  const number = await row.locator('.product-row__number').innerText()
  await top(page, '[data-test="product-scan"]').click()
  await waitForRoute(page, PAGE.productSearch)
  await top(page, '[data-test="scan-overlay"]').waitFor()
  await audit(lang, 'model search, scanner')
  await top(page, '[data-test="scan-cancel"]').click()
  await top(page, '[data-test="search-input"] input').fill(number.slice(0, 3))
  await top(page, '[data-test="search-result"]').first().waitFor()
  await audit(lang, 'model search, results')
  await back(LIST)

  await top(page, '[data-test="add-to-cart"]').click()
  // Checked before the search below replaces the rows: once this row is gone, the count would be 0
  // whether or not the quantity had been added.
  await expect.poll(() => row.locator('[data-test="row-num"]').count()).toBe(0)
  // A model with a promotion, found from the server and shown alone.
  const promo = promoModel()
  await top(page, '[data-test="product-search"] input').fill(promo.number)
  await top(page, '[data-test="product-search"] input').press('Enter')
  const promoRow = top(page, `.product-row[data-model-id="${promo.id}"]`)
  await promoRow.locator('[data-test="row-price"]').click()
  await waitForRoute(page, PAGE.productPromo)
  await top(page, '.product-row').first().waitFor()
  await audit(lang, 'promotion')
  await top(page, '[data-test="promo-back"]').click()
  await waitForRoute(page, LIST)

  await top(page, '[data-tab="2"]').click()
  await waitForRoute(page, CART)
  const line = top(page, `.cart-line[data-model-id="${modelId}"]`)
  await line.waitFor()
  await audit(lang, 'cart')
  await line.locator('[data-test="line-delete"]').click()
  await dialog().waitFor()
  await audit(lang, 'cart, delete question')
  await closeDialog()

  await top(page, '[data-test="buy-now"]').click()
  await waitForRoute(page, PAGE.cartStore)
  await top(page, '[data-test="invoice-shops"]').waitFor()
  await audit(lang, 'order shops')
  await top(page, '[data-test="next-step"]').click()
  await waitForRoute(page, PAGE.cartOrderingOverview)
  await top(page, '.overview__line').first().waitFor()
  await audit(lang, 'order overview')
  // The cart page uses the same `buy-now` name, so the route must have changed before this click.
  await top(page, '[data-test="buy-now"]').click()
  await waitForRoute(page, PAGE.cartDelivery)
  await top(page, '[data-test="delivery-buy"]').waitFor()
  await audit(lang, 'delivery')
  // This places a real order on the test server, and no later step cancels it, so the next run
  // starts with one order more.
  await top(page, '[data-test="delivery-buy"]').click()
  await waitForRoute(page, PAGE.cartSuccess)
  await audit(lang, 'order placed')
  await top(page, '[data-test="success-finish"]').click()
  await waitForRoute(page, LIST)
}

const tabButton = (tab: number) =>
  top(page, `[data-test="order-tabs"] .switch-button__btn[data-index="${tab}"]`)

/** The order list's tab `tab` drawn from the server. */
async function showTab(tab: number): Promise<void> {
  // The wait is set up before the click, or a quick reply could pass unnoticed. It accepts a reply
  // for any tab; the `data-tab` check below ties the screen to the tab asked for.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === API.myOrder)
  await tabButton(tab).click()
  await reply
  await expect.poll(() => top(page, '.my-order').getAttribute('data-tab')).toBe(String(tab))
  // A loading toast still on screen would be read by axe as part of the tab.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** The user area, its pages, the messages, my orders and what opens from them, then the logout. */
async function userScreens(lang: string): Promise<void> {
  await top(page, '[data-tab="0"]').click()
  await waitForRoute(page, USER)
  await audit(lang, 'user area')
  for (const [entry, route] of [
    ['my_account', PAGE.userAccount],
    ['my_store', PAGE.userStore],
    ['lang', PAGE.userLang],
    ['version', PAGE.commonVersion],
  ] as const) {
    await top(page, `.user-home__entry[data-entry="${entry}"]`).click()
    await waitForRoute(page, route)
    // The label is the last two parts of the route, so a route ending in user/account gives
    // "user/account". Renaming one of these routes means changing `SCREENS` as well.
    await audit(lang, route.split('/').slice(-2).join('/'))
    await back(USER)
  }

  await top(page, '.user-home__bell').click()
  await waitForRoute(page, PAGE.messageIndex)
  await top(page, '.messages__item').first().waitFor()
  await audit(lang, 'messages')
  await top(page, '[data-test="order-notices"]').click()
  await waitForRoute(page, PAGE.messageOrder)
  await top(page, '.notices__item').first().waitFor()
  await audit(lang, 'order notices')
  await back(PAGE.messageIndex)
  await back(USER)

  await top(page, '.user-home__entry[data-entry="my_order"]').click()
  await waitForRoute(page, MY_ORDERS)
  // Tab 1 comes last because the cancel and answer buttons used next are on it.
  for (const tab of [3, 2, 1]) {
    await showTab(tab)
    await audit(lang, `my orders, tab ${tab}`)
  }
  const cancel = top(page, '[data-test="cancel-order"]').first()
  await cancel.click()
  await dialog().waitFor()
  await audit(lang, 'my orders, cancel question')
  await closeDialog()
  // 1002 is asked whether it can take a delivery while invoices are due: the answer opens them.
  await top(page, '[data-test="answer-available"]').first().click()
  await dialog().waitFor()
  await audit(lang, 'my orders, answer question')
  await dialog().locator('.van-dialog__confirm').click()
  await waitForRoute(page, PAGE.orderDebtOrder)
  await audit(lang, 'debts before delivery')
  // Goes back without committing to pay, as the second language needs the delivery question still
  // open.
  await back(MY_ORDERS)

  await showTab(0)
  await audit(lang, 'my orders, tab 0')
  const ticks = top(page, '[data-test="order-tick"]')
  // Needs at least two invoiced orders on tab 0; the e-mail bar then carries both to the next
  // page.
  await ticks.nth(0).click()
  await ticks.nth(1).click()
  await top(page, '[data-test="email-bar"]').click()
  await waitForRoute(page, PAGE.commonEmailInvoice)
  await top(page, '[data-test="email-invoice"]').first().waitFor()
  await audit(lang, 'invoice e-mailing')
  await back(MY_ORDERS)

  await top(page, '[data-test="order-text"]').first().click()
  await waitForRoute(page, PAGE.orderDetail)
  await top(page, '.order-line').first().waitFor()
  await audit(lang, 'order detail')
  await top(page, '[data-test="order-state"]').click()
  await page.locator('[data-test="order-follow"]:visible').waitFor()
  await audit(lang, 'order detail, its life')
  await page.locator('[data-test="order-follow-close"]').click()
  await page.locator('[data-test="order-follow"]').waitFor({ state: 'hidden' })
  await top(page, '[data-test="invoice-menu"]').click()
  await page.locator('.select-pop:visible .select-pop__button').first().waitFor()
  await audit(lang, 'order detail, invoice menu')
  // The first entry of the menu is the one that shows the invoice.
  await page.locator('.select-pop:visible .select-pop__button').first().click()
  await waitForRoute(page, PAGE.commonPdfView)
  await audit(lang, 'invoice')
  await back(PAGE.orderDetail)
  await back(MY_ORDERS)

  await top(page, '[data-test="order-comment"]').first().click()
  await waitForRoute(page, PAGE.commonOrderComment)
  await top(page, '[data-test="comment-number"]').waitFor()
  await audit(lang, 'order comment')
  await top(page, '[data-test="comment-delivery"] [data-test="select-bar"]').click()
  await page.locator('.select-pop:visible .select-pop__item').first().waitFor()
  await audit(lang, 'order comment, remarks open')
  await page.keyboard.press('Escape')
  await page.locator('.select-pop').first().waitFor({ state: 'hidden' })
  // No comment is sent. An order can be commented only once, and the second language has to open
  // the same form.
  await back(MY_ORDERS)
  await back(USER)

  await top(page, '.user-home__entry[data-entry="logout"]').click()
  await dialog().waitFor()
  await audit(lang, 'logout question')
  await dialog().locator('.van-dialog__confirm').click()
  await waitForRoute(page, PAGE.indexCompte)
  await audit(lang, 'account registry')
}

/** How the focused control shows the focus: where it is, and whether its ring stands out at 3:1. */
function focusShown(): Promise<{ where: string; ring: string; contrast: number }> {
  // Everything in this function runs in the browser, so the colour helpers have to be defined
  // inside it.
  return page.evaluate(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLElement) || el === document.body)
      return { where: 'nothing', ring: '', contrast: 0 }
    const where = el.closest('section.page-frame')?.getAttribute('data-route') ?? 'outside the pages'
    // Turns "rgba(0, 0, 0, 0.5)" into [0, 0, 0, 0.5]. Text without such a colour gives [0], which
    // `luminance` reads as black.
    const rgb = (css: string) => (/rgba?\(([^)]+)\)/.exec(css)?.[1] ?? '').split(',').map(Number)
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = rgb(css).map((v) => {
        const c = v / 255
        // WCAG relative luminance: each channel is made linear before it is weighted, which gives
        // 0 for black and 1 for white.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // A colour without a fourth number counts as fully opaque. Anything at half opacity or less is
    // passed over, so "rgba(0, 0, 0, 0)", the usual empty background, is never taken for a
    // surface.
    const opaque = (css: string) => css !== '' && (rgb(css)[3] ?? 1) > 0.5
    // A field's text box shows the ring on the field's frame.
    const shown = (el.matches('.van-field__control') && el.closest('.van-field')) || el
    const style = getComputedStyle(shown)
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 1)
      return { where, ring: 'none', contrast: 0 }
    // What lies under the ring: the halo drawn round it, or else the surface it stands on.
    const halo = style.boxShadow === 'none' ? '' : (/rgba?\([^)]+\)/.exec(style.boxShadow)?.[0] ?? '')
    // The climb starts at the parent because an outline is drawn outside its element, whose own
    // background is therefore not under it. It ends at the first opaque background.
    let under = opaque(halo) ? halo : ''
    for (let up = shown.parentElement; !under && up; up = up.parentElement) {
      const bg = getComputedStyle(up).backgroundColor
      if (opaque(bg)) under = bg
    }
    // Sorting puts the lighter colour on top, so the ratio is at least 1. A white ring on black
    // gives (1 + 0.05) / (0 + 0.05) = 21, and a ring in the colour beneath it gives 1. Black
    // stands in when no opaque surface was found.
    const [hi, lo] = [luminance(style.outlineColor), luminance(under || 'rgb(0, 0, 0)')].sort((a, b) => b - a)
    return { where, ring: style.outlineColor, contrast: (hi! + 0.05) / (lo! + 0.05) }
  })
}

/** The controls the keyboard stopped on whose focus could not be seen. */
const unseen: string[] = []

/**
 * Tab after Tab (or Shift+Tab, backwards) until `target` has the focus, each control stopped on
 * checked for a visible focus.
 */
async function tabTo(target: string, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 200): Promise<void> {
  // The key is pressed before the first check, so a target that already has the focus is only
  // recognised when the focus comes round to it again. Presses that land outside the document
  // count towards `most` too.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key)
    const focus = await focusShown()
    // Past the first control or the last, the focus leaves the document before it comes round.
    if (focus.where === 'nothing') continue
    const stop = await page.evaluate(() => {
      const el = document.activeElement
      return el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : ''
    })
    // Noted rather than thrown, so that one walk reports every poor stop. A control passed on
    // several walks is listed each time.
    if (focus.contrast < 3) unseen.push(`${focus.where} ${stop}: ${focus.ring}`)
    // Tested after the contrast check, so the target's own ring is judged as well. The target may
    // be a wrapper: focus on an element inside it counts as reached.
    if (
      await top(page, target).evaluate(
        (el) => el === document.activeElement || el.contains(document.activeElement),
      )
    )
      return
  }
  throw new Error(`${target} not reached in ${most} tabs`)
}

describe('accessibility', () => {
  it('orders with the keyboard alone, the focus shown at every stop', async () => {
    await startOnLogin('fr')
    await tabTo('[data-test="login-account"] input')
    await page.keyboard.type('1001')
    await tabTo('[data-test="login-password"] input')
    await page.keyboard.type('demo1234')
    await tabTo('[data-test="login-submit"]')
    await page.keyboard.press('Enter')
    await waitForRoute(page, LIST)
    await orderable().waitFor()

    const modelId = await orderable().getAttribute('data-model-id')
    const row = top(page, `.product-row[data-model-id="${modelId}"]`)
    await tabTo(`.product-row[data-model-id="${modelId}"] [data-test="row-plus"]`)
    // Each Enter on the plus button is expected to add one unit, hence the "2" awaited below.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect.poll(() => row.locator('[data-test="row-num"]').innerText()).toBe('2')
    // Below the rows, which load page after page as the focus goes down: backwards from the top.
    await tabTo('[data-test="add-to-cart"]', 'Shift+Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => row.locator('[data-test="row-num"]').count()).toBe(0)

    await tabTo('[data-tab="2"]', 'Shift+Tab')
    await page.keyboard.press('Enter')
    await waitForRoute(page, CART)
    // The cart's own bar has the focus: the hidden list's bar had it.
    await expect.poll(async () => (await focusShown()).where).toBe(CART)
    await top(page, `.cart-line[data-model-id="${modelId}"]`).waitFor()
    await tabTo('[data-test="buy-now"]')
    await page.keyboard.press('Enter')
    await waitForRoute(page, PAGE.cartStore)
    await top(page, '[data-test="invoice-shops"]').waitFor()
    await tabTo('[data-test="next-step"]')
    await page.keyboard.press('Enter')
    await waitForRoute(page, PAGE.cartOrderingOverview)
    await top(page, '.overview__line').first().waitFor()
    await tabTo('[data-test="buy-now"]')
    await page.keyboard.press('Enter')
    await waitForRoute(page, PAGE.cartDelivery)
    await tabTo('[data-test="delivery-buy"]')
    await page.keyboard.press('Enter')
    await waitForRoute(page, PAGE.cartSuccess)
    // Compared only at the end, once every walk has added its stops.
    expect(unseen).toEqual([])
  })

  // The languages must be the keys of `read`. The second run reuses the accounts and orders that
  // the first one left.
  it.each(['fr', 'zh'])('every screen in %s has no serious or critical violation', async (lang) => {
    await accountScreens(lang)
    await orderingScreens(lang)
    await userScreens(lang)
    const screens = read[lang]!
    // Object keys like these keep the order of insertion, so this fails on a screen that is
    // missing, extra or out of turn. Without it, a journey that skipped a screen would pass as
    // having no violations there.
    expect(Object.keys(screens)).toEqual(SCREENS)
    // Only screens with findings are kept, so a failure prints their names and violations instead
    // of the whole record.
    expect(Object.fromEntries(Object.entries(screens).filter(([, violations]) => violations.length))).toEqual(
      {},
    )
  })
})
