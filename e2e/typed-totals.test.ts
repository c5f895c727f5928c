import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  SHOTS,
  apiLogin,
  closePhone,
  openSignedIn,
  pageToast,
  screenStill,
  top,
  useServerAndBrowser,
  waitForRoute,
} from './harness'
import { PAGE } from '../src/utils/route-paths'

// Client 1001 types quantities on the product list: the add bar counts the lines and their amount
// HT as they are typed, and the cart charges that amount once they are added.
const env = useServerAndBrowser()

const TEXTS = {
  fr: {
    lines: ['1 ligne', '2 lignes', '3 lignes'],
    ht: /^([\d,]+) € HT$/,
    stock: ['En stock', 'Stock faible', 'Rupture'],
  },
  zh: { lines: ['1 行', '2 行', '3 行'], ht: /^不含税 ([\d,]+) €$/, stock: ['有货', '库存紧张', '缺货'] },
}

const euros = (text: string, pattern: RegExp) => {
  const m = pattern.exec(text.trim())
  if (!m) throw new Error(`not an amount: ${text}`)
  return Number(m[1]!.replace(',', '.'))
}

async function bar(page: Page): Promise<[string, string]> {
  return [
    await top(page, '[data-test="typed-lines"]').innerText(),
    await top(page, '[data-test="typed-amount"]').innerText(),
  ]
}

describe('typed quantities before they are added', () => {
  it.each(['fr', 'zh'] as const)(
    'the bar counts the lines and their amount HT, as the cart charges it (%s)',
    async (lang) => {
      const texts = TEXTS[lang]
      env.server.db
        .prepare("DELETE FROM cart_items WHERE client_id = (SELECT id FROM clients WHERE code = '1001')")
        .run()
      const login = await apiLogin(env.server, '1001')
      const phone = await openSignedIn(env, login, lang)
      const { page } = phone
      await waitForRoute(page, PAGE.productIndex)
      await top(page, '.product-row').first().waitFor()

      // Every row but a shop-only one says its stock in words.
      const signals = await top(page, '[data-test="row-stock"]').allInnerTexts()
      expect(signals.length).toBeGreaterThan(0)
      for (const s of signals) expect(texts.stock).toContain(s.trim())

      // The signal takes the quantity cell's own room: nothing in it overflows the row.
      const overflowing = await top(page, '.product-row__qty').evaluateAll(
        (cells) => cells.filter((c) => c.scrollHeight > c.clientHeight + 1).length,
      )
      expect(overflowing).toBe(0)

      const [zero, zeroAmount] = await bar(page)
      expect(zero).toBe(lang === 'fr' ? '0 ligne' : '0 行')
      expect(euros(zeroAmount, texts.ht)).toBe(0)

      // Three rows without a promotion of their own, typed 2, 1 and 3.
      const rows = top(page, '.product-row:has([data-test="row-plus"]):not(:has([data-test="row-badge"]))')
      let last = 0
      for (const [i, taps] of [2, 1, 3].entries()) {
        const plus = rows.nth(i).locator('[data-test="row-plus"]')
        for (let k = 0; k < taps; k++) await plus.click()
        const [count, amount] = await bar(page)
        expect(count).toBe(texts.lines[i])
        const now = euros(amount, texts.ht)
        expect(now).toBeGreaterThan(last)
        last = now
      }
      await screenStill(page)
      await page.screenshot({ path: `${SHOTS}/product-typed-${lang}.png` })

      await top(page, '[data-test="add-to-cart"]').click()
      await pageToast(page)
      expect(euros((await bar(page))[1], texts.ht)).toBe(0)
      await top(page, '[data-tab="2"]').click()
      await waitForRoute(page, PAGE.cartIndex)
      const total = await top(page, '[data-test="cart-total-amount"]').innerText()
      expect(Number(total.replace('€', '').trim().replace(',', '.'))).toBe(last)
      await closePhone(phone)
    },
  )
})
