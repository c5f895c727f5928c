import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readOutbox } from '../server/src/services/mail'
import {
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

// Screenshots of the account pages at a phone size, in both languages, for a person to look at.
const SHOTS = fileURLToPath(new URL('./screenshots', import.meta.url))

const env = useServerAndBrowser()

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
})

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
    await shot(page, '/pages/index/login', `login-${lang}`)

    await field(page, 'login-account').fill('1001')
    await top(page, '[data-test="login-forgot"]').click()
    await shot(page, '/pages/index/forgot/index', `forgot-${lang}`)
    await top(page, '[data-test="forgot-next"]').click()
    await shot(page, '/pages/index/forgot/verifyCode', `verifyCode-${lang}`)
    await expect
      .poll(() => readOutbox(env.server.config.dataDir, 'c1001@example.com').length)
      .toBeGreaterThan(0)
    const code = mailedCode(env.server, 'c1001@example.com')
    await top(page, '[data-test="verify-code"]').fill(code)
    await top(page, '[data-test="verify-confirm"]').click()
    await shot(page, '/pages/index/forgot/resetPassword', `resetPassword-${lang}`)
    await top(page, '.back-button').click()

    await signIn(page, '1003')
    await shot(page, '/pages/user/changePassword', `changePassword-${lang}`)
    // Its back arrow is the logout.
    await top(page, '.back-button').click()

    await signIn(page, '1002')
    await shot(page, '/pages/store/chooseStore', `chooseStore-${lang}`)
    await top(page, '.shop-item').first().click()
    await top(page, '.choose-store__confirm').click()
    await waitForRoute(page, '/pages/product/index')
    await top(page, '.tabbar .van-tabbar-item').nth(0).click()
    await shot(page, '/pages/user/index', `user-${lang}`)
    for (const [entry, route] of [
      ['my_account', '/pages/user/account'],
      ['my_store', '/pages/user/store'],
      ['lang', '/pages/user/lang'],
      ['version', '/pages/common/version'],
    ] as const) {
      await top(page, `.user-home__entry[data-entry="${entry}"]`).click()
      await shot(page, route, `${route.split('/').slice(-2).join('-')}-${lang}`)
      await page.goBack()
      await waitForRoute(page, '/pages/user/index')
    }
    await top(page, '.user-home__entry[data-entry="logout"]').click()
    await page.locator('.show-modal .van-dialog__confirm:visible').click()
    await shot(page, '/pages/index/compte', `compte-${lang}`)
    await closePhone(phone)
  })
})
