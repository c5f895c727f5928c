import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { orderOf } from '../server/src/test-helpers'
import {
  api,
  apiLogin,
  closePhone,
  openPhone,
  signIn,
  storedSession,
  useServerAndBrowser,
  waitForRoute,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

const env = useServerAndBrowser()

/** Every breach of the page's content security policy, as the page itself sees them. */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])
}

async function watchPolicy(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
}

/** Whether a frame of the page, pointed at `url`, shows that document (not the browser's error page). */
async function frames(page: Page, url: string): Promise<boolean> {
  await page.evaluate((src) => {
    const frame = document.createElement('iframe')
    frame.src = src
    document.body.append(frame)
    return new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }))
  }, url)
  const shown = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(url))
  return shown !== undefined
}

describe('the content security policy', () => {
  it('lets the application start, sign in and open the product list without a breach', async () => {
    const phone = await openPhone(env.browser, 'about:blank')
    await watchPolicy(phone.page)
    await phone.page.goto(env.server.url)
    await signIn(phone.page, '1001')
    await waitForRoute(phone.page, PAGE.productIndex)
    await expect.poll(() => phone.page.locator('#splash').count()).toBe(0)
    expect(await violations(phone.page)).toEqual([])
    await closePhone(phone)
  })

  it('lets the app frame an invoice PDF, and nothing frame the app', async () => {
    const login = await apiLogin(env.server, '1001')
    const phone = await openPhone(env.browser, env.server.url, storedSession(login))
    await waitForRoute(phone.page, PAGE.productIndex)
    const id = orderOf(env.server.db, '1001', 'i.id IS NOT NULL')
    const detail = await api<{ invoice_info?: { url: string } }>(
      env.server,
      API.orderDetail,
      { id },
      login.token,
    )
    const pdf = detail.data.invoice_info?.url ?? ''
    expect(pdf).toMatch(/^\/invoices\//)
    expect(await frames(phone.page, pdf)).toBe(true)
    expect(await frames(phone.page, '/?framed')).toBe(false)
    await closePhone(phone)
  })
})
