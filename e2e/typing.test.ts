import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  SHOTS,
  api,
  apiLogin,
  closePhone,
  countRequests,
  openSignedIn,
  pageToast,
  top,
  useServerAndBrowser,
  waitForRoute,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// A shop owner typing an order on the keypad: quantities typed on the product list's rows, the
// keypad's "next" going down the list, all put in the cart with one tap.
const env = useServerAndBrowser()

async function cartOnServer(token: string): Promise<Map<number, number>> {
  const shops = await api<{ client_shop_id: number }[]>(env.server, API.getCsaInfo, {}, token)
  const res = await api<{ list: { model_id: number; num: number | string }[] }>(
    env.server,
    API.getScartList,
    { shop_id: shops.data[0]?.client_shop_id },
    token,
  )
  return new Map(res.data.list.map((l) => [l.model_id, Number(l.num)]))
}

/** The model of the row whose quantity holds the keyboard's focus, or 0 when the focus is elsewhere. */
function focusedModel(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLInputElement) || !el.hasAttribute('data-qty-field')) return 0
    return Number(el.closest('.product-row')?.getAttribute('data-model-id'))
  })
}

async function openAllProducts(lang: string) {
  const login = await apiLogin(env.server, '1001')
  const phone = await openSignedIn(env, login, lang)
  await waitForRoute(phone.page, PAGE.productIndex)
  await top(phone.page, '.product-row').first().waitFor({ timeout: 10000 })
  await top(phone.page, '[data-test="list-kinds"] button').nth(2).click({ timeout: 10000 })
  await top(phone.page, '.product-page[data-kind="2"] .product-row input[data-qty-field]')
    .first()
    .waitFor({ timeout: 10000 })
  return { login, phone, page: phone.page }
}

describe('quantities typed on the keypad', () => {
  it('twenty lines typed with "next" reach the cart with their quantities, in one tap', async () => {
    env.server.db
      .prepare("DELETE FROM cart_items WHERE client_id = (SELECT id FROM clients WHERE code = '1001')")
      .run()
    const { login, phone, page } = await openAllProducts('fr')
    await top(page, '.product-row input[data-qty-field]').first().focus()

    const typed = new Map<number, number>()
    for (let i = 0; i < 20; i += 1) {
      const id = await focusedModel(page)
      expect(id).toBeGreaterThan(0)
      expect(typed.has(id)).toBe(false)
      const num = ((i * 7) % 23) + 1 + (i === 5 ? 100 : 0)
      await page.keyboard.type(String(num))
      if (i === 2) {
        // A wrong key keeps what was typed, and says what can be.
        await page.keyboard.type('a')
        expect(await pageToast(page)).toBe('Quantité : de 0 à 999')
      }
      typed.set(id, num)
      await expect
        .poll(() => top(page, `.product-row[data-model-id="${id}"] [data-test="row-num"]`).innerText())
        .toBe(String(num))
      await page.keyboard.press('Enter')
      await expect.poll(() => focusedModel(page)).not.toBe(id)
    }
    // Every row passed by "next" could be ordered: none was skipped for holding a field it should not.
    expect(await focusedModel(page)).toBeGreaterThan(0)

    const added: unknown[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === API.addScart) added.push(r.postDataJSON().arr)
    })
    await top(page, '[data-test="add-to-cart"]').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => pageToast(page)).toBe('A été ajouté au panier')
    expect(added).toHaveLength(1)
    expect(await cartOnServer(login.token)).toEqual(typed)
    await closePhone(phone)
  })

  it.each(['fr', 'zh'])('shows a row being typed, in its own place (%s)', async (lang) => {
    const { phone, page } = await openAllProducts(lang)
    const field = top(page, '.product-row input[data-qty-field]').nth(1)
    await field.tap({ timeout: 5000 })
    await page.keyboard.type('24')
    const id = await field.evaluate((el) => el.closest('.product-row')?.getAttribute('data-model-id'))
    const row = top(page, `.product-row[data-model-id="${id}"]`)
    await expect.poll(() => row.locator('[data-test="row-num"]').innerText()).toBe('24')
    // The quantity stays between "-" and "+", inside the row's quarter.
    const [cell, box] = await Promise.all([
      row.locator('.product-row__qty').boundingBox(),
      row.locator('.qty-field').boundingBox(),
    ])
    expect(box!.x).toBeGreaterThanOrEqual(cell!.x)
    expect(box!.x + box!.width).toBeLessThanOrEqual(cell!.x + cell!.width)
    await page.screenshot({ path: `${SHOTS}/product-typing-${lang}.png` })
    await closePhone(phone)
  })

  it.each(['fr', 'zh'])(
    'a quantity typed on a cart line reaches the cart once typing pauses (%s)',
    async (lang) => {
      const login = await apiLogin(env.server, '1001')
      // One line with stock to spare: the cart opens without its change dialog.
      env.server.db
        .prepare("DELETE FROM cart_items WHERE client_id = (SELECT id FROM clients WHERE code = '1001')")
        .run()
      const shops = await api<{ client_shop_id: number }[]>(env.server, API.getCsaInfo, {}, login.token)
      const models = await api<{ list: { id: number; stock: string }[] }>(
        env.server,
        API.getMdata,
        { page: 1, number: '', shop_id: shops.data[0]?.client_shop_id },
        login.token,
      )
      const model = models.data.list.find((m) => Number(m.stock) >= 20)!
      const added = await api(
        env.server,
        API.addScart,
        { arr: [{ model_id: model.id, num: 1 }] },
        login.token,
      )
      expect(added.status).toBe(200)
      const phone = await openSignedIn(env, login, lang)
      const { page } = phone
      await waitForRoute(page, PAGE.productIndex)
      await top(page, '.product-row').first().waitFor()
      await page.locator('[data-tab="2"]').click()
      await waitForRoute(page, PAGE.cartIndex)
      const line = top(page, `.cart-line[data-model-id="${model.id}"]`)
      const modelId = model.id
      const edits = countRequests(page, API.editScart)
      await line.locator('input[data-qty-field]').tap()
      await page.keyboard.type('12')
      await expect.poll(() => line.locator('[data-test="line-num"]').innerText()).toBe('12')
      await page.screenshot({ path: `${SHOTS}/cart-typing-${lang}.png` })
      await expect
        .poll(async () => (await cartOnServer(login.token)).get(modelId), { timeout: 5000 })
        .toBe(12)
      expect(edits.count).toBe(1)
      await closePhone(phone)
    },
  )
})
