import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiLogin,
  closePhone,
  openPhone,
  storedSession,
  top,
  useServerAndBrowser,
  waitForRoute,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// The ends of a page in the browser: the pull-down from anywhere on a page that lost its rows, and
// the next page of a list whose first one leaves the screen unfilled.
const USER = PAGE.userIndex
const MY_ORDERS = PAGE.userMyorder
const CENTRE = PAGE.messageIndex
const NOTICES = PAGE.messageOrder

const env = useServerAndBrowser()
const phones: Phone[] = []
afterEach(async () => {
  for (const phone of phones.splice(0)) await closePhone(phone)
})

async function onUserArea(height = 844): Promise<Phone> {
  const login = await apiLogin(env.server, '1001')
  const phone = await openPhone(env.browser, 'about:blank')
  phones.push(phone)
  await phone.page.setViewportSize({ width: 390, height })
  await phone.context.addInitScript(
    (entries: [string, string][]) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of entries) localStorage.setItem(k, v)
    },
    Object.entries(storedSession(login)).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  )
  await phone.page.goto(env.server.url)
  await waitForRoute(phone.page, PAGE.productIndex)
  await top(phone.page, '[data-tab="0"]').click()
  await waitForRoute(phone.page, USER)
  return phone
}

async function openCentre(page: Page): Promise<void> {
  await top(page, '.user-home__bell').click()
  await waitForRoute(page, CENTRE)
}

/** The page numbers the phone asked `path` for, from now on. */
function pagesAsked(page: Page, path: string): number[] {
  const asked: number[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname !== path) return
    const body = r.postDataJSON() as { page?: number } | null
    asked.push(Number(body?.page ?? new URL(r.url()).searchParams.get('page')))
  })
  return asked
}

/** A finger pulling the page down from low on the screen, below what a short page still shows. */
async function pullFromLow(page: Page): Promise<void> {
  // The busy indicator's mask and a loading toast take the touches while they show; a toast in
  // the middle of the screen too, which the finger passes under.
  await expect
    .poll(() => page.locator('.busy-indicator:visible, .van-toast--loading:visible').count())
    .toBe(0)
  await pullEnded(page)
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 560 }] })
  for (let y = 580; y <= 820; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const pullEnded = (page: Page) =>
  page.waitForFunction(() => {
    const track = document.querySelector('section.is-top .van-pull-refresh__track')
    const shift = track ? getComputedStyle(track).transform : ''
    return shift === 'none' || shift === 'matrix(1, 0, 0, 1, 0, 0)'
  })

describe('the ends of a page', () => {
  it('loads the next orders when the first ones leave a tall screen unfilled, without a scroll', async () => {
    const { page } = await onUserArea(2600)
    const asked = pagesAsked(page, API.myOrder)
    await top(page, '.user-home__entry[data-entry="my_order"]').click()
    await waitForRoute(page, MY_ORDERS)
    await expect.poll(() => top(page, '.order-card').count()).toBeGreaterThan(10)
    expect(asked.slice(0, 2)).toEqual([1, 2])
  })

  it.each([
    { name: 'messages', path: API.getMessageList, row: '.messages__item', open: openCentre },
    {
      name: 'order notices',
      path: API.getOrderMessage,
      row: '.notices__item',
      open: async (page: Page) => {
        await openCentre(page)
        await top(page, '[data-test="order-notices"]').click()
        await waitForRoute(page, NOTICES)
      },
    },
  ])('$name: a pull-down offline empties the list, one back online fills it', async ({ path, row, open }) => {
    const { page, context } = await onUserArea()
    await open(page)
    await top(page, row).first().waitFor()
    const asked = pagesAsked(page, path)
    await context.setOffline(true)
    await pullFromLow(page)
    await expect.poll(() => asked.length).toBe(1)
    await expect.poll(() => top(page, row).count()).toBe(0)
    await context.setOffline(false)
    await page.waitForFunction(() => navigator.onLine)
    await pullFromLow(page)
    await expect.poll(() => top(page, row).count()).toBeGreaterThan(0)
    expect(asked).toEqual([1, 1])
  })
})
