import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  SHOTS,
  api,
  apiLogin,
  closePhone,
  countRequests,
  openSignedIn,
  pageToast,
  requestsSettled,
  screenStill,
  swipeLeft,
  top,
  useServerAndBrowser,
  waitForRoute,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// The cart tab of client 1001 against the seeded demo catalogue, as a client uses it.
const CART = PAGE.cartIndex
const ORDERABLE =
  'active = 1 AND vente_sur_site = 1 AND etat_de_ref <> 2 AND stock > 30 AND list_rank IS NOT NULL'

const env = useServerAndBrowser()

beforeAll(() => {})

interface CartRecord {
  id: number
  model_id: number
  num: number
}

/** Orderable models of the demo catalogue: one discounted, one in a promotion, then plain ones. */
function models(): { reduced: number; promo: number; plain: number[] } {
  const one = (where: string) =>
    (
      env.server.db.prepare(`SELECT id FROM models WHERE ${ORDERABLE} AND ${where} LIMIT 1`).get() as {
        id: number
      }
    ).id
  const plain = env.server.db
    .prepare(`SELECT id FROM models WHERE ${ORDERABLE} AND remise_sta = 0 AND promo_id IS NULL LIMIT 4`)
    .all() as { id: number }[]
  return {
    reduced: one("remise_sta = 1 AND remise_str <> ''"),
    promo: one('remise_sta = 0 AND promo_id IS NOT NULL'),
    plain: plain.map((m) => m.id),
  }
}

/** Client 1001's cart holding exactly these quantities, in this order. */
async function fillCart(token: string, arr: { model_id: number; num: number }[]): Promise<void> {
  env.server.db
    .prepare("DELETE FROM cart_items WHERE client_id = (SELECT id FROM clients WHERE code = '1001')")
    .run()
  const res = await api(env.server, API.addScart, { arr }, token)
  expect(res.status).toBe(200)
}

async function cartOnServer(token: string): Promise<CartRecord[]> {
  const shops = await api<{ client_shop_id: number }[]>(env.server, API.getCsaInfo, {}, token)
  const res = await api<{ list: CartRecord[] }>(
    env.server,
    API.getScartList,
    { shop_id: shops.data[0]?.client_shop_id },
    token,
  )
  return res.data.list.map(({ id, model_id, num }) => ({ id, model_id, num }))
}

/** Client 1001 signed in on the device, on the cart tab. */
async function openCartAs(login: Awaited<ReturnType<typeof apiLogin>>, lang: string): Promise<Phone> {
  const phone = await openSignedIn(env, login, lang)
  await waitForRoute(phone.page, PAGE.productIndex)
  await top(phone.page, '.product-row').first().waitFor()
  await phone.page.locator('[data-tab="2"]').click()
  await waitForRoute(phone.page, CART)
  return phone
}

const lines = (page: Page) => top(page, '.cart-line')
const dialog = (page: Page) => page.locator('.show-modal:visible')

function byModel(page: Page, modelId: number): Locator {
  return top(page, `.cart-line[data-model-id="${modelId}"]`)
}

describe('cart', () => {
  it('shows the cart, five quick taps send one edit with the final quantity, and a swipe deletes', async () => {
    const login = await apiLogin(env.server, '1001')
    const { reduced, promo, plain } = models()
    await fillCart(login.token, [
      { model_id: reduced, num: 2 },
      { model_id: promo, num: 3 },
      { model_id: plain[0]!, num: 1 },
    ])
    const phone = await openCartAs(login, 'fr')
    const { page } = phone
    await expect.poll(() => lines(page).count()).toBe(3)
    expect(await top(page, '[data-tab="2"] .van-badge').innerText()).toBe('3')
    expect(await byModel(page, promo).locator('[data-test="row-badge"]').innerText()).not.toBe('')
    expect(await byModel(page, reduced).locator('[data-test="row-original"]').count()).toBe(1)

    const edits = countRequests(page, API.editScart)
    await byModel(page, reduced)
      .locator('[data-test="line-plus"]')
      .evaluate((button) => {
        for (let i = 0; i < 5; i++) (button as HTMLElement).click()
      })
    expect(await byModel(page, reduced).locator('[data-test="line-num"]').innerText()).toBe('7')
    await expect
      .poll(async () => (await cartOnServer(login.token)).find((l) => l.model_id === reduced)?.num)
      .toBe(7)
    await requestsSettled(page)
    expect(edits.count).toBe(1)

    await swipeLeft(page, byModel(page, plain[0]!))
    await byModel(page, plain[0]!).locator('.c-row__button').click()
    await dialog(page).getByText('Supprimer définitivement ?').waitFor()
    await dialog(page).locator('.van-dialog__confirm').click()
    expect(await pageToast(page)).toBe('Supprimé du panier')
    await expect.poll(() => lines(page).count()).toBe(2)
    expect((await cartOnServer(login.token)).map((l) => l.model_id)).toEqual([reduced, promo])
    expect(await top(page, '[data-tab="2"] .van-badge').innerText()).toBe('2')
    await closePhone(phone)
  })

  it('a line short of stock and a withdrawn line open the cart-change dialog; "Actualiser" corrects both', async () => {
    const login = await apiLogin(env.server, '1001')
    const { reduced, plain } = models()
    const [short, gone] = [plain[1]!, plain[2]!]
    await fillCart(login.token, [
      { model_id: reduced, num: 1 },
      { model_id: short, num: 7 },
      { model_id: gone, num: 2 },
    ])
    const stock = env.server.db.prepare('SELECT stock FROM models WHERE id = ?').pluck()
    const restore = [short, gone].map((id) => ({ id, stock: stock.get(id) }))
    env.server.db
      .prepare("UPDATE models SET stock = 4, next_arrive_date = '2026-09-02' WHERE id = ?")
      .run(short)
    env.server.db.prepare('UPDATE models SET active = 0 WHERE id = ?').run(gone)
    try {
      const phone = await openCartAs(login, 'fr')
      const { page } = phone
      await dialog(page).getByText('Changement dans votre panier').waitFor()
      const reasons = dialog(page).locator('[data-change-id]')
      expect(await reasons.count()).toBe(2)
      expect(await reasons.nth(0).locator('[data-test="change-stock"]').innerText()).toBe('4')
      expect(await reasons.nth(0).locator('[data-test="change-reason"]').innerText()).toContain('Arrivage')
      expect(await reasons.nth(1).locator('[data-test="change-reason"]').innerText()).toBe('Arrêté')
      await screenStill(page)
      await page.screenshot({ path: `${SHOTS}/cart-change-fr.png` })

      await dialog(page).locator('.van-dialog__confirm', { hasText: 'Actualiser' }).click()
      await expect.poll(() => lines(page).count()).toBe(2)
      expect((await cartOnServer(login.token)).map(({ model_id, num }) => [model_id, num])).toEqual([
        [reduced, 1],
        [short, 4],
      ])
      expect(await byModel(page, short).locator('[data-test="line-num"]').innerText()).toBe('4')
      await dialog(page).waitFor({ state: 'hidden' })
      await closePhone(phone)
    } finally {
      env.server.db.prepare('UPDATE models SET active = 1 WHERE id = ?').run(gone)
      for (const { id, stock: s } of restore)
        env.server.db.prepare('UPDATE models SET stock = ? WHERE id = ?').run(s, id)
    }
  })

  it('comes back reloaded after the product list added to the cart, and only then', async () => {
    const login = await apiLogin(env.server, '1001')
    const { plain } = models()
    await fillCart(login.token, [{ model_id: plain[0]!, num: 1 }])
    const phone = await openCartAs(login, 'fr')
    const { page } = phone
    await expect.poll(() => lines(page).count()).toBe(1)
    const fetches = countRequests(page, API.getScartList)

    await top(page, '[data-tab="1"]').click()
    await waitForRoute(page, PAGE.productIndex)
    const row = top(page, '.product-row:has([data-test="row-plus"])').filter({
      hasNot: page.locator(`[data-model-id="${plain[0]}"]`),
    })
    const added = Number(await row.first().getAttribute('data-model-id'))
    await row.first().locator('[data-test="row-plus"]').click()
    await top(page, '[data-test="add-to-cart"]').click()
    expect(await pageToast(page)).toBe('A été ajouté au panier')
    await top(page, '[data-tab="2"]').click()
    await waitForRoute(page, CART)
    await byModel(page, added).waitFor()
    expect(await lines(page).count()).toBe((await cartOnServer(login.token)).length)
    expect(fetches.count).toBe(1)

    await top(page, '[data-tab="1"]').click()
    await waitForRoute(page, PAGE.productIndex)
    await top(page, '[data-tab="2"]').click()
    await waitForRoute(page, CART)
    await requestsSettled(page)
    expect(fetches.count).toBe(1)
    await closePhone(phone)
  })

  it.each(['fr', 'zh'])('draws the cart in %s', async (lang) => {
    const login = await apiLogin(env.server, '1001')
    const { reduced, promo, plain } = models()
    await fillCart(login.token, [
      { model_id: reduced, num: 3 },
      { model_id: promo, num: 12 },
      { model_id: plain[3]!, num: 1 },
    ])
    const phone = await openCartAs(login, lang)
    const { page } = phone
    await expect.poll(() => lines(page).count()).toBe(3)
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/cart-${lang}.png` })
    await closePhone(phone)
  })
})
