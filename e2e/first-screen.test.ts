import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  apiLogin,
  closePhone,
  useServerAndBrowser,
  openPhone,
  requestsSettled,
  startTestServer,
  storedSession,
  toastText,
  topRoute,
  waitForRoute,
  type TestServer,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

const env = useServerAndBrowser()

describe('the first screen', () => {
  it('opens the login page when no session is stored', async () => {
    const phone = await openPhone(env.browser, env.server.url)
    await waitForRoute(phone.page, PAGE.indexLogin)
    await expect.poll(() => phone.page.locator('#splash').count()).toBe(0)
    await closePhone(phone)
  })

  it('forces the password change when the env.server asks for it', async () => {
    const login = await apiLogin(env.server, '1003')
    expect(login.pwd_status).toBe(0)
    const phone = await openPhone(env.browser, env.server.url, storedSession(login))
    await waitForRoute(phone.page, PAGE.userChangePassword)
    await closePhone(phone)
  })

  it('loads the product list for the only shop of the account', async () => {
    const phone = await openPhone(
      env.browser,
      env.server.url,
      storedSession(await apiLogin(env.server, '1001')),
    )
    await waitForRoute(phone.page, PAGE.productIndex)
    const list = phone.page.locator('section.is-top .product-page')
    await expect.poll(() => list.getAttribute('data-shop-id')).toMatch(/^\d+$/)
    const stored = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('accountInfo') ?? '{}'))
    expect(stored['1001'].default_store_id).toBe(Number(await list.getAttribute('data-shop-id')))
    await closePhone(phone)
  })

  it('asks for a shop when the account has three', async () => {
    const phone = await openPhone(
      env.browser,
      env.server.url,
      storedSession(await apiLogin(env.server, '1002')),
    )
    await waitForRoute(phone.page, PAGE.storeChooseStore)
    const shops = await phone.page.evaluate(
      () => JSON.parse(localStorage.getItem('appStore') ?? '{}').storeList.length,
    )
    expect(shops).toBe(3)
    await closePhone(phone)
  })

  it('sends an expired session to the login page with "La connexion a expiré"', async () => {
    const login = await apiLogin(env.server, '1001')
    const phone = await openPhone(
      env.browser,
      env.server.url,
      storedSession({ ...login, token: 'f'.repeat(64) }),
    )
    expect(await toastText(phone.page)).toBe('La connexion a expiré, veuillez vous reconnecter')
    await waitForRoute(phone.page, PAGE.indexLogin)
    const token = await phone.page.evaluate(() => localStorage.getItem('token'))
    expect(token).toBeNull()
    await closePhone(phone)
  })

  it("ends the session of a suspended account with the server's message", async () => {
    const login = await apiLogin(env.server, '1001')
    env.server.db.prepare("UPDATE clients SET suspended = 1 WHERE code = '1001'").run()
    try {
      const phone = await openPhone(env.browser, env.server.url, storedSession(login))
      expect(await toastText(phone.page)).toMatch(/suspendu/)
      await waitForRoute(phone.page, PAGE.indexLogin)
      await closePhone(phone)
    } finally {
      env.server.db.prepare("UPDATE clients SET suspended = 0 WHERE code = '1001'").run()
    }
  })

  it('stays on an empty product list with "Erreur réseau" when the env.server cannot be reached', async () => {
    const login = await apiLogin(env.server, '1001')
    const phone = await openPhone(env.browser, 'about:blank', storedSession(login))
    await phone.page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await phone.page.goto(env.server.url)
    expect(await toastText(phone.page)).toBe('Erreur réseau')
    expect(await topRoute(phone.page)).toBe(PAGE.productIndex)
    await expect
      .poll(() => phone.page.locator('section.is-top .product-page').getAttribute('data-shop-id'))
      .toBeNull()
    await closePhone(phone)
  })
})

describe('damaged device storage', () => {
  it('starts from initial values and still opens the login page', async () => {
    const phone = await openPhone(
      env.browser,
      env.server.url,
      {},
      {
        appStore: '{"token": 42, "storeList": "x"',
        userInfo: '[]',
        accountInfo: 'not json',
        productStore: '"text"',
        searchHistory: '{"1": 5}',
        lang: '{',
      },
    )
    await waitForRoute(phone.page, PAGE.indexLogin)
    const saved = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('appStore') ?? 'null'))
    expect(saved).toMatchObject({ token: null, lang: 'fr', storeList: [] })
    await closePhone(phone)
  })
})

describe('the update prompt', () => {
  let announcing: TestServer
  beforeAll(async () => {
    announcing = await startTestServer({
      upgrade: { version: '1.9.2', title: '', note: 'Version 1.9.2 disponible', channel: 2, url: '/' },
    })
  })
  afterAll(() => announcing?.stop())

  it('shows 1000 ms after launch, and not again on a return to the foreground', async () => {
    // The page's clock runs as usual until the test moves it on past the foreground's delay.
    const phone = await openPhone(env.browser, 'about:blank')
    await phone.page.clock.install()
    await phone.page.goto(announcing.url)
    await waitForRoute(phone.page, PAGE.indexLogin)
    const dialog = phone.page.locator('.van-dialog:visible')
    const shownAt = Date.now()
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(500)
    await expect.poll(() => dialog.innerText()).toContain('Version 1.9.2 disponible')
    let upgradeCalls = 0
    phone.page.on('request', (r) => {
      if (r.url().includes(API.upgrade)) upgradeCalls++
    })
    await phone.page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await phone.page.clock.fastForward(1500)
    await requestsSettled(phone.page)
    expect(upgradeCalls).toBe(0)
    expect(await phone.page.locator('.van-dialog:visible').count()).toBe(1)
    await closePhone(phone)
  })
})
