import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, storedSession, top, useServerAndBrowser, waitForRoute } from './harness'
import { PAGE } from '../src/utils/route-paths'

// A client at a desktop browser, with a keyboard and no mouse: quantities, the tab bar and the
// dialogs that come with them.
const env = useServerAndBrowser()

async function openDesktop(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const login = await apiLogin(env.server, '1001')
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' })
  const entries = Object.entries(storedSession(login)).map(([k, v]) => [k, JSON.stringify(v)])
  await context.addInitScript((entries: string[][]) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of entries) localStorage.setItem(k as string, v as string)
  }, entries)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  await page.goto(env.server.url)
  return { page, errors, close: () => context.close() }
}

/** Where the keyboard's focus is: inside the dialog on screen, or the `data-test` name of the element. */
function focusIsIn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return 'nothing'
    const dialog = el.closest('[role="dialog"]')
    if (dialog && getComputedStyle(dialog).display !== 'none') return 'dialog'
    return el.getAttribute('data-test') ?? el.getAttribute('data-tab') ?? el.tagName
  })
}

async function tabs(page: Page, count: number): Promise<string[]> {
  const seen: string[] = []
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab')
    seen.push(await focusIsIn(page))
  }
  return seen
}

describe('with a keyboard only', () => {
  it('types a quantity, puts it in the cart through the dialog, and leaves a delete dialog with Escape', async () => {
    const { page, errors, close } = await openDesktop()
    await waitForRoute(page, PAGE.productIndex)
    const row = top(page, '.product-row')
      .filter({ has: page.locator('[data-test="row-plus"]') })
      .first()
    const modelId = await row.getAttribute('data-model-id')
    // Enter and Space both press "+".
    await row.locator('[data-test="row-plus"]').focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Space')
    await expect.poll(() => row.locator('[data-test="row-num"]').innerText()).toBe('2')

    // The cart tab asks first what to do with the typed quantity: the focus is in that dialog,
    // Tab goes round inside it, and Enter on its confirm button answers.
    await top(page, '.van-tabbar [data-tab="2"]').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focusIsIn(page)).toBe('dialog')
    expect(new Set(await tabs(page, 5))).toEqual(new Set(['dialog']))
    await page.locator('.show-modal .van-dialog__confirm:visible').focus()
    await page.keyboard.press('Enter')
    await waitForRoute(page, PAGE.cartIndex)

    const line = top(page, `.cart-line[data-model-id="${modelId}"]`)
    await expect.poll(() => line.locator('[data-test="line-num"]').innerText()).toBe('2')
    await line.locator('[data-test="line-minus"]').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => line.locator('[data-test="line-num"]').innerText()).toBe('1')
    // At 1 the same "-" asks whether to delete the line; Escape leaves it, and the focus is back on "-".
    await expect.poll(() => focusIsIn(page)).toBe('line-delete')
    await page.keyboard.press('Enter')
    await expect.poll(() => focusIsIn(page)).toBe('dialog')
    await page.keyboard.press('Escape')
    await expect.poll(() => focusIsIn(page)).toBe('line-delete')
    await expect.poll(() => page.locator('.show-modal:visible').count()).toBe(0)
    expect(await line.locator('[data-test="line-num"]').innerText()).toBe('1')

    expect(errors).toEqual([])
    await close()
  })

  it('opens the shop list from the shop bar, and Escape gives the focus back to the bar', async () => {
    const { page, errors, close } = await openDesktop()
    await waitForRoute(page, PAGE.productIndex)
    const bar = top(page, '[data-test="store-bar"]')
    await bar.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focusIsIn(page)).toBe('dialog')
    await page.locator('.select-pop [role="option"]').first().waitFor({ state: 'visible' })
    await page.keyboard.press('Escape')
    await page.locator('.select-pop').waitFor({ state: 'hidden' })
    await expect.poll(() => focusIsIn(page)).toBe('store-bar')
    expect(errors).toEqual([])
    await close()
  })

  it('opens a row when Tab reaches its delete button behind it, and closes it when the focus moves on', async () => {
    const { page, errors, close } = await openDesktop()
    await waitForRoute(page, PAGE.productIndex)
    const rows = top(page, '.c-row-swipe')
    await rows.first().waitFor()
    /** How far each of the first rows is moved from its place: its box's scroll and its track's shift. */
    const shifts = () =>
      rows.evaluateAll((cells) =>
        cells.slice(0, 3).map((cell) => {
          const track = cell.querySelector<HTMLElement>('.van-swipe-cell__wrapper')
          const moved = track ? new DOMMatrix(getComputedStyle(track).transform).m41 : 0
          return { scroll: cell.scrollLeft, moved: Math.round(moved) }
        }),
      )
    await rows.nth(1).locator('.van-swipe-cell__right button').focus()
    // the row is open as a swipe opens it: its track moved left by the button's width, its box not scrolled
    await expect
      .poll(async () => (await shifts())[1])
      .toEqual({ scroll: 0, moved: expect.any(Number) as number })
    await expect.poll(async () => (await shifts())[1]?.moved).toBeLessThan(-20)
    await rows.nth(2).locator('[data-test="row-plus"]').focus()
    await expect.poll(shifts).toEqual([
      { scroll: 0, moved: 0 },
      { scroll: 0, moved: 0 },
      { scroll: 0, moved: 0 },
    ])
    expect(errors).toEqual([])
    await close()
  })
})
