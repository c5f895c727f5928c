import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  SHOTS,
  api,
  apiLogin,
  closePhone,
  useServerAndBrowser,
  openPhone,
  openSignedIn,
  screenStill,
  top,
  waitForRoute,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// The detail and promotions pages reached from the product list's rows, as a client uses them.

interface Row {
  id: number
  number: string
  promo_str: string
  stock: string
  etat_de_ref: number
}

let token = ''
let shopId = 0
let promoModel: Row
let pairedModel: Row
let pairedWith = ''
let pairedRelatedId = 0

/** Walks the catalogue of the shop until a model fits. */
async function findModel(fits: (row: Row) => Promise<boolean> | boolean): Promise<Row> {
  for (let page = 1; page <= 2000; page++) {
    const res = await api<{ list: Row[] }>(env.server, API.getMdata, { page, shop_id: shopId }, token)
    for (const row of res.data.list)
      if (Number(row.stock) > 0 && row.etat_de_ref !== 2 && (await fits(row))) return row
  }
  throw new Error('no such model in the demo catalogue')
}

const env = useServerAndBrowser()

beforeAll(async () => {
  token = (await apiLogin(env.server, '1001')).token
  const shops = await api<{ client_shop_id: number }[]>(env.server, API.getCsaInfo, {}, token)
  shopId = shops.data[0]!.client_shop_id
  promoModel = await findModel((row) => row.promo_str === 'Série mélangée')
  pairedModel = await findModel(async (row) => {
    const info = await api<{ relation_model: { id: number; number: string } }>(
      env.server,
      API.getMInfo,
      { id: row.id },
      token,
    )
    pairedWith = info.data.relation_model.number
    pairedRelatedId = info.data.relation_model.id
    return info.data.relation_model.id > 0
  })
})

async function onProductList(lang = 'fr'): Promise<Page> {
  const login = await apiLogin(env.server, '1001')
  const phone = await openSignedIn(env, login, lang)
  phones.push(phone)
  await waitForRoute(phone.page, PAGE.productIndex)
  await expect.poll(() => top(phone.page, '.product-page').getAttribute('data-shop-id')).toMatch(/^\d+$/)
  return phone.page
}
const phones: Awaited<ReturnType<typeof openPhone>>[] = []

/** Filters the product list down to one reference. */
async function showOnly(page: Page, reference: string): Promise<void> {
  await top(page, '[data-test="product-search"] input').fill(reference)
  await top(page, '[data-test="product-search"] input').press('Enter')
  await top(page, `[data-model-id]`).first().waitFor()
  await expect
    .poll(() => top(page, '[data-model-id] .product-row__number').first().innerText())
    .toBe(reference)
}

const rowNum = (page: Page, id: number) => top(page, `[data-model-id="${id}"] [data-test="row-num"]`)

describe('catalogue pages', () => {
  afterAll(async () => {
    for (const phone of phones) await closePhone(phone)
  })

  it('the detail page opened from a row sends its quantity back to the row, and adds the related model', async () => {
    const page = await onProductList()
    await showOnly(page, pairedModel.number)
    await top(page, `[data-model-id="${pairedModel.id}"] [data-test="row-info"]`).click()
    await waitForRoute(page, PAGE.productDetail)
    await expect.poll(() => top(page, '.van-nav-bar__title').innerText()).toBe(pairedModel.number)
    await expect.poll(() => top(page, '[data-test="qty-related"]').innerText()).toContain(pairedWith)
    const model = top(page, '[data-test="qty-model"]')
    await model.locator('[data-test="plus"]').click()
    await model.locator('[data-test="plus"]').click()
    await model.locator('[data-test="plus"]').click()
    await model.locator('[data-test="minus"]').click()
    await top(page, '[data-test="qty-related"] [data-test="plus"]').click()
    await expect.poll(() => model.locator('[data-test="qty"]').inputValue()).toBe('2')

    await top(page, '.detail__bar .van-nav-bar__left').click()
    await waitForRoute(page, PAGE.productIndex)
    await expect.poll(() => rowNum(page, pairedModel.id).innerText()).toBe('2')

    await top(page, `[data-model-id="${pairedModel.id}"] [data-test="row-info"]`).click()
    await waitForRoute(page, PAGE.productDetail)
    await expect.poll(() => model.locator('[data-test="qty"]').inputValue()).toBe('2')
    await top(page, '[data-test="qty-related"] [data-test="plus"]').click()
    const added: unknown[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === API.addScart) added.push(r.postDataJSON().arr)
    })
    await top(page, '[data-test="add-to-cart"]').click()
    await waitForRoute(page, PAGE.productIndex)
    await expect.poll(() => rowNum(page, pairedModel.id).count()).toBe(0)
    // The related model's 1 of the first visit was kept as a draft: the second "+" makes it 2.
    expect(added).toEqual([
      [
        { model_id: pairedModel.id, num: 2 },
        { model_id: pairedRelatedId, num: 2 },
      ],
    ])
  })

  it('the promotion page shows the quantities handed over, counts the free units and hands quantities back', async () => {
    const page = await onProductList()
    await showOnly(page, promoModel.number)
    const plus = top(page, `[data-model-id="${promoModel.id}"] [data-test="row-plus"]`)
    for (let i = 0; i < 27; i++) await plus.click()
    await expect.poll(() => rowNum(page, promoModel.id).innerText()).toBe('27')

    await top(page, `[data-model-id="${promoModel.id}"] [data-test="row-price"]`).click()
    await waitForRoute(page, PAGE.productPromo)
    await expect.poll(() => rowNum(page, promoModel.id).innerText()).toBe('27')
    await expect.poll(() => top(page, '[data-test="promo-gift"]').innerText()).toBe('27unités dont5offert(s)')
    // The add bar: one line, 27 times the unit price HT.
    const amount = async () =>
      Number(
        (await top(page, '[data-test="typed-amount"]').innerText()).replace(' € HT', '').replace(',', '.'),
      )
    expect(await top(page, '[data-test="typed-lines"]').innerText()).toBe('1 ligne')
    const for27 = await amount()
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/promo-fr.png` })

    await top(page, `[data-model-id="${promoModel.id}"] [data-test="row-plus"]`).click()
    await expect.poll(() => top(page, '[data-test="promo-gift"]').innerText()).toBe('28unités dont6offert(s)')
    expect(await amount()).toBeCloseTo((for27 * 28) / 27, 1)

    await top(page, '[data-test="promo-back"]').click()
    await page.locator('.show-modal .van-dialog__cancel').click()
    await waitForRoute(page, PAGE.productIndex)
    await expect.poll(() => rowNum(page, promoModel.id).innerText()).toBe('28')
  })

  it.each(['fr', 'zh'])('draws the detail page in %s', async (lang) => {
    const page = await onProductList(lang)
    await showOnly(page, pairedModel.number)
    await top(page, `[data-model-id="${pairedModel.id}"] [data-test="row-info"]`).click()
    await waitForRoute(page, PAGE.productDetail)
    await top(page, '[data-test="qty-related"]').waitFor()
    // The designation and the stock, as the server holds them.
    const stored = env.server.db
      .prepare('SELECT name, stock FROM models WHERE id = ?')
      .get(pairedModel.id) as { name: string; stock: number }
    if (lang === 'fr') expect(await top(page, '[data-test="detail-name"]').innerText()).toBe(stored.name)
    expect(await top(page, '[data-test="detail-stock"]').innerText()).toBe(
      `${lang === 'fr' ? 'Stock dispo' : '可用库存'} : ${String(stored.stock).replace('.', ',')}`,
    )
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/detail-${lang}.png` })
    if (lang === 'zh') {
      await top(page, '.detail__bar .van-nav-bar__left').click()
      await waitForRoute(page, PAGE.productIndex)
      await showOnly(page, promoModel.number)
      await top(page, `[data-model-id="${promoModel.id}"] [data-test="row-plus"]`).click()
      await top(page, `[data-model-id="${promoModel.id}"] [data-test="row-price"]`).click()
      await waitForRoute(page, PAGE.productPromo)
      await top(page, '[data-test="promo-gift"]').waitFor()
      await screenStill(page)
      await page.screenshot({ path: `${SHOTS}/promo-zh.png` })
    }
  })
})
