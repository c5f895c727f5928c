import { afterEach, describe, expect, it } from 'vitest'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'
import type { Page } from 'playwright-core'
import {
  apiLogin,
  closePhone,
  openPhone,
  requestsSettled,
  storedSession,
  top,
  useServerAndBrowser,
  waitForRoute,
  type Phone,
} from './harness'

// Showing a list again, by a tab or by a back from a page above, is not a reach of its bottom: the
// rows stay those of the first show, and no page of the list is asked for again.
const LIST = PAGE.productIndex
const CART = PAGE.cartIndex
const USER = PAGE.userIndex
const MY_ORDERS = PAGE.userMyorder
const DETAIL = PAGE.orderDetail
const LIST_PAGES: string[] = [API.getPurchaseMdata, API.getMdata, API.myOrder]
const CYCLES = 6

const env = useServerAndBrowser()
const phones: Phone[] = []
afterEach(async () => {
  for (const phone of phones.splice(0)) await closePhone(phone)
})

/** The list pages the phone asks for, as "path page", in the order they leave. */
function listRequests(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (!LIST_PAGES.includes(path)) return
    asked.push(`${path} ${(r.postDataJSON() as { page?: number } | null)?.page}`)
  })
  return asked
}

const LISTS: string[] = [LIST, MY_ORDERS]

/**
 * The page on top after its frame has measured itself (after the browser's layout), with whatever it
 * then asked for sent and answered, and a list's rows drawn to their footer.
 */
async function settled(page: Page, route: string): Promise<void> {
  await waitForRoute(page, route)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await requestsSettled(page)
  if (!LISTS.includes(route)) return
  await expect.poll(() => top(page, '.c-load-more').first().getAttribute('data-status')).toMatch(/^[02]$/)
}

async function tab(page: Page, index: number, route: string): Promise<void> {
  await top(page, `.tabbar [data-tab="${index}"]`).click()
  await settled(page, route)
}

const lists = [
  {
    name: 'the purchase list, back from the cart and the user area',
    row: '.product-row',
    open: async (page: Page) => settled(page, LIST),
    cycle: async (page: Page) => {
      await tab(page, 2, CART)
      await tab(page, 0, USER)
      await tab(page, 1, LIST)
    },
  },
  {
    name: 'my orders, back from an order',
    row: '.order-card',
    open: async (page: Page) => {
      await settled(page, LIST)
      await tab(page, 0, USER)
      await top(page, '.user-home__entry[data-entry="my_order"]').click()
      await settled(page, MY_ORDERS)
    },
    cycle: async (page: Page) => {
      await top(page, '.order-card [data-test="order-text"]').first().click()
      await waitForRoute(page, DETAIL)
      await top(page, '[data-test="order-detail-back"]').click()
      await settled(page, MY_ORDERS)
    },
  },
]

describe('a list shown again', () => {
  it.each(lists)('$name: loads nothing and keeps its rows', async ({ row, open, cycle }) => {
    const login = await apiLogin(env.server, '1001')
    const phone = await openPhone(env.browser, 'about:blank', storedSession(login))
    phones.push(phone)
    const { page } = phone
    const asked = listRequests(page)
    await page.goto(env.server.url)
    await open(page)
    const first = [...asked]
    const rows = await top(page, row).count()
    expect(rows).toBeGreaterThanOrEqual(10)
    for (let i = 0; i < CYCLES; i++) await cycle(page)
    expect(asked).toEqual(first)
    expect(await top(page, row).count()).toBe(rows)
  })
})
