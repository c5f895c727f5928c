import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readOutbox } from '../server/src/services/mail'
import {
  SHOTS,
  closePhone,
  field,
  useServerAndBrowser,
  mailedCode,
  openPhone,
  screenStill,
  signIn,
  top,
  waitForRoute,
} from './harness'
import { PAGE } from '../src/utils/route-paths'

// Screenshots of the account pages at a phone size, in both languages, for a person to look at.

const env = useServerAndBrowser()

async function shot(page: Page, route: string, name: string): Promise<void> {
  await waitForRoute(page, route)
  await screenStill(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe.each(['fr', 'zh'])('account pages in %s', (lang) => {
  it('draws every page', async () => {
    const storage = { lang }
    const phone = await openPhone(env.browser, env.server.url, storage)
    const { page } = phone
    await shot(page, PAGE.indexLogin, `login-${lang}`)

    await field(page, 'login-account').fill('1001')
    await top(page, '[data-test="login-forgot"]').click()
    await shot(page, PAGE.indexForgotIndex, `forgot-${lang}`)
    await top(page, '[data-test="forgot-next"]').click()
    await shot(page, PAGE.indexForgotVerifyCode, `verifyCode-${lang}`)
    await expect
      .poll(() => readOutbox(env.server.config.dataDir, 'c1001@example.com').length)
      .toBeGreaterThan(0)
    const code = mailedCode(env.server, 'c1001@example.com')
    await top(page, '[data-test="verify-code"]').fill(code)
    await top(page, '[data-test="verify-confirm"]').click()
    await shot(page, PAGE.indexForgotResetPassword, `resetPassword-${lang}`)
    await top(page, '.back-button').click()

    await signIn(page, '1003')
    await shot(page, PAGE.userChangePassword, `changePassword-${lang}`)
    // Its back arrow is the logout.
    await top(page, '.back-button').click()

    await signIn(page, '1002')
    await shot(page, PAGE.storeChooseStore, `chooseStore-${lang}`)
    await top(page, '.shop-item').first().click()
    await top(page, '.choose-store__confirm').click()
    await waitForRoute(page, PAGE.productIndex)
    await top(page, '.tabbar .van-tabbar-item').nth(0).click()
    await shot(page, PAGE.userIndex, `user-${lang}`)
    for (const [entry, route] of [
      ['my_account', PAGE.userAccount],
      ['my_store', PAGE.userStore],
      ['lang', PAGE.userLang],
      ['version', PAGE.commonVersion],
    ] as const) {
      await top(page, `.user-home__entry[data-entry="${entry}"]`).click()
      await shot(page, route, `${route.split('/').slice(-2).join('-')}-${lang}`)
      await page.goBack()
      await waitForRoute(page, PAGE.userIndex)
    }
    await top(page, '.user-home__entry[data-entry="logout"]').click()
    await page.locator('.show-modal .van-dialog__confirm:visible').click()
    await shot(page, PAGE.indexCompte, `compte-${lang}`)
    await closePhone(phone)
  })
})
