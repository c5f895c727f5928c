import { execSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Page, type Request } from 'playwright-core'
import { orderOf } from '../server/src/test-helpers'
import { findChromium } from '../scripts/find-chromium.mjs'
import {
  SHOTS,
  airplaneMode,
  installAirplaneSwitch,
  workerInCharge,
  api,
  apiLogin,
  closePhone,
  countRequests,
  openPhone,
  PHONE_VIEWPORT,
  requestsSettled,
  screenStill,
  sign,
  signIn,
  startTestServer,
  storedSession,
  top,
  topRoute,
  useServerAndBrowser,
  waitForRoute,
  type TestServer,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// The installed app: its worker keeps the application's files, so that it opens with no network,
// and a new build reaches the phone through it when the update prompt is accepted.
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const LIST = PAGE.productIndex

const env = useServerAndBrowser()

const rows = (page: Page) => top(page, '.product-row')
const offlineBar = (page: Page) => page.locator('[data-test="offline-bar"]')

/** Every address the device's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
}

/** The entry script of the build the page runs. */
function runningEntry(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? null)
}

describe('the installable app', () => {
  it('passes the browser’s installability check', async () => {
    // A browser profile of its own: the check refuses incognito contexts, which new contexts are.
    const profile = mkdtempSync(join(tmpdir(), 'tarvu-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      headless: true,
      viewport: PHONE_VIEWPORT,
      args: ['--disable-gpu', '--no-first-run'],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(env.server.url)
      await waitForRoute(page, PAGE.indexLogin)
      await workerInCharge(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('serves the worker uncached by the browser, compressed, and the manifest with their types', async () => {
    const worker = await fetch(`${env.server.url}/sw.js`, { headers: { 'accept-encoding': 'br' } })
    expect(worker.headers.get('content-type')).toMatch(/^(text|application)\/javascript/)
    expect(worker.headers.get('cache-control')).toBe('no-cache')
    expect(worker.headers.get('content-encoding')).toBe('br')
    expect(worker.headers.get('content-security-policy')).toContain("worker-src 'self'")
    expect(await worker.text()).toContain('index.html')
    const manifest = await fetch(`${env.server.url}/manifest.webmanifest`)
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const icons = ((await manifest.json()) as { icons: { src: string; purpose: string }[] }).icons
    expect(icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']))
    for (const icon of icons) {
      const res = await fetch(`${env.server.url}${icon.src}`)
      expect(res.status, icon.src).toBe(200)
    }
  })
})

describe.each(['fr', 'zh'])('offline, in %s', (lang) => {
  it('opens on the product list with the last session, says it is offline, and loads when the network is back', async () => {
    const phone = await openPhone(env.browser, env.server.url, { lang })
    const { page, context } = phone
    await installAirplaneSwitch(context)
    await signIn(page, '1001')
    await waitForRoute(page, LIST)
    await rows(page).first().waitFor()
    await workerInCharge(page)
    // Once the worker serves the page, the pictures it shows are kept.
    await page.reload()
    await rows(page).first().waitFor()
    await expect.poll(() => cachedAddresses(page)).toContainEqual(expect.stringMatching(/^\/uploads\//))

    await airplaneMode(context, true)
    const tried: string[] = []
    const onRequest = (r: Request) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) tried.push(r.url())
    }
    page.on('request', onRequest)
    // The clock runs as usual; the test moves it past the update check's delay.
    await page.clock.install()
    await page.reload()
    await waitForRoute(page, LIST)
    await offlineBar(page).waitFor()
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await page.clock.fastForward(2000)
    await screenStill(page)
    expect(await rows(page).count()).toBe(0)
    // Nothing failed one request at a time: nothing was asked, and the session is still the device's.
    await requestsSettled(page)
    expect(tried).toEqual([])
    page.off('request', onRequest)
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    await page.screenshot({ path: join(SHOTS, `offline-${lang}.png`) })

    const checks = countRequests(page, API.checkToken)
    await airplaneMode(context, false)
    await rows(page).first().waitFor({ timeout: 15000 })
    await offlineBar(page).waitFor({ state: 'detached' })
    expect(checks.count).toBe(1)
    expect(await topRoute(page)).toBe(LIST)

    // Replies and invoices are never kept: only the application's files and pictures are.
    const cached = await cachedAddresses(page)
    expect(cached.filter((path) => /^\/(api|invoices)\//.test(path))).toEqual([])
    expect(cached).toContain('/index.html')
    await closePhone(phone)
  })
})

/** A photo uploaded by the client as the comment page does; gives its address. */
async function uploadPhoto(token: string): Promise<string> {
  const path = API.upload
  const t = Date.now()
  const form = new FormData()
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
  form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png')
  const res = await fetch(
    `${env.server.url}${path}?t=${t}&access_token=${sign(path, t, env.server.config.signSecret)}`,
    {
      method: 'POST',
      headers: { Applang: 'fr', Authorization: `bearer ${token}` },
      body: form,
    },
  )
  const reply = (await res.json()) as { status: number; data: { url: string } }
  expect(reply.status).toBe(200)
  return reply.data.url
}

describe('what the worker keeps', () => {
  it('keeps catalogue pictures, and never a client’s photo, an invoice or an API reply; an invoice opened as a page is the PDF', async () => {
    const login = await apiLogin(env.server, '1001')
    const phone = await openPhone(env.browser, env.server.url, storedSession(login))
    const { page, context } = phone
    await waitForRoute(page, LIST)
    await workerInCharge(page)
    await page.reload()
    await rows(page).first().waitFor()
    await expect
      .poll(() => cachedAddresses(page))
      .toContainEqual(expect.stringMatching(/^\/uploads\/catalogue\/\d+-s\.png$/))

    // The client's own photo, shown by the page as the comment page shows it.
    const photo = await uploadPhoto(login.token)
    expect(photo).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const shown = await page.evaluate(async (src) => (await fetch(src)).status, photo)
    expect(shown).toBe(200)

    const id = orderOf(env.server.db, '1001', 'i.id IS NOT NULL')
    const detail = await api<{ invoice_info?: { url: string } }>(
      env.server,
      API.orderDetail,
      { id },
      login.token,
    )
    const pdf = detail.data.invoice_info?.url ?? ''
    expect(pdf).toMatch(/^\/invoices\/.+\.pdf$/)
    // Framed by the app, as the invoice viewer shows it, and opened as a page of its own.
    const framed = page.waitForResponse((r) => r.url().endsWith(pdf))
    await page.evaluate((src) => {
      const frame = document.createElement('iframe')
      frame.src = src
      document.body.append(frame)
    }, pdf)
    expect((await framed).headers()['content-type']).toBe('application/pdf')
    const tab = await context.newPage()
    const opened = tab.waitForResponse((r) => r.url().endsWith(pdf))
    await tab.goto(`${env.server.url}${pdf}`).catch(() => undefined)
    const reply = await opened
    expect(reply.headers()['content-type']).toBe('application/pdf')
    // The browser's viewer stands in for the body; the server's headers say what was answered.
    expect(reply.headers()['content-disposition']).toMatch(/^inline; filename="Facture-.+\.pdf"$/)
    await tab.close()

    await requestsSettled(page)
    const cached = await cachedAddresses(page)
    expect(cached).toContain('/index.html')
    expect(cached.filter((path) => /^\/(api|invoices)\//.test(path) || path === photo)).toEqual([])
    await closePhone(phone)
  })
})

describe('an update announced by the server', () => {
  // Two builds: the one the phone runs, and a newer one the server serves once it announces it.
  const NEXT_VERSION = '1.9.1.52'
  let siteDir: string
  let nextDir: string
  let site: TestServer

  beforeAll(async () => {
    siteDir = mkdtempSync(join(tmpdir(), 'tarvu-site-'))
    nextDir = mkdtempSync(join(tmpdir(), 'tarvu-next-'))
    cpSync(join(ROOT, 'dist'), siteDir, { recursive: true })
    execSync(`npx vite build --outDir ${JSON.stringify(nextDir)} --emptyOutDir --logLevel error`, {
      cwd: ROOT,
      env: { ...process.env, VITE_APP_VERSION: NEXT_VERSION, VITE_APP_BUILD: '19152' },
      stdio: 'inherit',
    })
    site = await startTestServer({ staticDir: siteDir })
  }, 180000)

  afterAll(async () => {
    await site?.stop()
    rmSync(siteDir, { recursive: true, force: true })
    rmSync(nextDir, { recursive: true, force: true })
  })

  it('installs the announced build through the worker after one prompt, and runs it with no old file kept', async () => {
    const phone = await openPhone(env.browser, site.url)
    const { page } = phone
    await waitForRoute(page, PAGE.indexLogin)
    await workerInCharge(page)
    const oldEntry = await runningEntry(page)
    const nextEntry = /src="([^"]+)"/.exec(readFileSync(join(nextDir, 'index.html'), 'utf8'))?.[1]
    expect(nextEntry).toBeTruthy()
    expect(oldEntry).not.toContain(nextEntry)

    // The new build is put in place and announced.
    rmSync(siteDir, { recursive: true, force: true })
    cpSync(nextDir, siteDir, { recursive: true })
    // The server announces it as it would after a restart with the new settings.
    Object.assign(site.app.config.upgrade, { version: NEXT_VERSION, channel: 2, url: '/' })

    const upgradeChecks = countRequests(page, API.upgrade)
    // A return to the foreground runs the check.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText(), { timeout: 10000 }).toContain('La nouvelle version est prête')
    await dialog.locator('button', { hasText: 'Oui' }).click()
    await expect
      .poll(() => page.locator('.van-dialog:visible').innerText(), { timeout: 60000 })
      .toContain('La mise à jour est terminée')
    expect(upgradeChecks.count).toBe(1)
    // The restart loads the new build, which asks the server again.
    await Promise.all([
      page.waitForEvent('load'),
      page.waitForResponse((r) => r.url().includes(API.upgrade), { timeout: 20000 }),
      page.locator('.van-dialog:visible button', { hasText: 'Oui' }).click(),
    ])
    await waitForRoute(page, PAGE.indexLogin)
    expect(await runningEntry(page)).toContain(nextEntry)
    // It finds itself up to date: no second prompt.
    await requestsSettled(page)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    const cached = await cachedAddresses(page)
    expect(cached).toContain(nextEntry)
    expect(cached).not.toContain(new URL(oldEntry ?? '', site.url).pathname)
    await closePhone(phone)
  }, 120000)
})
