import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  SHOTS,
  api,
  apiLogin,
  closePhone,
  newestOrder,
  countRequests,
  openSignedIn,
  requestsSettled,
  screenStill,
  sign,
  top,
  useServerAndBrowser,
  waitForRoute,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// The message centre of 1001 (three pages of messages) and 1002 (three shops), from the bell of the
// user area to the order notices and the review of an order. Reading a page marks it read on the
// server, so every case takes the counts it expects from the server at the moment it needs them.
const USER = PAGE.userIndex
const LIST = PAGE.productIndex
const CENTRE = PAGE.messageIndex
const NOTICES = PAGE.messageOrder
const COMMENT = PAGE.commonOrderComment
const MESSAGE_LIST = API.getMessageList

const env = useServerAndBrowser()
const phones: Phone[] = []
afterEach(async () => {
  for (const phone of phones.splice(0)) await closePhone(phone)
})

interface Counts {
  message: number
  order: number
}

/** A signed GET of the API, as the phone sends it (the harness's `api` posts). */
async function apiGet<T>(path: string, token: string, query = ''): Promise<T> {
  const t = Date.now()
  const res = await fetch(
    `${env.server.url}${path}?t=${t}&access_token=${sign(path, t, env.server.config.signSecret)}${query}`,
    { headers: { Applang: 'fr', Authorization: `bearer ${token}` } },
  )
  return ((await res.json()) as { data: T }).data
}

/** The unread counts of the client as the server has them now. */
const counts = (token: string) => apiGet<Counts>(API.getMessageNum, token)

/** What the phone writes on a badge: nothing at 0, at most "99+". */
const badge = (n: number) => (n === 0 ? '' : n > 99 ? '99+' : String(n))

/** The text of the badge inside `selector` on the top page, empty when no badge shows. */
async function badgeOf(page: Page, selector: string): Promise<string> {
  const found = top(page, `${selector} .van-badge`)
  return (await found.count()) === 0 ? '' : (await found.innerText()).trim()
}
const bell = (page: Page) => badgeOf(page, '.user-home__bell')
const entry = (page: Page) => badgeOf(page, '.messages__entry')

/** A phone signed in as `code` in `lang`, on the user area (1002 first takes its first shop). */
async function openUserArea(code: string, lang = 'fr'): Promise<Phone & { token: string }> {
  const login = await apiLogin(env.server, code)
  const phone = await openSignedIn(env, login, lang)
  phones.push(phone)
  const { page } = phone
  if (code === '1002') {
    await waitForRoute(page, PAGE.storeChooseStore)
    await top(page, '.choose-store__confirm').click()
  }
  await waitForRoute(page, LIST)
  await top(page, '.tabbar .van-tabbar-item').nth(0).click()
  await waitForRoute(page, USER)
  return { ...phone, token: login.token }
}

async function openCentre(page: Page): Promise<void> {
  await top(page, '.user-home__bell').click()
  await waitForRoute(page, CENTRE)
  await top(page, '.messages__item').first().waitFor()
}

async function openNotices(page: Page): Promise<void> {
  await top(page, '[data-test="order-notices"]').click()
  await waitForRoute(page, NOTICES)
  await top(page, '.notices__item').first().waitFor()
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

const loadStatus = (page: Page) => top(page, '.c-load-more').getAttribute('data-status')
const footerText = (page: Page) => top(page, '.c-load-more__text').innerText()

/**
 * The user scrolls the page to its end: from a little above it, so that the page sees the end come
 * (scroll events are one a frame).
 */
async function scrollToEnd(page: Page): Promise<void> {
  await top(page, '.page-scroll').evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) })
    await frame()
    el.scrollTo({ top: el.scrollHeight })
    await frame()
  })
}

/** Scrolls to the end until the list says there is no more; gives the number of pages asked for. */
async function scrollToFin(page: Page, path: string): Promise<number> {
  const asked = countRequests(page, path)
  for (let i = 0; i < 20 && (await loadStatus(page)) !== '0'; i++) {
    const before = asked.count
    await scrollToEnd(page)
    await expect.poll(() => asked.count).toBe(before + 1)
    await expect.poll(() => loadStatus(page)).not.toBe('1')
  }
  return asked.count
}

/** A finger pulling the top of the page down, as far as a pull-down refresh needs. */
async function pullDown(page: Page): Promise<void> {
  await top(page, '.page-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  const box = await top(page, '.page-scroll').boundingBox()
  if (!box) throw new Error('no page on screen')
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 80 }] })
  for (let y = box.y + 100; y <= box.y + 460; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A message told apart from the others: by its id, or by its words where the server gives no id. */
const messageKey = (m: { id?: number; title: string; msg: string }) =>
  m.id === undefined ? `${m.title}|${m.msg}` : String(m.id)

const shownIds = (page: Page) =>
  top(page, '.messages__item').evaluateAll((els) =>
    els.map(
      (e) =>
        e.getAttribute('data-message-id') ??
        `${e.querySelector('.messages__title')?.textContent ?? ''}|${e.querySelector('.messages__text')?.textContent ?? ''}`,
    ),
  )

/** The first page of messages as the server gives it, those the phone shows. */
async function firstPageIds(token: string): Promise<string[]> {
  const page = await apiGet<{ data: { id?: number; title: string; msg: string }[] }>(
    MESSAGE_LIST,
    token,
    '&page=1',
  )
  return page.data.filter((m) => m.msg !== '').map(messageKey)
}

describe('the message centre', () => {
  it.each([
    ['1001', 'fr'],
    ['1002', 'zh'],
  ])('draws both pages for %s in %s', async (code, lang) => {
    const { page } = await openUserArea(code, lang)
    await openCentre(page)
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/message-index-${lang}.png` })
    await openNotices(page)
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/message-order-${lang}.png` })
  })

  it('opens from the bell of the user area, with the unread order notices on its entry', async () => {
    const { page, token } = await openUserArea('1001')
    const before = await counts(token)
    expect(before.order).toBeGreaterThan(0)
    await expect.poll(() => bell(page)).toBe(badge(before.message + before.order))
    await openCentre(page)
    await expect.poll(() => entry(page)).toBe(badge(before.order))
    expect(await top(page, '.head-bar').innerText()).toContain('Notifications')
  })

  it('loads the next page at the end of the list until "FIN", and a pull-down shows the first page again', async () => {
    const { page, token } = await openUserArea('1001')
    await openCentre(page)
    expect(await loadStatus(page)).toBe('2')
    expect(await footerText(page)).toBe('Charger plus')
    const first = await shownIds(page)
    expect(first).toHaveLength(9) // the tenth message of the page has no text

    const pages = await scrollToFin(page, MESSAGE_LIST)
    expect(pages).toBe(2)
    expect(await footerText(page)).toBe('FIN')
    const all = await shownIds(page)
    expect(all).toHaveLength(23)
    expect(new Set(all).size).toBe(23)
    expect(all.slice(0, 9)).toEqual(first)

    // Nothing more is asked once the end is reached.
    const asked = countRequests(page, MESSAGE_LIST)
    await scrollToEnd(page)
    await requestsSettled(page)
    expect(asked.count).toBe(0)

    const pages1: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === MESSAGE_LIST) pages1.push(url.searchParams.get('page') ?? '')
    })
    await pullDown(page)
    await expect.poll(() => pages1).toEqual(['1'])
    await expect.poll(() => shownIds(page)).toEqual(await firstPageIds(token))
    await expect.poll(() => top(page, '.van-pull-refresh__head').innerText()).toBe('')
    expect(await loadStatus(page)).toBe('2')
  })
})

describe('the order notices', () => {
  it('lists the notices, and "Avis" opens the review page of the notice’s order', async () => {
    const { page } = await openUserArea('1001')
    await openCentre(page)
    await openNotices(page)
    expect(await page.locator('section.is-top .title-bar__title').innerText()).toBe('Commandes')
    await expect.poll(() => top(page, '.notices__item').count()).toBe(10)

    // Reviewable orders were delivered some days ago: further down the list.
    const review = top(page, '[data-test="review"]')
    for (let i = 0; i < 10 && (await review.count()) === 0; i++) {
      const shown = await top(page, '.notices__item').count()
      await scrollToEnd(page)
      await expect.poll(() => top(page, '.notices__item').count()).toBeGreaterThan(shown)
    }
    const notice = top(page, '.notices__item:has([data-test="review"])').first()
    const number = await notice.locator('.notices__number').innerText()
    expect(await notice.locator('[data-test="review"]').innerText()).toBe('Avis')
    await notice.locator('[data-test="review"]').click()
    await waitForRoute(page, COMMENT)
    await expect.poll(() => top(page, '[data-test="comment-number"]').innerText()).toBe(number)
    expect(await top(page, '[data-test="comment-send"]').count()).toBe(1)
  })

  it('opens the order of a notice tapped, and back to the notices', async () => {
    const { page } = await openUserArea('1001')
    await openCentre(page)
    await openNotices(page)
    const notice = top(page, '.notices__item:not(:has([data-test="review"]))').first()
    const number = await notice.locator('.notices__number').innerText()
    await notice.locator('.notices__number').click()
    await waitForRoute(page, PAGE.orderDetail)
    await expect.poll(() => top(page, '.van-nav-bar__title').innerText()).toBe(`N° ${number}`)
    await top(page, '[data-test="order-detail-back"]').click()
    await waitForRoute(page, NOTICES)
  })

  it('shows the words of a notice with hostile markup and runs none of it', async () => {
    const { page, context } = await openUserArea('1001')
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const server = new URL(env.server.url).host
    const elsewhere: string[] = []
    context.on('request', (r) => {
      const url = new URL(r.url())
      if (url.protocol.startsWith('http') && url.host !== server) elsewhere.push(r.url())
    })
    await openCentre(page)
    await openNotices(page)
    const hostile = top(page, '.notices__item').filter({ hasText: 'suivez sa préparation' })
    await hostile.waitFor()
    const text = hostile.locator('.notices__text')
    expect(await text.innerText()).toMatch(/^Commande N° \d+ : suivez sa préparation sur la page de suivi\.$/)
    // The bold part is kept; the picture, the script and the link are gone.
    expect(await text.locator('b').count()).toBe(1)
    expect(await text.locator('img, script, a, [onerror]').count()).toBe(0)
    // A tap on its words opens the notice's order, and nothing of the markup.
    await text.click()
    await waitForRoute(page, PAGE.orderDetail)
    await requestsSettled(page)
    expect(dialogs).toEqual([])
    expect(elsewhere).toEqual([])
  })

  it('gets a notice for an order placed, and the counts rise', async () => {
    const { page, token } = await openUserArea('1002')
    const before = await counts(token)
    await expect.poll(() => bell(page)).toBe(badge(before.message + before.order))

    const db = env.server.db
    const clientId = db.prepare("SELECT id FROM clients WHERE code = '1002'").pluck().get() as number
    const shop = db
      .prepare('SELECT id FROM client_shops WHERE client_id = ? ORDER BY position LIMIT 1')
      .pluck()
      .get(clientId) as number
    const model = db
      .prepare(
        `SELECT id FROM models WHERE active = 1 AND vente_sur_site = 1 AND etat_de_ref <> 2 AND stock > 50
           AND list_rank IS NOT NULL ORDER BY id LIMIT 1`,
      )
      .pluck()
      .get() as number
    expect((await api(env.server, API.addScart, { arr: [{ model_id: model, num: 2 }] }, token)).status).toBe(
      200,
    )
    const ordered = await api(
      env.server,
      API.addOrder,
      { client_shop_id: shop, invoice_shop_id: shop, note: '', payment_immediate: 0 },
      token,
    )
    expect(ordered.status).toBe(200)
    const placed = newestOrder(env.server, '1002')
    expect(await counts(token)).toEqual({ ...before, order: before.order + 1 })

    // Back on the user area, the bell counts it; the entry of the order notices too.
    await top(page, '.tabbar .van-tabbar-item').nth(1).click()
    await waitForRoute(page, LIST)
    await top(page, '.tabbar .van-tabbar-item').nth(0).click()
    await waitForRoute(page, USER)
    await expect.poll(() => bell(page)).toBe(badge(before.message + before.order + 1))
    await openCentre(page)
    await expect.poll(() => entry(page)).toBe(badge(before.order + 1))
    await openNotices(page)
    const newest = top(page, '.notices__item').first()
    expect(await newest.locator('.notices__number').innerText()).toBe(placed.number)
    expect(await newest.locator('[data-test="unread"]').count()).toBe(1)
    expect(await newest.locator('.notices__text').innerText()).toMatch(
      new RegExp(`^Votre commande N° ${placed.number} a bien été enregistrée : [\\d ]+,\\d\\d € TTC\\.$`),
    )
  })
})
