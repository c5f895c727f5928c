import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readOutbox } from '../server/src/services/mail'
import {
  closePhone,
  countRequests,
  field,
  useServerAndBrowser,
  mailedCode,
  openPhone,
  pageToast,
  requestsSettled,
  signIn,
  top,
  waitForRoute,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

const env = useServerAndBrowser()

async function expectProductListFor(page: Page): Promise<string> {
  await waitForRoute(page, PAGE.productIndex)
  const list = top(page, '.product-page')
  await expect.poll(() => list.getAttribute('data-shop-id'), { timeout: 8000 }).toMatch(/^\d+$/)
  return (await list.getAttribute('data-shop-id'))!
}

describe('signing in', () => {
  it.each([['1001'], ['c1001@example.com']])(
    'signs in with %s and lands on the product list',
    async (account) => {
      const phone = await openPhone(env.browser, env.server.url)
      await signIn(phone.page, account)
      await expectProductListFor(phone.page)
      const registry = await phone.page.evaluate(() =>
        JSON.parse(localStorage.getItem('accountInfo') ?? '{}'),
      )
      expect(Object.keys(registry)).toEqual(['1001'])
      await closePhone(phone)
    },
  )

  it('shows "required" for empty fields and sends nothing', async () => {
    const phone = await openPhone(env.browser, env.server.url)
    await waitForRoute(phone.page, PAGE.indexLogin)
    const logins = countRequests(phone.page, API.login)
    await top(phone.page, '[data-test="login-submit"]').click()
    await expect
      .poll(() => top(phone.page, '.van-field__error-message').allInnerTexts())
      .toEqual(['required', 'required'])
    expect(logins.count).toBe(0)
    await closePhone(phone)
  })

  it("shows the server's refusal and keeps the form as typed", async () => {
    const phone = await openPhone(env.browser, env.server.url)
    await signIn(phone.page, '1002', 'wrongpass1')
    expect(await pageToast(phone.page)).toBe('Identifiant ou mot de passe incorrect')
    expect(await field(phone.page, 'login-account').inputValue()).toBe('1002')
    expect(await field(phone.page, 'login-password').inputValue()).toBe('wrongpass1')
    expect(await phone.page.locator('section.is-top').getAttribute('data-route')).toBe(PAGE.indexLogin)
    await closePhone(phone)
  })
})

describe('the forced password change', () => {
  it('sends nothing for a bad password or e-mail, then leads to the product list after a good change', async () => {
    const phone = await openPhone(env.browser, env.server.url)
    await signIn(phone.page, '1003')
    await waitForRoute(phone.page, PAGE.userChangePassword)
    const changes = countRequests(phone.page, API.changePwd)
    const confirm = top(phone.page, '[data-test="password-confirm"]')

    await field(phone.page, 'password-first').fill('court')
    await field(phone.page, 'password-second').fill('court')
    await confirm.click()
    await top(phone.page, '[data-test="change-edit"]').click()
    await field(phone.page, 'change-email').fill('pas-une-adresse')
    await field(phone.page, 'password-first').fill('Nouveau2026')
    await field(phone.page, 'password-second').fill('Nouveau2026')
    await confirm.click()
    await top(phone.page, '[data-test="change-email-invalid"]').waitFor()
    await requestsSettled(phone.page)
    expect(changes.count).toBe(0)

    await field(phone.page, 'change-email').fill('c1003@example.com')
    await confirm.click()
    await expect.poll(() => changes.count).toBe(1)
    const shownAt = Date.now()
    await waitForRoute(phone.page, PAGE.productIndex)
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1200)
    await expectProductListFor(phone.page)
    await closePhone(phone)
  })
})

describe('password recovery', () => {
  it('recovers the password of an account without a verified e-mail and signs in with the new one', async () => {
    const phone = await openPhone(env.browser, env.server.url)
    const { page } = phone
    await waitForRoute(page, PAGE.indexLogin)
    await field(page, 'login-account').fill('1005')
    await top(page, '[data-test="login-forgot"]').click()
    await waitForRoute(page, PAGE.indexForgotIndex)
    expect(await field(page, 'forgot-username').inputValue()).toBe('1005')
    await top(page, '[data-test="forgot-next"]').click()
    await top(page, '[data-test="forgot-email"]').waitFor()
    await field(page, 'forgot-email').fill('c1005@example.com')
    await top(page, '[data-test="forgot-next"]').click()

    await waitForRoute(page, PAGE.indexForgotVerifyCode)
    const resend = top(page, '[data-test="verify-resend"]')
    await expect.poll(() => resend.getAttribute('class')).toContain('verify-page__resend--waiting')
    const sends = countRequests(page, API.forgotMail)
    await resend.dispatchEvent('click')
    await requestsSettled(page)
    expect(sends.count).toBe(0)

    await expect.poll(() => readOutbox(env.server.config.dataDir, 'c1005@example.com').length).toBe(1)
    const code = mailedCode(env.server, 'c1005@example.com')
    const wrong = code === 'ZZZZ' ? 'YYYY' : 'ZZZZ'
    await top(page, '[data-test="verify-code"]').fill(wrong)
    await top(page, '[data-test="verify-confirm"]').click()
    await expect.poll(() => top(page, '[data-test="verify-error"]').innerText()).toBe('Code incorrect')
    await top(page, '[data-test="verify-code"]').fill(code)
    await top(page, '[data-test="verify-confirm"]').click()

    await waitForRoute(page, PAGE.indexForgotResetPassword)
    await field(page, 'password-first').fill('Printemps27')
    await field(page, 'password-second').fill('Printemps27')
    await top(page, '[data-test="password-confirm"]').click()
    await waitForRoute(page, PAGE.indexLogin)
    await signIn(page, '1005', 'Printemps27')
    await expectProductListFor(page)
    await closePhone(phone)
  })
})

describe('accounts on the phone', () => {
  async function userTab(page: Page): Promise<void> {
    await top(page, '.tabbar .van-tabbar-item').nth(0).click()
    await waitForRoute(page, PAGE.userIndex)
  }
  async function switchFromHeader(page: Page, company: RegExp): Promise<void> {
    // The switch relaunches at the user area: wait for a new page, not the one already shown.
    const shown = await page.locator('section.is-top').elementHandle()
    await top(page, '.avatar-bar__head').click()
    await page.locator('.avatar-bar__tile:visible', { hasText: company }).click()
    await page.waitForFunction((section) => !section?.isConnected, shown)
    await waitForRoute(page, PAGE.userIndex)
  }
  async function logout(page: Page): Promise<void> {
    await top(page, '.user-home__entry[data-entry="logout"]').click()
    await page.locator('.show-modal .van-dialog__confirm:visible').click()
    await waitForRoute(page, PAGE.indexCompte)
  }
  const codeOf = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').code)

  it('keeps two accounts, switches without a password, remembers each shop, and removes one', async () => {
    const phone = await openPhone(env.browser, env.server.url)
    const { page } = phone
    await signIn(page, '1001')
    await expectProductListFor(page)

    // A second account, added from the account header; it has three shops, so it chooses one.
    await userTab(page)
    await top(page, '.avatar-bar__head').click()
    await page.locator('.avatar-bar__add:visible').click()
    await signIn(page, '1002')
    await waitForRoute(page, PAGE.storeChooseStore)
    const shops = top(page, '.shop-item')
    await expect.poll(() => shops.count()).toBe(3)
    await shops.nth(2).click()
    const chosen = await shops.nth(2).getAttribute('data-shop-id')
    await top(page, '.choose-store__confirm').click()
    expect(await expectProductListFor(page)).toBe(chosen)

    // Back and forth without a password; the three-shop account keeps its chosen shop.
    await userTab(page)
    const company1001 = await page.evaluate(
      () => JSON.parse(localStorage.getItem('accountInfo') ?? '{}')['1001'].company,
    )
    const company1002 = await page.evaluate(
      () => JSON.parse(localStorage.getItem('accountInfo') ?? '{}')['1002'].company,
    )
    await switchFromHeader(page, new RegExp(company1001))
    await expect.poll(() => codeOf(page)).toBe('1001')
    await switchFromHeader(page, new RegExp(company1002))
    await expect.poll(() => codeOf(page)).toBe('1002')
    await top(page, '.tabbar .van-tabbar-item').nth(1).click()
    expect(await expectProductListFor(page)).toBe(chosen)

    // Logging out leads to the registry: the signed-in account has no remove mark.
    await userTab(page)
    await logout(page)
    const entries = top(page, '.compte-page__entry')
    expect(await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual([
      '1001',
      '1002',
    ])
    expect(await top(page, '.compte-page__entry[data-code="1002"] .compte-page__remove').count()).toBe(0)
    expect(await top(page, '.compte-page__entry[data-code="1001"] .compte-page__remove').count()).toBe(1)

    // The other account's session still holds: a tap signs it in.
    await top(page, '.compte-page__entry[data-code="1001"]').click()
    await waitForRoute(page, PAGE.userIndex)
    expect(await codeOf(page)).toBe('1001')

    // Remove the account that logged out.
    await logout(page)
    await top(page, '.compte-page__entry[data-code="1002"] .compte-page__remove').click()
    await page.locator('.show-modal .van-dialog__confirm:visible').click()
    expect(await pageToast(page)).toBe('Opération réussie')
    await expect.poll(() => entries.count()).toBe(1)
    const left = await page.evaluate(() =>
      Object.keys(JSON.parse(localStorage.getItem('accountInfo') ?? '{}')),
    )
    expect(left).toEqual(['1001'])
    await closePhone(phone)
  })
})

describe('the user area', () => {
  it('shows the badges and the menu, and switches the whole screen to Chinese for good', async () => {
    const phone = await openPhone(env.browser, env.server.url)
    const { page } = phone
    await signIn(page, '1001')
    await expectProductListFor(page)
    await top(page, '.tabbar .van-tabbar-item').nth(0).click()
    await waitForRoute(page, PAGE.userIndex)

    const entries = top(page, '.user-home__entry')
    expect(await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))).toEqual([
      'my_account',
      'my_order',
      'my_store',
      'lang',
      'logout',
      'version',
    ])
    expect(await top(page, '.user-home__extra').innerText()).toBe('V1.9.1.51')
    await expect.poll(() => top(page, '.user-home__bell .van-badge').innerText()).toMatch(/^\d+$/)
    await expect.poll(() => top(page, '.tabbar .van-badge').first().innerText()).toMatch(/^\d+$/)

    await top(page, '.user-home__entry[data-entry="lang"]').click()
    await waitForRoute(page, PAGE.userLang)
    const languages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) languages.push(r.headers()['applang'] ?? '')
    })
    await top(page, '.lang-page__btn[data-lang="zh"]').click()
    await waitForRoute(page, PAGE.userIndex)
    await expect
      .poll(() => top(page, '.user-home__entry[data-entry="my_account"]').innerText())
      .toContain('我的账户')
    await expect.poll(() => languages.at(-1)).toBe('zh')
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('"zh"')

    await page.reload()
    await waitForRoute(page, PAGE.productIndex)
    await top(page, '.tabbar .van-tabbar-item').nth(0).click()
    await waitForRoute(page, PAGE.userIndex)
    expect(await top(page, '.user-home__entry[data-entry="my_account"]').innerText()).toContain('我的账户')
    await closePhone(phone)
  })
})
