import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import {
  api,
  apiLogin,
  openPhone,
  pageToast,
  storedSession,
  toastText,
  top,
  topRoute,
  useServerAndBrowser,
  waitForRoute,
  type LoginReply,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// A client's phone on a bad network and in front of a failing server: every fault of the table below
// is thrown at every action of the ordering path, against the real server, and the page must hold up.
const LIST = PAGE.productIndex
const CART = PAGE.cartIndex
const LOGIN = PAGE.indexLogin
const OVERVIEW = PAGE.cartOrderingOverview
const DELIVERY = PAGE.cartDelivery
const MY_ORDERS = PAGE.userMyorder
const SUCCESS = PAGE.cartSuccess
const PDF_VIEW = PAGE.commonPdfView
const NOTE = 'Livrer par la cour.'
const REQUEST_TIMEOUT_MS = 60_000
const ORDERABLE =
  'active = 1 AND vente_sur_site = 1 AND etat_de_ref <> 2 AND stock > 500 AND list_rank IS NOT NULL'

const T = {
  serverError: 'Erreur du serveur',
  networkFail: 'Erreur réseau',
  offline: "Hors ligne · L'application reprendra d'elle-même au retour du réseau.",
  tokenExpire: 'La connexion a expiré, veuillez vous reconnecter',
  suspended: 'Compte suspendu pour impayés',
  added: 'A été ajouté au panier',
  openFail: "L'ouverture du fichier a échoué",
}

const env = useServerAndBrowser()

// ---- the phone ----

interface Client extends Phone {
  login: LoginReply
  /** Console lines of the app's diagnostic log. */
  logged: string[]
}

async function openClient(): Promise<Client> {
  const login = await apiLogin(env.server, '1001')
  // The faults are made by intercepting requests, which does not see what the installed app's worker
  // fetches: the matrix runs the app as a browser that has not installed it.
  const phone = await openPhone(env.browser, 'about:blank', {}, {}, { serviceWorkers: 'block' })
  const logged: string[] = []
  phone.page.on('console', (m) => logged.push(m.text()))
  // The fake clock runs as the real one until a case jumps it past the request time-out.
  await phone.context.clock.install()
  // Every launch at the login page is counted: a refused session must relaunch once.
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __logins: number }
    w.__logins = 0
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('section[data-route="/pages/index/login"]')) w.__logins++
    }).observe(document, { childList: true, subtree: true })
  })
  const client = { ...phone, login, logged }
  await signInAgain(client)
  return client
}

/** Starts the application again with a stored session of 1001 (a refused one is replaced). */
async function signInAgain(client: Client, fresh = false): Promise<void> {
  if (fresh) client.login = await apiLogin(env.server, '1001')
  const { page } = client
  // The app of the case before is left first (for a file of the same origin): a late reply or write
  // of it must not change the session put in storage for the next start.
  await page.goto(`${env.server.url}/favicon.svg`)
  await page.evaluate(
    (entries) => {
      localStorage.clear()
      for (const [k, v] of entries) localStorage.setItem(k, v)
    },
    Object.entries(storedSession(client.login)).map(([k, v]) => [k, JSON.stringify(v)] as const),
  )
  await page.goto(env.server.url)
  await waitForRoute(page, LIST)
  await top(page, '.product-page[data-shop-id]').waitFor()
}

async function restart(client: Client): Promise<void> {
  const token = await client.page.evaluate(() => localStorage.getItem('token'))
  await signInAgain(client, token === null)
}

// ---- what the phone shows ----

const busyShown = (page: Page) => page.locator('.busy-indicator:visible').count()
const pulling = (page: Page) => top(page, '.van-pull-refresh__head .van-loading').count()
const rows = (page: Page) => top(page, '.product-row')
const orderable = (page: Page) => top(page, '.product-row:has([data-test="row-plus"])')
const cartLines = (page: Page) => top(page, '.cart-line')

/** A finger pulling the top page down from its top: the pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  // A pull is taken only once the last one has gone back up.
  await page.waitForFunction(() => {
    const track = document.querySelector('section.is-top .van-pull-refresh__track')
    const shift = track ? getComputedStyle(track).transform : ''
    return shift === 'none' || shift === 'matrix(1, 0, 0, 1, 0, 0)'
  })
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 260 }] })
  for (let y = 280; y <= 640; y += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function tapPlus(button: Locator, times: number): Promise<void> {
  await button.evaluate((el, n) => {
    for (let i = 0; i < n; i++) (el as HTMLElement).click()
  }, times)
}

function clientId(): number {
  return env.server.db.prepare("SELECT id FROM clients WHERE code = '1001'").pluck().get() as number
}

/** 1001's cart on the server holding exactly these lines. */
async function fillCart(token: string, models: number[]): Promise<void> {
  env.server.db.prepare('DELETE FROM cart_items WHERE client_id = ?').run(clientId())
  const res = await api(
    env.server,
    API.addScart,
    { arr: models.map((id) => ({ model_id: id, num: 1 })) },
    token,
  )
  expect(res.status).toBe(200)
}

function lastOrderNote(): string {
  return env.server.db
    .prepare('SELECT note FROM orders WHERE client_id = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(clientId()) as string
}

function cartOnServer(): { model_id: number; num: number }[] {
  return env.server.db
    .prepare('SELECT model_id, num FROM cart_items WHERE client_id = ? ORDER BY id')
    .all(clientId()) as { model_id: number; num: number }[]
}

let models: number[] = []
beforeAll(() => {
  models = (
    env.server.db.prepare(`SELECT id FROM models WHERE ${ORDERABLE} ORDER BY list_rank LIMIT 3`).all() as {
      id: number
    }[]
  ).map((m) => m.id)
})

// ---- the actions ----

interface Action {
  name: string
  /** The endpoint whose request the fault hits. */
  path: string
  /** Brings the phone to the moment before the action. */
  prepare(client: Client): Promise<void>
  act(client: Client): Promise<void>
  /** What the action leads to when nothing fails. */
  succeeded(client: Client): Promise<void>
  /** After a fault: what the user had typed or saw is still there. */
  kept(client: Client, fault: Fault): Promise<void>
  /** A pull-down runs the action: it must be ended. */
  pulls?: boolean
  /** The download of a document: the page says in its own toast what failed, in its own words. */
  ownToasts?: boolean
  /** Types one more quantity (while the storage is full). */
  type?(client: Client): Promise<void>
}

/** The catalogue (list kind 2), first rows shown, the typed quantity of its first orderable row. */
async function onCatalogue(client: Client): Promise<void> {
  env.server.db.prepare('DELETE FROM cart_items WHERE client_id = ?').run(clientId())
  await restart(client)
  const { page } = client
  await top(page, '[data-test="list-kinds"] button').nth(2).click()
  await top(page, '.product-page[data-kind="2"]').waitFor()
  await orderable(page).first().waitFor()
}

const firstOrderable = (page: Page) => orderable(page).first()
let typedRow = ''
const typedPlus = (page: Page) =>
  top(page, `.product-row[data-model-id="${typedRow}"] [data-test="row-plus"]`)
const typedNum = (page: Page) =>
  top(page, `.product-row[data-model-id="${typedRow}"] [data-test="row-num"]`).innerText()

async function typeOnList(page: Page, times: number): Promise<void> {
  typedRow = (await firstOrderable(page).getAttribute('data-model-id')) ?? ''
  await tapPlus(firstOrderable(page).locator('[data-test="row-plus"]'), times)
  await expect.poll(() => typedNum(page)).toBe(String(times))
}

async function onCart(client: Client): Promise<void> {
  await fillCart(client.login.token, models)
  await restart(client)
  const { page } = client
  await top(page, '[data-tab="2"]').click()
  await waitForRoute(page, CART)
  await expect.poll(() => cartLines(page).count()).toBe(models.length)
}

const lineNum = (page: Page) => cartLines(page).first().locator('[data-test="line-num"]').innerText()

/** The next page's reply of the whole catalogue, as heard from the scroll that asked for it. */
const nextPageReplies = new WeakMap<Page, Promise<unknown>>()

const ACTIONS: Action[] = [
  {
    name: 'product list: load',
    path: API.getMdata,
    prepare: onCatalogue,
    act: ({ page }) => pullDown(page),
    succeeded: async ({ page }) => {
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    },
    kept: async ({ page }) => {
      expect(await topRoute(page)).toBe(LIST)
    },
    pulls: true,
  },
  {
    name: 'product list: next page',
    path: API.getMdata,
    prepare: async (client) => {
      await onCatalogue(client)
      await typeOnList(client.page, 3)
    },
    act: async ({ page }) => {
      // Heard from before the scroll: the next page can come back before the scroll has returned.
      const reply = page.waitForResponse((r) => r.url().includes(API.getMdata) && r.ok())
      reply.catch(() => undefined)
      nextPageReplies.set(page, reply)
      const box = top(page, '.virtual-list')
      await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
      await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    },
    succeeded: async ({ page }) => {
      await nextPageReplies.get(page)
      await top(page, '.virtual-list').evaluate((el) => el.scrollTo({ top: 0 }))
    },
    kept: async ({ page }) => {
      await top(page, '.virtual-list').evaluate((el) => el.scrollTo({ top: 0 }))
      await expect.poll(() => typedNum(page)).toBe('3')
    },
    type: ({ page }) => tapPlus(typedPlus(page), 1),
  },
  {
    name: 'product list: add to cart',
    path: API.addScart,
    prepare: async (client) => {
      await onCatalogue(client)
      await typeOnList(client.page, 2)
    },
    act: ({ page }) => top(page, '[data-test="add-to-cart"]').click(),
    succeeded: async ({ page }) => {
      expect(await pageToast(page)).toBe(T.added)
    },
    // A reply damaged on its way back may follow an add the server made: then the cart holds them.
    kept: async ({ page }) => {
      const onRow = await top(page, `.product-row[data-model-id="${typedRow}"] [data-test="row-num"]`).count()
      if (onRow) expect(await typedNum(page)).toBe('2')
      else expect(cartOnServer()).toEqual([{ model_id: Number(typedRow), num: 2 }])
    },
    type: ({ page }) => tapPlus(typedPlus(page), 1),
  },
  {
    name: 'cart: load',
    path: API.getScartList,
    prepare: onCart,
    act: ({ page }) => pullDown(page),
    succeeded: async ({ page }) => {
      await expect.poll(() => cartLines(page).count()).toBe(models.length)
    },
    kept: async ({ page }) => {
      expect(await topRoute(page)).toBe(CART)
    },
    pulls: true,
  },
  {
    name: 'cart: quantity edit',
    path: API.editScart,
    prepare: onCart,
    act: async ({ page }) => {
      const before = Number(await lineNum(page))
      await cartLines(page).first().locator('[data-test="line-plus"]').click()
      await expect.poll(() => lineNum(page)).toBe(String(before + 1))
    },
    succeeded: async ({ page }) => {
      const shown = Number(await lineNum(page))
      await expect.poll(() => cartOnServer()[0]?.num).toBe(shown)
    },
    kept: async ({ page }) => {
      expect(await lineNum(page)).toBe('2')
    },
  },
  {
    name: 'cart: "Commander"',
    path: API.getScartList,
    prepare: onCart,
    act: ({ page }) => top(page, '[data-test="buy-now"]').click(),
    succeeded: async ({ page }) => {
      await waitForRoute(page, PAGE.cartStore)
    },
    kept: async ({ page }) => {
      expect(await topRoute(page)).toBe(CART)
      expect(await cartLines(page).count()).toBe(models.length)
    },
  },
  {
    name: 'overview',
    path: API.getScartPromoData,
    prepare: async (client) => {
      await onCart(client)
      await toShopChoice(client.page)
    },
    // An overview opened offline from the installed app's files has no lines: the user goes back
    // to the shop choice and taps "next" again.
    act: async ({ page }) => {
      if ((await topRoute(page)) === OVERVIEW) {
        await page.goBack()
        await waitForRoute(page, PAGE.cartStore)
      }
      await top(page, '[data-test="next-step"]').click()
    },
    succeeded: async ({ page }) => {
      await waitForRoute(page, OVERVIEW)
      await expect.poll(() => top(page, '.overview__line').count()).toBeGreaterThan(0)
    },
    // Offline, the page's own code may not come either: the shop choice stays, and says so.
    kept: async ({ page }, fault) => {
      const stays = fault.name.startsWith('offline')
        ? /\/pages\/cart\/(store|ordering_overview)$/
        : /ordering_overview$/
      await expect.poll(() => topRoute(page)).toMatch(stays)
    },
  },
  {
    name: 'delivery: "Commander"',
    path: API.addOrder,
    prepare: async (client) => {
      const { page } = client
      await onCart(client)
      await toShopChoice(page)
      await top(page, '[data-test="next-step"]').click()
      await waitForRoute(page, OVERVIEW)
      await expect.poll(() => top(page, '.overview__line').count()).toBeGreaterThan(0)
      await top(page, '[data-test="buy-now"]').click()
      await waitForRoute(page, DELIVERY)
      await top(page, '[data-test="delivery-note"] textarea').fill(NOTE)
    },
    act: ({ page }) => top(page, '[data-test="delivery-buy"]').click(),
    succeeded: async ({ page }) => {
      await waitForRoute(page, SUCCESS)
    },
    // A reply damaged after the server placed the order may still say it was accepted.
    kept: async ({ page }) => {
      if ((await topRoute(page)) === SUCCESS) {
        expect(lastOrderNote()).toBe(NOTE)
        return
      }
      expect(await topRoute(page)).toBe(DELIVERY)
      expect(await top(page, '[data-test="delivery-note"] textarea').inputValue()).toBe(NOTE)
      await expect
        .poll(() => top(page, '[data-test="delivery-buy"]').getAttribute('class'))
        .not.toContain('van-button--loading')
    },
  },
  {
    name: 'my orders',
    path: API.myOrder,
    prepare: onMyOrders,
    act: ({ page }) => pullDown(page),
    succeeded: async ({ page }) => {
      await expect.poll(() => top(page, '.order-card').count()).toBeGreaterThan(0)
    },
    kept: async ({ page }) => {
      expect(await topRoute(page)).toBe(MY_ORDERS)
    },
    pulls: true,
  },
  {
    name: 'order detail: invoice',
    path: '/invoices/',
    prepare: async (client) => {
      const { page } = client
      await onMyOrders(client)
      await top(page, '[data-test="order-tabs"] .switch-button__btn').nth(0).click()
      await top(page, '.order-card [data-test="order-text"]').first().click()
      await waitForRoute(page, PAGE.orderDetail)
    },
    act: async ({ page }) => {
      await top(page, '[data-test="invoice-menu"]').click()
      await page.locator('.select-pop__button:visible').first().click()
    },
    succeeded: async ({ page }) => {
      await waitForRoute(page, PDF_VIEW)
    },
    kept: async ({ page }) => {
      expect(await topRoute(page)).toBe(PAGE.orderDetail)
    },
    // The download carries no session: a refusal of it is no document, and the session stays.
    ownToasts: true,
  },
]

async function toShopChoice(page: Page): Promise<void> {
  await top(page, '[data-test="buy-now"]').click()
  await waitForRoute(page, PAGE.cartStore)
  await expect
    .poll(() => top(page, '[data-test="invoice-shops"] [data-shop-id]:has([aria-checked="true"])').count())
    .toBe(1)
}

async function onMyOrders(client: Client): Promise<void> {
  await restart(client)
  const { page } = client
  await top(page, '[data-tab="0"]').click()
  await waitForRoute(page, PAGE.userIndex)
  await top(page, '.user-home__entry[data-entry="my_order"]').click()
  await waitForRoute(page, MY_ORDERS)
  await expect.poll(() => top(page, '.order-card').count()).toBeGreaterThan(0)
}

// ---- the faults ----

interface Fault {
  name: string
  /**
   * Puts the fault in place for the action's endpoint (every endpoint for a session refusal) and
   * gives what undoes it.
   */
  install(client: Client, path: string): Promise<() => Promise<void>>
  /** The request layer's toast, when it shows one. */
  toast?: string
  /** The session ends: the login page, once. */
  endsSession?: boolean
  /** Runs after the fault is undone: the same action works, with no reload. */
  thenWorks?: boolean
  /** No fault at the network: the action must simply work, and be logged where it stores. */
  storageFull?: boolean
  /** Runs once the action started, before its outcome is awaited. */
  afterAct?(client: Client): Promise<void>
}

/** Requests the slow server holds, never to answer. */
const held: Route[] = []

async function intercept(
  page: Page,
  path: string,
  handle: (route: Route) => Promise<void>,
): Promise<() => Promise<void>> {
  // A path ending in "/" stands for every endpoint under it.
  const pattern = path.endsWith('/') ? `**${path}**` : `**${path}*`
  // A request the page gave up on (a time-out, a reload) may be gone before it is answered.
  await page.route(pattern, (route) => handle(route).catch(() => undefined))
  return () => page.unroute(pattern)
}

const httpStatus = (status: number, toast = T.serverError): Fault => ({
  name: `HTTP ${status}`,
  toast,
  install: ({ page }, path) =>
    intercept(page, path, (route) =>
      route.fulfill({ status, contentType: 'text/html', body: `<h1>${status}</h1>` }),
    ),
})

/** The server's real reply, changed on its way to the phone. */
const reshaped = (name: string, change: (text: string) => string, toast?: string): Fault => ({
  name,
  toast,
  install: ({ page }, path) =>
    intercept(page, path, async (route) => {
      const res = await route.fetch()
      await route.fulfill({ status: 200, contentType: 'application/json', body: change(await res.text()) })
    }),
})

/** Every field of the data replaced by a value of another type. */
function wrongTypes(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return depth > 1 ? 'n/a' : value.map((v) => wrongTypes(v, depth + 1))
  if (value && typeof value === 'object') {
    if (depth > 2) return 7
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v, depth + 1)]))
  }
  if (typeof value === 'number') return `x${value}`
  if (typeof value === 'string') return value === '' ? 0 : null
  return { odd: true }
}

const sessionRefusal = (status: 401 | 402, toast: string): Fault => ({
  name: status === 401 ? '401 from parallel requests' : '402',
  toast,
  endsSession: true,
  // Every endpoint refuses the session; a document, which is fetched without one, is refused alone.
  install: ({ page }, path) =>
    intercept(page, path.startsWith('/api/') ? '/api/' : path, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status, data: null, info: { message: status === 402 ? T.suspended : 'x' } }),
      }),
    ),
})

const FAULTS: Fault[] = [
  httpStatus(500),
  httpStatus(502),
  httpStatus(404),
  {
    name: 'connection dropped',
    toast: T.networkFail,
    install: ({ page }, path) => intercept(page, path, (route) => route.abort('connectionreset')),
  },
  {
    name: 'reply slower than the time-out',
    toast: T.networkFail,
    install: async (client, path) => {
      held.length = 0
      const undo = await intercept(client.page, path, async (route) => {
        held.push(route)
      })
      return async () => {
        await undo()
        // The phone gave up on them already.
        for (const route of held.splice(0)) await route.abort().catch(() => undefined)
      }
    },
    afterAct: async ({ page }) => {
      await expect.poll(() => held.length).toBeGreaterThan(0)
      await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000)
    },
  },
  {
    name: 'body not JSON',
    toast: T.serverError,
    install: ({ page }, path) =>
      intercept(page, path, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
      ),
  },
  reshaped(
    'truncated JSON',
    (text) => text.slice(0, Math.max(1, Math.floor(text.length / 2))),
    T.serverError,
  ),
  reshaped('envelope without data nor info', () => JSON.stringify({ status: 200 })),
  reshaped('envelope with wrongly typed fields', (text) => {
    let body: { status: number; data: unknown } = { status: 200, data: 'document' }
    try {
      body = JSON.parse(text) as typeof body
    } catch {
      // a document, not an envelope: an envelope comes in its place
    }
    return JSON.stringify({ status: body.status, data: wrongTypes(body.data), info: 'ok' })
  }),
  {
    name: 'offline, then back',
    toast: T.offline,
    thenWorks: true,
    install: async ({ context, page }) => {
      await context.setOffline(true)
      return async () => {
        await context.setOffline(false)
        await page.waitForFunction(() => navigator.onLine)
      }
    },
  },
  {
    name: 'storage full',
    storageFull: true,
    install: async ({ page }) => {
      await page.evaluate(() => {
        const w = window as unknown as { __setItem?: Storage['setItem'] }
        const w2 = w as typeof w & { __refused: number }
        w.__setItem = Storage.prototype.setItem
        w2.__refused = 0
        Storage.prototype.setItem = () => {
          w2.__refused++
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
      })
      return () =>
        page.evaluate(() => {
          const w = window as unknown as { __setItem?: Storage['setItem'] }
          if (w.__setItem) Storage.prototype.setItem = w.__setItem
        })
    },
  },
  sessionRefusal(401, T.tokenExpire),
  sessionRefusal(402, T.suspended),
]

/**
 * The words the fault should bring. Offline, they follow what the browser tells the page: a CDP
 * session opened for a pull-down was seen to turn Playwright's emulated `navigator.onLine` back to
 * true while requests still fail, and a page told it is online says "Erreur réseau".
 */
async function toastOf(page: Page, fault: Fault): Promise<string | undefined> {
  if (fault.toast !== T.offline) return fault.toast
  return (await page.evaluate(() => navigator.onLine)) ? T.networkFail : T.offline
}

// ---- the matrix ----

const OPEN_FAULTS = new Set<string>([])

describe.each(ACTIONS)('$name', (action) => {
  let client: Client
  beforeAll(async () => {
    client = await openClient()
  })
  afterAll(async () => {
    await client?.context.close()
  })

  for (const fault of FAULTS) {
    // A fault found and not fixed yet: the case must fail until it is, then move back to `it`.
    const open = OPEN_FAULTS.has(`${action.name} × ${fault.name}`)
    ;(open ? it.fails : it)(fault.name, () => runCase(fault))
  }

  async function runCase(fault: Fault): Promise<void> {
    const { page } = client
    client.errors.length = 0
    await action.prepare(client)
    client.logged.length = 0
    const undo = await fault.install(client, action.path)
    let undone = false
    try {
      if (fault.storageFull) await action.type?.(client)
      await action.act(client)
      await fault.afterAct?.(client)
      if (fault.storageFull) {
        await action.succeeded(client)
        // Every write the storage refused was logged, and the app went on.
        const refused = await page.evaluate(() => (window as unknown as { __refused: number }).__refused)
        const logged = client.logged.filter((l) => l.includes('storage.set')).length
        expect(logged).toBeGreaterThanOrEqual(Math.min(refused, 1))
      } else if (action.ownToasts) {
        // A cut document still opens in the viewer, which shows what it can of it.
        const viewer = async () => (await topRoute(page)) === PDF_VIEW
        await expect
          .poll(async () => (await viewer()) || (await page.locator('.c-toast:visible').count()) > 0)
          .toBe(true)
        await expect.poll(() => busyShown(page)).toBe(0)
        if (await viewer()) expect(fault.name).toBe('truncated JSON')
        else {
          const transport = fault.toast === T.networkFail || fault.toast === T.offline
          expect(await pageToast(page)).toBe(transport ? fault.toast : T.openFail)
          await action.kept(client, fault)
        }
      } else if (fault.endsSession) {
        await waitForRoute(page, LOGIN)
        await expect.poll(() => toastText(page)).toBe(fault.toast)
        expect(await page.evaluate(() => (window as unknown as { __logins: number }).__logins)).toBe(1)
        expect(
          await page.evaluate(() => JSON.parse(localStorage.getItem('appStore') ?? '{}').token),
        ).toBeNull()
      } else {
        if (fault.toast) await expect.poll(() => toastText(page)).toBe(await toastOf(page, fault))
        await expect.poll(() => busyShown(page)).toBe(0)
        if (action.pulls) await expect.poll(() => pulling(page)).toBe(0)
        await action.kept(client, fault)
      }
      await undo()
      undone = true
      if (fault.thenWorks) {
        await action.act(client)
        await action.succeeded(client)
      }
    } finally {
      if (!undone) await undo()
    }
    expect(client.errors).toEqual([])
  }
})
