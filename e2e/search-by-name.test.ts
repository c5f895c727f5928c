import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  BASE_PROTOCOL_ONLY,
  SHOTS,
  apiLogin,
  closePhone,
  openSignedIn,
  screenStill,
  top,
  useServerAndBrowser,
  waitForRoute,
} from './harness'
import { PAGE } from '../src/utils/route-paths'

// A shop owner who remembers a product by its name, not its reference, in either language.
const env = useServerAndBrowser()

const results = (page: Page) => top(page, '[data-test="search-result"]')

/** The product list's third kind: the whole catalogue, whose search the model search then makes. */
async function showCatalogue(page: Page): Promise<void> {
  await top(page, '[data-test="list-kinds"] button').nth(2).click()
  await top(page, '.product-page[data-kind="2"]').waitFor()
  await top(page, '.product-row').first().waitFor()
}

/** The model search of 1001 in `lang`, opened from the product list (its camera closed). */
async function openSearch(lang: 'fr' | 'zh') {
  const phone = await openSignedIn(env, await apiLogin(env.server, '1001'), lang)
  const { page } = phone
  await waitForRoute(page, PAGE.productIndex)
  await top(page, '.product-row').first().waitFor()
  await showCatalogue(page)
  await top(page, '[data-test="product-scan"]').click()
  await waitForRoute(page, PAGE.productSearch)
  await top(page, '[data-test="scan-cancel"]').click()
  return phone
}

describe('finding a product by its name', () => {
  it.each([
    ['fr', 'dragees', 'Dragées', 'Référence ou désignation', 'En stock', /\d+,\d\d € HT/],
    ['zh', '灯泡', '灯泡', '型号或品名', '有货', /\d+,\d\d € 不含税/],
  ] as const)(
    'in %s, "%s" finds its models on the model search page, with price, unit and stock',
    async (lang, typed, found, placeholder, inStock, price) => {
      const phone = await openSearch(lang)
      const { page } = phone
      const field = top(page, '[data-test="search-input"] input')
      await expect(field.getAttribute('placeholder')).resolves.toBe(placeholder)
      await field.fill(typed)
      await field.press('Enter')
      await results(page).first().waitFor()
      const names = await top(page, '[data-test="search-result"] .model-search__name').allInnerTexts()
      expect(names.length).toBeGreaterThan(0)
      for (const name of names) expect(name).toContain(found)
      const offers = top(page, '[data-test="search-offer"]')
      if (BASE_PROTOCOL_ONLY) expect(await offers.count()).toBe(0)
      else {
        expect(await offers.count()).toBe(names.length)
        expect(await offers.first().innerText()).toMatch(price)
        expect(await top(page, '[data-test="search-stock"]').allInnerTexts()).toContain(inStock)
      }
      await screenStill(page)
      await page.screenshot({ path: `${SHOTS}/search-by-name-${lang}.png` })
      await closePhone(phone)
    },
  )

  it('the product list’s search finds models by two words of their designation, whatever the capitals', async () => {
    const phone = await openSignedIn(env, await apiLogin(env.server, '1001'), 'fr')
    const { page } = phone
    await waitForRoute(page, PAGE.productIndex)
    await top(page, '.product-row').first().waitFor()
    await showCatalogue(page)
    const field = top(page, '[data-test="product-search"] input')
    await field.fill('AMPOULE led')
    await field.press('Enter')
    await expect
      .poll(async () => {
        const texts = await top(page, '.product-row').allInnerTexts()
        return texts.length > 0 && texts.every((t) => t.includes('Ampoule LED'))
      })
      .toBe(true)
    await closePhone(phone)
  })
})
