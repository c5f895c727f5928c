import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  SHOTS,
  api,
  apiLogin,
  closePhone,
  countRequests,
  drag,
  useServerAndBrowser,
  openSignedIn,
  pageToast,
  requestsSettled,
  screenStill,
  swipeLeft,
  top,
  topRoute,
  waitForRoute,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// The quick-ordering list of client 1001 against the seeded demo catalogue, as a client uses it.
const LIST = PAGE.productIndex

const env = useServerAndBrowser()

/** Client 1001 signed in on the device, the product list loaded. */
async function openList(lang = 'fr'): Promise<Phone & { token: string }> {
  const login = await apiLogin(env.server, '1001')
  const phone = await openSignedIn(env, login, lang)
  await waitForRoute(phone.page, LIST)
  await rows(phone.page).first().waitFor()
  return { ...phone, token: login.token }
}

const rows = (page: Page) => top(page, '.product-row')
const rowById = (page: Page, id: string) => top(page, `.product-row[data-model-id="${id}"]`)
const orderable = (page: Page) => top(page, '.product-row:has([data-test="row-plus"])')
const kindButton = (page: Page, i: number) => top(page, '[data-test="list-kinds"] button').nth(i)
const search = (page: Page) => top(page, '[data-test="product-search"] input')
const dialog = (page: Page) => page.locator('.show-modal:visible')

async function cartCount(token: string): Promise<number> {
  const res = await api<{ cart_model_num: number }>(env.server, API.getScartMnum, {}, token)
  return res.data.cart_model_num
}

async function kindShown(page: Page, kind: number): Promise<void> {
  await top(page, `.product-page[data-kind="${kind}"]`).waitFor()
  await rows(page).first().waitFor()
}

/** Taps a row's "+" `times` times, inside the page (999 taps would take long one by one). */
async function tapPlus(row: Locator, times = 1): Promise<void> {
  await row.locator('[data-test="row-plus"]').evaluate((button, n) => {
    for (let i = 0; i < n; i++) (button as HTMLElement).click()
  }, times)
}

async function idsOf(list: Locator, count: number): Promise<string[]> {
  const ids: string[] = []
  for (let i = 0; i < count; i++) ids.push((await list.nth(i).getAttribute('data-model-id')) ?? '')
  return ids
}

/** A swipe from left to right across the page: the gesture that goes back. */
const swipeBack = (page: Page) => drag(page, 15, 345, 420)

describe('product list', () => {
  it('opens on the purchase history with its rows; searches need 3 characters and find the models', async () => {
    const phone = await openList()
    const { page } = phone
    await kindShown(page, 1)
    expect(await rows(page).count()).toBeGreaterThan(0)

    const catalogue = countRequests(page, API.getMdata)
    await search(page).fill('AB')
    await search(page).press('Enter')
    expect(await pageToast(page)).toBe('Les caractères de recherche doivent être supérieurs ou égaux à 3.')
    await requestsSettled(page)
    expect(catalogue.count).toBe(0)

    const prefix = ((await rows(page).first().locator('.product-row__number').innerText()) || '').slice(0, 3)
    await search(page).fill(prefix)
    await search(page).press('Enter')
    await expect.poll(() => catalogue.count).toBe(1)
    await requestsSettled(page)
    await rows(page).first().waitFor()
    const numbers = await rows(page).locator('.product-row__number').allInnerTexts()
    expect(numbers.length).toBeGreaterThan(0)
    for (const n of numbers) expect(n.startsWith(prefix)).toBe(true)
    await closePhone(phone)
  })

  it('"+" and "-" stop at 999 and 0; rows that cannot be ordered have no "+"', async () => {
    const phone = await openList()
    const { page } = phone
    await kindButton(page, 2).click()
    await kindShown(page, 2)
    const row = orderable(page).first()
    const id = (await row.getAttribute('data-model-id')) ?? ''
    const same = rowById(page, id)
    await tapPlus(same, 1000)
    await expect.poll(() => same.locator('[data-test="row-num"]').innerText()).toBe('999')
    await same.locator('[data-test="row-minus"]').evaluate((button) => {
      for (let i = 0; i < 1000; i++) (button as HTMLElement).click()
    })
    await same.locator('[data-test="row-minus"]').waitFor({ state: 'detached' })
    expect(await same.locator('[data-test="row-num"]').count()).toBe(0)

    const blocked = top(
      page,
      '.product-row:has([data-test="row-arrival"]), .product-row:has([data-test="row-shop-only"])',
    )
    await blocked.first().waitFor()
    expect(await blocked.first().locator('[data-test="row-plus"]').count()).toBe(0)
    await closePhone(phone)
  })

  it('adds the quantities of three rows to the env.server cart and zeroes them', async () => {
    const phone = await openList()
    const { page, token } = phone
    const before = await cartCount(token)
    await kindButton(page, 2).click()
    await kindShown(page, 2)
    const ids = await idsOf(orderable(page), 3)
    for (const [i, id] of ids.entries()) await tapPlus(rowById(page, id), i + 1)
    await top(page, '[data-test="add-to-cart"]').click()
    expect(await pageToast(page)).toBe('A été ajouté au panier')
    await expect.poll(() => cartCount(token)).toBe(before + 3)
    expect(await top(page, '[data-test="row-num"]').count()).toBe(0)
    await closePhone(phone)
  })

  it('asks before a list-kind switch and before the cart tab: confirm adds, cancel drops', async () => {
    const phone = await openList()
    const { page, token } = phone
    await kindButton(page, 2).click()
    await kindShown(page, 2)
    // Models the other journeys did not put in the cart: the count of models in the cart moves.
    const [first, second, third, fourth] = (await idsOf(orderable(page), 8)).slice(4)
    const before = await cartCount(token)

    await tapPlus(rowById(page, first!), 2)
    await kindButton(page, 0).click()
    await expect(dialog(page).innerText()).resolves.toContain('Article(s) à ajouter la quantité :')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(() => cartCount(token)).toBe(before + 1)
    await kindShown(page, 0)

    await kindButton(page, 2).click()
    await kindShown(page, 2)
    await tapPlus(rowById(page, second!))
    await kindButton(page, 1).click()
    await dialog(page).locator('.van-dialog__cancel').click()
    await kindShown(page, 1)
    expect(await cartCount(token)).toBe(before + 1)
    expect(await top(page, '[data-test="row-num"]').count()).toBe(0)

    await kindButton(page, 2).click()
    await kindShown(page, 2)
    await tapPlus(rowById(page, third!))
    await top(page, '[data-tab="2"]').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await waitForRoute(page, PAGE.cartIndex)
    expect(await cartCount(token)).toBe(before + 2)

    await top(page, '[data-tab="1"]').click()
    await waitForRoute(page, LIST)
    await tapPlus(rowById(page, fourth!))
    await top(page, '[data-tab="2"]').click()
    await dialog(page).locator('.van-dialog__cancel').click()
    await waitForRoute(page, PAGE.cartIndex)
    expect(await cartCount(token)).toBe(before + 2)
    // "Vider quantités" replaces no row here: back on the list, the row keeps what was typed
    await top(page, '[data-tab="1"]').click()
    await waitForRoute(page, LIST)
    await expect.poll(() => rowById(page, fourth!).locator('[data-test="row-num"]').innerText()).toBe('1')
    await closePhone(phone)
  })

  it('a swipe back to the cart tab asks about the typed quantities first, as the cart tab does', async () => {
    const phone = await openList()
    const { page, token } = phone
    await top(page, '[data-tab="2"]').click()
    await waitForRoute(page, PAGE.cartIndex)
    await top(page, '[data-tab="1"]').click()
    await waitForRoute(page, LIST)
    await kindButton(page, 2).click()
    await kindShown(page, 2)
    const [id] = (await idsOf(orderable(page), 12)).slice(10)
    const before = await cartCount(token)
    await tapPlus(rowById(page, id!), 2)

    await swipeBack(page)
    await expect(dialog(page).innerText()).resolves.toContain('Article(s) à ajouter la quantité :')
    expect(await topRoute(page)).toBe(LIST)
    await dialog(page).locator('.van-dialog__confirm').click()
    await waitForRoute(page, PAGE.cartIndex)
    expect(await cartCount(token)).toBe(before + 1)
    await expect
      .poll(() => top(page, '[data-tab="2"]').getAttribute('class'))
      .toContain('van-tabbar-item--active')
    await closePhone(phone)
  })

  // The browser must not take the page's swipe as its own history swipe as well: that second back
  // press would close the application from a tab page.
  it.each([
    ['the whole catalogue', 'kinds', PAGE.userIndex],
    ["the user area's menu", 'user', LIST],
  ])(
    'a swipe back across %s goes to the previous tab only, and the application stays',
    async (_what, from, to) => {
      const phone = await openList()
      const { page } = phone
      if (from === 'kinds') {
        await kindButton(page, 2).click()
        await kindShown(page, 2)
      } else {
        await top(page, '[data-tab="0"]').click()
        await waitForRoute(page, PAGE.userIndex)
      }
      // Every back press of the browser, marked on the page.
      await page.evaluate(() => {
        let presses = 0
        addEventListener('popstate', () => (document.body.dataset.backPresses = String(++presses)))
      })

      await swipeBack(page)
      await waitForRoute(page, to)
      await screenStill(page)
      expect(await page.locator('body').getAttribute('data-back-presses')).toBeNull()
      expect(await topRoute(page)).toBe(to)
      await closePhone(phone)
    },
  )

  it('a swipe back leaves the detail page with its quantity, and the promotions page through its question', async () => {
    const phone = await openList()
    const { page, token } = phone
    const shopId = Number(await top(page, '.product-page').getAttribute('data-shop-id'))
    let promo: { id: number; number: string } | undefined
    for (let p = 1; !promo && p <= 2000; p++) {
      const res = await api<{
        list: { id: number; number: string; promo_str: string; stock: string; etat_de_ref: number }[]
      }>(env.server, API.getMdata, { page: p, shop_id: shopId }, token)
      promo = res.data.list.find((m) => m.promo_str && Number(m.stock) > 0 && m.etat_de_ref !== 2)
    }
    if (!promo) throw new Error('no promotion in the demo catalogue')
    await search(page).fill(promo.number)
    await search(page).press('Enter')
    const row = rowById(page, String(promo.id))
    await row.waitFor()

    await row.locator('[data-test="row-info"]').click()
    await waitForRoute(page, PAGE.productDetail)
    await top(page, '[data-test="qty-model"] [data-test="plus"]').click()
    await top(page, '[data-test="qty-model"] [data-test="plus"]').click()
    await swipeBack(page)
    await waitForRoute(page, LIST)
    await expect.poll(() => row.locator('[data-test="row-num"]').innerText()).toBe('2')

    await row.locator('[data-test="row-price"]').click()
    await waitForRoute(page, PAGE.productPromo)
    await top(page, `[data-model-id="${promo.id}"] [data-test="row-plus"]`).click()
    await swipeBack(page)
    await expect(dialog(page).innerText()).resolves.toContain('Article(s) à ajouter la quantité :')
    expect(await topRoute(page)).toBe(PAGE.productPromo)
    await dialog(page).locator('.van-dialog__cancel').click()
    await waitForRoute(page, LIST)
    await expect.poll(() => row.locator('[data-test="row-num"]').innerText()).toBe('3')
    expect(await dialog(page).count()).toBe(0)
    await closePhone(phone)
  })

  it('loads pages of the whole catalogue on deep scrolling and keeps the quantities typed above', async () => {
    const phone = await openList()
    const { page } = phone
    await kindButton(page, 2).click()
    await kindShown(page, 2)
    const [id] = await idsOf(orderable(page), 1)
    await tapPlus(rowById(page, id!), 5)
    const pages = countRequests(page, API.getMdata)
    const box = top(page, '.virtual-list')
    for (let i = 0; i < 40 && pages.count < 3; i++) {
      await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await top(page, '.product-row').last().waitFor()
      await requestsSettled(page)
    }
    expect(pages.count).toBeGreaterThanOrEqual(3)
    expect(await rowById(page, id!).count()).toBe(0)
    await box.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect
      .poll(() => rowById(page, id!).locator('[data-test="row-num"]').count(), { timeout: 5000 })
      .toBe(1)
    expect(await rowById(page, id!).locator('[data-test="row-num"]').innerText()).toBe('5')

    // Deep in the catalogue the back-to-top control starts it again from its first page.
    await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    const backTop = top(page, '.back-top')
    await backTop.waitFor({ state: 'visible' })
    const asked: number[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === API.getMdata) asked.push(r.postDataJSON().page)
    })
    await backTop.click()
    await expect.poll(() => asked).toEqual([1])
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBe(0)
    await backTop.waitFor({ state: 'hidden' })
    expect(await dialog(page).count()).toBe(0)
    await closePhone(phone)
  })

  it('the bell subscribes and unsubscribes', async () => {
    const phone = await openList()
    const { page } = phone
    await kindButton(page, 2).click()
    await kindShown(page, 2)
    const bells = top(page, '[data-test="row-bell"]')
    const box = top(page, '.virtual-list')
    for (let i = 0; i < 40 && (await bells.count()) === 0; i++) {
      await box.evaluate((el) => el.scrollBy({ top: 600 }))
      await requestsSettled(page)
    }
    const row = top(page, '.product-row:has([data-test="row-bell"])').first()
    const id = (await row.getAttribute('data-model-id')) ?? ''
    const bell = rowById(page, id).locator('[data-test="row-bell"]')
    const was = await bell.getAttribute('data-subscribed')
    const flipped = was === '1' ? '0' : '1'
    await bell.click()
    await expect.poll(() => bell.getAttribute('data-subscribed')).toBe(flipped)
    await bell.click()
    await expect.poll(() => bell.getAttribute('data-subscribed')).toBe(was)
    await closePhone(phone)
  })

  it('a swipe deletes an entry of the purchase history', async () => {
    const phone = await openList()
    const { page } = phone
    await kindShown(page, 1)
    const row = rows(page).first()
    const id = (await row.getAttribute('data-model-id')) ?? ''
    await swipeLeft(page, row)
    const button = rowById(page, id).locator('.c-row__button')
    await button.click()
    await expect(dialog(page).innerText()).resolves.toContain('Supprimer définitivement ?')
    await dialog(page).locator('.van-dialog__confirm').click()
    await rowById(page, id).waitFor({ state: 'detached' })
    await closePhone(phone)
  })

  it('keeps every typed quantity on its row through a visit to the user tab and a language switch', async () => {
    const phone = await openList()
    const { page } = phone
    // The whole catalogue: the virtual list draws its rows again after each return.
    await kindButton(page, 2).click()
    await kindShown(page, 2)
    const ids = await idsOf(orderable(page), 3)
    for (const [i, id] of ids.entries()) await tapPlus(rowById(page, id), i + 1)
    const typed = Object.fromEntries(ids.map((id, i) => [id, String(i + 1)]))
    const quantities = async () => {
      const shown: Record<string, string> = {}
      for (const row of await top(page, '.product-row:has([data-test="row-num"])').all())
        shown[(await row.getAttribute('data-model-id')) ?? ''] = await row
          .locator('[data-test="row-num"]')
          .innerText()
      return shown
    }
    expect(await quantities()).toEqual(typed)

    await top(page, '[data-tab="0"]').click()
    await waitForRoute(page, PAGE.userIndex)
    await top(page, '[data-tab="1"]').click()
    await waitForRoute(page, LIST)
    expect(await dialog(page).count()).toBe(0)
    expect(await quantities()).toEqual(typed)

    for (const [lang, button] of [
      ['zh', '加入购物车'],
      ['fr', 'Ajouter au panier'],
    ] as const) {
      await top(page, '[data-tab="0"]').click()
      await waitForRoute(page, PAGE.userIndex)
      await top(page, '.user-home__entry[data-entry="lang"]').click()
      await waitForRoute(page, PAGE.userLang)
      await top(page, `.lang-page__btn[data-lang="${lang}"]`).click()
      await waitForRoute(page, PAGE.userIndex)
      await top(page, '[data-tab="1"]').click()
      await waitForRoute(page, LIST)
      await expect.poll(() => top(page, '[data-test="add-to-cart"]').innerText()).toBe(button)
      expect(await quantities()).toEqual(typed)
    }
    await closePhone(phone)
  })

  it('a page of the catalogue arriving after the switch to another list is dropped', async () => {
    const phone = await openList()
    const { page } = phone
    await kindButton(page, 2).click()
    await kindShown(page, 2)
    // The second page of the catalogue is slow.
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let held = false
    await page.route(`**${API.getMdata}*`, async (route) => {
      if (!held && route.request().postDataJSON()?.page === 2) {
        held = true
        await gate
      }
      await route.continue()
    })
    await top(page, '.virtual-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => held).toBe(true)

    await kindButton(page, 0).click()
    await kindShown(page, 0)
    const shown = await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-model-id')))
    const [id] = await idsOf(orderable(page), 1)
    await tapPlus(rowById(page, id!), 2)

    const late = page.waitForResponse(
      (r) => r.url().includes(API.getMdata) && r.request().postDataJSON()?.page === 2,
    )
    release()
    await (await late).finished()
    await requestsSettled(page)
    expect(await top(page, '.product-page').getAttribute('data-kind')).toBe('0')
    expect(await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-model-id')))).toEqual(
      shown,
    )
    expect(await rowById(page, id!).locator('[data-test="row-num"]').innerText()).toBe('2')
    await closePhone(phone)
  })

  it.each(['fr', 'zh'])('draws the product list in %s', async (lang) => {
    const phone = await openList(lang)
    const { page } = phone
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/product-list-${lang}.png` })
    await closePhone(phone)
  })
})
