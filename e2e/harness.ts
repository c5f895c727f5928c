import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { readOutbox } from '../server/src/services/mail'
import { startServer, type RunningServer } from '../server/src/start'
import type { ServerConfig } from '../server/src/config'
import type { DB } from '../server/src/db/index'
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Where the browser tests leave their screenshots, made when a test file starts. */
export const SHOTS = join(ROOT, 'e2e', 'screenshots')
mkdirSync(SHOTS, { recursive: true })

/** The journeys' server: on the SQLite file of its own data folder, which they read to check the phone. */
export interface TestServer extends RunningServer {
  db: DB
  stop(): Promise<void>
}

/**
 * The journeys run against a server that speaks only the base protocol (`BASE_PROTOCOL_ONLY=1`), as
 * any wholesaler's server does: the phone must do without the extensions, or hide what needs them.
 */
export const BASE_PROTOCOL_ONLY = process.env['BASE_PROTOCOL_ONLY'] === '1'

/** The reference server on a free port with a fresh database, serving the built client. */
export async function startTestServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-e2e-'))
  const server = await startServer({
    config: {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: join(ROOT, 'dist'),
      baseProtocolOnly: BASE_PROTOCOL_ONLY,
      ...config,
    },
  })
  const { db } = server
  if (!db) throw new Error('the journeys read the SQLite file of the server')
  return {
    ...server,
    db,
    async stop() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface ServerAndBrowser {
  readonly server: TestServer
  readonly browser: Browser
}

/** The test file's server and browser: started before its tests, stopped after them. */
export function useServerAndBrowser(config: Partial<ServerConfig> = {}): ServerAndBrowser {
  const env = {} as { server: TestServer; browser: Browser }
  beforeAll(async () => {
    ;[env.server, env.browser] = await Promise.all([startTestServer(config), launchBrowser()])
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.server?.stop()
  })
  return env
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(INSTALL_HINT)
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught exceptions and unhandled rejections seen in the page. */
  errors: string[]
}

export const PHONE_VIEWPORT = { width: 390, height: 844 }

/**
 * A phone-sized page; `storage` is written to localStorage as JSON before the application starts,
 * `rawStorage` as it stands (to start on damaged data).
 */
export async function openPhone(
  browser: Browser,
  url: string,
  storage: Record<string, unknown> = {},
  rawStorage: Record<string, string> = {},
  contextOptions: BrowserContextOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ...contextOptions,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  })
  const entries = [
    ...Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
    ...Object.entries(rawStorage),
  ]
  if (entries.length) {
    await context.addInitScript((entries: [string, string][]) => {
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, entries)
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err?.stack ?? err)))
  await page.goto(url)
  return { context, page, errors }
}

/** Fails the test on any uncaught exception or unhandled rejection in the page. */
export function expectNoPageErrors(phone: Phone): void {
  expect(phone.errors).toEqual([])
}

/** Ends a phone's test: no page error was seen, and the phone is put away. */
export async function closePhone(phone: Phone): Promise<void> {
  expectNoPageErrors(phone)
  await phone.context.close()
}

/** Elements of the page on top of the stack. */
export function top(page: Page, selector: string): Locator {
  return page.locator(`section.is-top ${selector}`)
}

/** The input of a form field of the top page, by its `data-test` name. */
export function field(page: Page, name: string): Locator {
  return top(page, `[data-test="${name}"] input`)
}

/** Fills and sends the login form, once the login page is on top. */
export async function signIn(page: Page, account: string, password = 'demo1234'): Promise<void> {
  await waitForRoute(page, PAGE.indexLogin)
  await field(page, 'login-account').fill(account)
  await field(page, 'login-password').fill(password)
  await top(page, '[data-test="login-submit"]').click()
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('section.is-top').first().getAttribute('data-route')
}

export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.locator(`section.is-top[data-route="${route}"]`).waitFor({ state: 'attached', timeout })
}

export function sign(path: string, t: number, secret: string): string {
  return createHash('sha256').update(`${t}${path.toLowerCase()}${secret}`).digest('hex')
}

let lastT = 0

/** A signed call from the test itself, as the client makes it. */
export async function api<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  server: RunningServer,
  path: string,
  body: Record<string, unknown> = {},
  token: string | null = null,
): Promise<{ status: number; data: T; info: { message?: string } }> {
  // never twice the same, as the client's: the server takes each signature once
  const now = Date.now()
  lastT = now > lastT ? now : lastT + 1
  const t = lastT
  const res = await fetch(
    `${server.url}${path}?t=${t}&access_token=${sign(path, t, server.config.signSecret)}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Applang: 'fr', Authorization: `bearer ${token}` },
      body: JSON.stringify(body),
    },
  )
  return (await res.json()) as { status: number; data: T; info: { message?: string } }
}

export interface LoginReply {
  token: string
  pwd_status: number
  userinfo: Record<string, unknown> & { code: string }
}

export async function apiLogin(
  server: RunningServer,
  account: string,
  password = 'demo1234',
): Promise<LoginReply> {
  const res = await api<LoginReply>(server, API.login, { account, password })
  if (res.status !== 200) throw new Error(`login ${account} refused: ${res.info.message}`)
  return res.data
}

/**
 * What the device holds after a sign-in, to start the application with a stored session; with
 * `lang`, the application is set to that language.
 */
export function storedSession(login: LoginReply, lang?: string): Record<string, unknown> {
  const session: Record<string, unknown> = {
    appStore: {
      token: login.token,
      lang: lang ?? 'fr',
      storeList: [],
      msgNum: 0,
      pwd_status: login.pwd_status,
    },
    userInfo: login.userinfo,
    token: login.token,
    accountInfo: {
      [login.userinfo.code]: {
        ...login.userinfo,
        token: login.token,
        lang: 'fr',
        add_time: Date.now(),
        default_store_id: 0,
      },
    },
  }
  if (lang !== undefined) session.lang = lang
  return session
}

/** A phone with `login`'s session stored on the device, in `lang`, opened on the application. */
export async function openSignedIn(env: ServerAndBrowser, login: LoginReply, lang = 'fr'): Promise<Phone> {
  return openPhone(env.browser, env.server.url, storedSession(login, lang))
}

/**
 * The newest order of a client as the server stored it: what the journeys check the phone against,
 * whatever the reply to the order said (a base server's says nothing of it).
 */
export function newestOrder(
  server: TestServer,
  code: string,
): { id: number; number: string; ttc_cents: number } {
  return server.db
    .prepare(
      `SELECT o.id, o.number, o.ttc_cents FROM orders o JOIN clients c ON c.id = o.client_id
       WHERE c.code = ? ORDER BY o.id DESC LIMIT 1`,
    )
    .get(code) as { id: number; number: string; ttc_cents: number }
}

/** The text of the page's own toast (`cToast`) on screen. */
export async function pageToast(page: Page, timeout = 5000): Promise<string> {
  const toast = page.locator('.c-toast:visible').last()
  await toast.waitFor({ timeout })
  return (await toast.innerText()).trim()
}

/** Counts the page's requests to an endpoint from now on. */
export function countRequests(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 }
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) counter.count++
  })
  return counter
}

/**
 * Resolves once every request the page has started so far has been reported to the test: the page
 * fetches a file of its own, and its requests are reported in the order they leave.
 */
export async function requestsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await fetch('/favicon.svg', { cache: 'no-store' })).arrayBuffer()
  })
}

/** The four-character code of the last recovery e-mail sent to `to`. */
export function mailedCode(server: RunningServer, to: string): string {
  const mail = readOutbox(server.config.dataDir, to).at(-1)
  const code = /[:：]\s*([A-Z0-9]{4})\b/.exec(mail?.text ?? '')?.[1]
  if (!code) throw new Error(`no code mailed to ${to}`)
  return code
}

/**
 * Waits until the screen holds still, for a screenshot: no toast or busy indicator shown, no transition
 * running, the fonts and the pictures in view loaded.
 */
export async function screenStill(page: Page, timeout = 10000): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout }).toBe(0)
  await page.waitForFunction(
    () => {
      const inView = (el: Element) => {
        const box = el.getBoundingClientRect()
        return box.bottom > 0 && box.top < innerHeight && box.width > 0
      }
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
      const images = [...document.images].filter(inView).every((img) => img.complete)
      // The app's pictures: loaded, or showing why they cannot be.
      const pictures = [...document.querySelectorAll('.c-image')]
        .filter(inView)
        .every(
          (el) =>
            el.classList.contains('c-image--loaded') ||
            el.querySelector('.c-image__empty, .van-image__error'),
        )
      return document.fonts.status === 'loaded' && !moving && images && pictures
    },
    undefined,
    { timeout },
  )
}

/** The text of the toast on screen. */
export async function toastText(page: Page, timeout = 5000): Promise<string> {
  const toast = page.locator('.van-toast:visible').last()
  await toast.waitFor({ state: 'visible', timeout })
  return (await toast.innerText()).trim()
}

/** A finger drawn from `fromX` to `toX` at height `y`, with touches as a finger makes them. */
export async function drag(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const step = fromX < toX ? 30 : -30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let x = fromX + step; step > 0 ? x < toX : x > toX; x += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A swipe to the left across a row: its swipe buttons come out. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('row not on screen')
  await drag(page, box.x + box.width - 20, box.x + 40, box.y + box.height / 2)
}

/** Resolves once the worker has kept the application's files and serves this page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * Cuts the phone's network as airplane mode does. Playwright's offline mode cuts it but leaves
 * `navigator.onLine` true in a document loaded while offline (seen with Chromium 156), where a phone
 * says false from the start: the document is told what the phone would tell it.
 */
export async function airplaneMode(context: BrowserContext, on: boolean): Promise<void> {
  await context.setOffline(on)
  for (const page of context.pages()) {
    await page.evaluate((offline) => {
      if (offline) sessionStorage.setItem('__airplane', '1')
      else sessionStorage.removeItem('__airplane')
      window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
    }, on)
  }
}

export async function installAirplaneSwitch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return sessionStorage.getItem('__airplane') === '1' ? false : native?.get?.call(this)
      },
    })
  })
}
