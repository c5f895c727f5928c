/*
 * These tests drive the app in a real browser against a running server and check each step from
 * both ends: the page through locators, the cart by SQL on the server's own database. A test signs
 * in, notes the model ids of the rows it will use, taps quantities in, then reloads, cuts the
 * network or closes the page before comparing. Rows are found again by model id, since locators by
 * position could point elsewhere after a reload. The server's cart outlives a single test, so
 * those that check it empty it first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  SHOTS,
  apiLogin,
  closePhone,
  openSignedIn,
  pageToast,
  screenStill,
  toastText,
  top,
  useServerAndBrowser,
  waitForRoute,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// Quantities typed by client 1001 on the product list survive a reload, and an addition to the cart
// made without network reaches the real server's cart exactly once.
const LIST = PAGE.productIndex
/**
 * The leading stars match whatever origin the server has, the last one a query string. Setting and
 * removing the route both use this same pattern, which is how Playwright finds the handler to
 * remove.
 */
const ADD = `**${API.addScart}*`

const env = useServerAndBrowser()

beforeAll(() => {})

async function openList(lang = 'fr'): Promise<Phone> {
  const login = await apiLogin(env.server, '1001')
  const phone = await openSignedIn(env, login, lang)
  await listShown(phone.page)
  return phone
}

/**
 * Reaching the route is not enough: reads such as typedOn do not wait for a row, so one orderable
 * row must be on screen first.
 */
async function listShown(page: Page): Promise<void> {
  await waitForRoute(page, LIST)
  await orderable(page).first().waitFor()
}

const orderable = (page: Page) => top(page, '.product-row:has([data-test="row-plus"])')
const rowById = (page: Page, id: string) => top(page, `.product-row[data-model-id="${id}"]`)
const typedOn = async (page: Page, id: string) => {
  const num = rowById(page, id).locator('[data-test="row-num"]')
  // A row without a quantity has no such element. count() answers at once, where innerText() would
  // wait for it until the timeout. A row not yet drawn gives '' too, so call listShown before
  // relying on an empty result.
  return (await num.count()) ? num.innerText() : ''
}
const waiting = (page: Page) => top(page, '[data-test="draft-waiting"]')

async function tapPlus(row: Locator, times: number): Promise<void> {
  // The clicks run in one synchronous loop inside the page, so the app has to count them all even
  // with no pause between them.
  await row.locator('[data-test="row-plus"]').evaluate((button, n) => {
    for (let i = 0; i < n; i++) (button as HTMLElement).click()
  }, times)
}

/** The first orderable rows of the list shown, by model id. */
async function firstIds(page: Page, count: number): Promise<string[]> {
  const ids: string[] = []
  for (let i = 0; i < count; i++) ids.push((await orderable(page).nth(i).getAttribute('data-model-id')) ?? '')
  return ids
}

/** The draft the phone wrote: model id → quantity. */
function storedDraft(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    // Only the start of the key is fixed here; the first match is read. No key, or no typed
    // quantities in it, gives an empty object.
    const key = Object.keys(localStorage).find((k) => k.startsWith('quantityDraft_1001_'))
    return key ? (JSON.parse(localStorage.getItem(key) ?? '{}').typed ?? {}) : {}
  })
}

const clientId = () =>
  env.server.db.prepare("SELECT id FROM clients WHERE code = '1001'").pluck().get() as number

function emptyCart(): void {
  env.server.db.prepare('DELETE FROM cart_items WHERE client_id = ?').run(clientId())
}

/**
 * Comparing the whole list catches a doubled addition in either form, a second line or a larger
 * num.
 */
function cartOnServer(): { model_id: number; num: number }[] {
  return env.server.db
    .prepare('SELECT model_id, num FROM cart_items WHERE client_id = ? ORDER BY id')
    .all(clientId()) as { model_id: number; num: number }[]
}

async function shot(page: Page, name: string): Promise<void> {
  await screenStill(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('quantities kept on the phone', () => {
  it('typed quantities are back on the same rows after a reload', async () => {
    const phone = await openList()
    const { page } = phone
    const [a, b] = await firstIds(page, 2)
    await tapPlus(rowById(page, a!), 3)
    await tapPlus(rowById(page, b!), 1)
    // The reload must wait until the draft is in localStorage, or it could come before the write.
    await expect.poll(() => storedDraft(page)).toEqual({ [a!]: 3, [b!]: 1 })

    await page.reload()
    await listShown(page)
    await expect.poll(() => typedOn(page, a!)).toBe('3')
    expect(await typedOn(page, b!)).toBe('1')
    // Two counters in all: no other row picked up a quantity.
    expect(await top(page, '[data-test="row-num"]').count()).toBe(2)
    await closePhone(phone)
  })

  it.each(['fr', 'zh'])(
    'offline, the addition waits and reaches the cart once the network is back (%s)',
    async (lang) => {
      emptyCart()
      const phone = await openList(lang)
      const { page, context } = phone
      const [a] = await firstIds(page, 1)
      await tapPlus(rowById(page, a!), 2)

      await context.setOffline(true)
      await top(page, '[data-test="add-to-cart"]').click()
      await waiting(page).waitFor()
      // The wording is checked in French only; the Chinese run goes through the same steps and
      // leaves its own screenshot.
      if (lang === 'fr') {
        expect(await toastText(page)).toBe(
          "Hors ligne · L'application reprendra d'elle-même au retour du réseau.",
        )
        expect(await waiting(page).innerText()).toBe(
          'Pas de réseau : les quantités sont gardées sur le téléphone et seront ajoutées au panier dès son retour.',
        )
      }
      expect(await typedOn(page, a!)).toBe('2')
      await shot(page, `drafts-offline-waiting-${lang}`)
      expect(cartOnServer()).toEqual([])

      await context.setOffline(false)
      // Nothing is tapped here: the return of the network alone has to send the addition.
      await expect.poll(() => cartOnServer()).toEqual([{ model_id: Number(a), num: 2 }])
      await waiting(page).waitFor({ state: 'detached' })
      await expect.poll(() => typedOn(page, a!)).toBe('')
      // Another return of the network sends nothing more.
      await context.setOffline(true)
      await context.setOffline(false)
      await page.waitForFunction(() => navigator.onLine)
      // The row was cleared above, so this tap has no quantity to add: the cart stays at 2, not 4.
      await top(page, '[data-test="add-to-cart"]').click()
      expect(cartOnServer()).toEqual([{ model_id: Number(a), num: 2 }])
      await closePhone(phone)
    },
  )

  it('an addition whose reply was lost on the way back is not doubled when sent again', async () => {
    emptyCart()
    const phone = await openList()
    const { page } = phone
    const [a] = await firstIds(page, 1)
    await tapPlus(rowById(page, a!), 3)
    // The server adds, then the connection drops before its reply reaches the phone.
    let answered = 0
    await page.route(ADD, async (route) => {
      // The real request goes through and the server stores it; the abort below then makes the
      // page see a network error.
      await route.fetch()
      answered++
      await route.abort('connectionreset')
    })
    await top(page, '[data-test="add-to-cart"]').click()
    await waiting(page).waitFor()
    expect(answered).toBe(1)
    expect(cartOnServer()).toEqual([{ model_id: Number(a), num: 3 }])
    // The phone cannot know that the server already has the 3, so it keeps them as not sent.
    expect(await typedOn(page, a!)).toBe('3')

    await page.unroute(ADD)
    await top(page, '[data-test="add-to-cart"]').click()
    expect(await pageToast(page)).toBe('A été ajouté au panier')
    await waiting(page).waitFor({ state: 'detached' })
    expect(await typedOn(page, a!)).toBe('')
    // Still 3 and not 6, although the user was told that the addition succeeded.
    expect(cartOnServer()).toEqual([{ model_id: Number(a), num: 3 }])
    await closePhone(phone)
  })

  it('an addition left waiting in a closed app goes at its next start, once', async () => {
    emptyCart()
    const phone = await openList()
    const { page, context } = phone
    const [a] = await firstIds(page, 1)
    await tapPlus(rowById(page, a!), 4)
    await context.setOffline(true)
    await top(page, '[data-test="add-to-cart"]').click()
    await waiting(page).waitFor()
    // Only the page closes. The context stays open and keeps its storage, where the waiting
    // addition lives.
    await page.close()

    // The network returns while no page is open, so the next start has to deal with the addition.
    await context.setOffline(false)
    const next = await context.newPage()
    await next.goto(env.server.url)
    await listShown(next)
    await expect.poll(() => cartOnServer()).toEqual([{ model_id: Number(a), num: 4 }])
    await expect.poll(() => typedOn(next, a!)).toBe('')
    // A second start must find nothing left to send.
    await next.reload()
    await listShown(next)
    expect(cartOnServer()).toEqual([{ model_id: Number(a), num: 4 }])
    await closePhone(phone)
  })

  it.each(['fr', 'zh'])('the question before the cart keeps the quantities for later (%s)', async (lang) => {
    emptyCart()
    const phone = await openList(lang)
    const { page } = phone
    const [a] = await firstIds(page, 1)
    await tapPlus(rowById(page, a!), 2)
    // Leaving for the cart with quantities typed brings up the question.
    await top(page, '[data-tab="2"]').click()
    const keep = page.locator('.show-modal:visible [data-test="keep-typed"]')
    await keep.waitFor()
    await shot(page, `drafts-question-keep-${lang}`)
    await keep.click()
    await waitForRoute(page, PAGE.cartIndex)
    // Keeping the quantities sends nothing: they stay on the phone alone.
    expect(cartOnServer()).toEqual([])

    // The reload from the cart starts the app on the product list again, where the kept 2 must
    // reappear.
    await page.reload()
    await listShown(page)
    await expect.poll(() => typedOn(page, a!)).toBe('2')
    await closePhone(phone)
  })
})
