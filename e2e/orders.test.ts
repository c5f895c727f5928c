import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync, crc32 } from 'node:zlib'
import { PDFDocument } from 'pdf-lib'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readOutbox } from '../server/src/services/mail'
import { dayText } from '../server/src/domain/paris-time'
import {
  SHOTS,
  api,
  apiLogin,
  BASE_PROTOCOL_ONLY,
  closePhone,
  newestOrder,
  countRequests,
  openSignedIn,
  pageToast,
  requestsSettled,
  screenStill,
  top,
  topRoute,
  useServerAndBrowser,
  waitForRoute,
  type LoginReply,
  type Phone,
} from './harness'
import { API } from '../contract/paths'
import { PAGE } from '../src/utils/route-paths'

// After the order: client 1001 follows its orders in "my orders", cancels one, answers the delivery
// planning, reads an invoice, mails invoices and rates a delivery, on the demo history of the seed.
const LIST = PAGE.productIndex
const USER = PAGE.userIndex
const MY_ORDERS = PAGE.userMyorder
const EMAIL = PAGE.commonEmailInvoice
const DETAIL = PAGE.orderDetail
const DEBT = PAGE.orderDebtOrder
const PDF_VIEW = PAGE.commonPdfView
const PLANNING_API = API.upOrderTransportSta
const COMMENT = PAGE.commonOrderComment
const MY_ORDER_API = API.myOrder
const SEND_API = API.sendEmailInvioces
const TAB = { invoice: 0, processing: 1, noPay: 2, cancelled: 3 } as const
type Lang = 'fr' | 'zh'

const env = useServerAndBrowser()
let login: LoginReply
let clientId = 0

beforeAll(async () => {
  login = await apiLogin(env.server, '1001')
  clientId = env.server.db.prepare('SELECT id FROM clients WHERE code = ?').pluck().get('1001') as number
})

// ---- the server's side, read from its database ----

interface OrderRow {
  id: number
  number: string
  status: number
  transport_status: number
  cancelled_at: number | null
}

const ORDER_COLUMNS = 'o.id, o.number, o.status, o.transport_status, o.cancelled_at'

/** The client's orders matching `where` (over `o` the order, `i` its invoice), the newest first. */
function orders(where: string): OrderRow[] {
  return env.server.db
    .prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN invoices i ON i.order_id = o.id
       WHERE o.client_id = ? AND (${where}) ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all(clientId) as OrderRow[]
}

function order(id: number): OrderRow & { answered_at: number | null; payment_committed_at: number | null } {
  return env.server.db
    .prepare(`SELECT ${ORDER_COLUMNS}, o.answered_at, o.payment_committed_at FROM orders o WHERE o.id = ?`)
    .get(id) as OrderRow & { answered_at: number | null; payment_committed_at: number | null }
}

/**
 * The client's unpaid invoices due by the delivery of order `id`: what it commits to pay before that
 * delivery is kept.
 */
function debtsFor(id: number): { number: string; ttc_cents: number }[] {
  return env.server.db
    .prepare(
      `SELECT i.number, io.ttc_cents FROM orders o
       JOIN orders io ON io.client_id = o.client_id JOIN invoices i ON i.order_id = io.id
       WHERE o.id = ? AND i.paid_at IS NULL AND i.due_date <= o.planning_date ORDER BY i.due_date, i.id`,
    )
    .all(id) as { number: string; ttc_cents: number }[]
}

/**
 * The order of the demo whose delivery is being planned, its time to answer running, with or
 * without invoices due by then; `states` are the planning states it may be in.
 */
function plannedOrder(withDebts: boolean, states = [1]): OrderRow {
  const planned = env.server.db
    .prepare(
      `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.client_id = ? AND o.status = 3 AND o.planning_closed = 0
       AND o.answer_deadline > ? AND o.transport_status IN (SELECT value FROM json_each(?))`,
    )
    .all(clientId, Date.now(), JSON.stringify(states)) as OrderRow[]
  const found = planned.find((o) => debtsFor(o.id).length > 0 === withDebts)
  if (!found) throw new Error(`no delivery planned ${withDebts ? 'with' : 'without'} invoices due`)
  return found
}

/** What each tab holds, in words of the product: invoiced, in progress, unpaid, cancelled. */
const TAB_WHERE = {
  [TAB.invoice]: 'i.id IS NOT NULL',
  [TAB.processing]: 'o.status <> 5 AND i.id IS NULL',
  [TAB.noPay]: 'i.id IS NOT NULL AND i.paid_at IS NULL',
  [TAB.cancelled]: 'o.status = 5',
}

/** The stock of the models an order took, by model. */
function stockOf(orderId: number): Map<number, { stock: number; ordered: number }> {
  const rows = env.server.db
    .prepare(
      `SELECT m.id, m.stock, SUM(l.num) AS ordered FROM order_lines l JOIN models m ON m.id = l.model_id
       WHERE l.order_id = ? AND l.give_model_status = 0 GROUP BY m.id`,
    )
    .all(orderId) as { id: number; stock: number; ordered: number }[]
  return new Map(rows.map((r) => [r.id, { stock: r.stock, ordered: r.ordered }]))
}

function invoiceNumber(orderId: number): string {
  return env.server.db
    .prepare('SELECT number FROM invoices WHERE order_id = ?')
    .pluck()
    .get(orderId) as string
}

// ---- invoices as documents ----

const hasBinary = (name: string) => spawnSync(name, ['-v']).error === undefined

/** The text of a PDF document as poppler reads it, or null where poppler is not installed. */
function pdfText(bytes: Uint8Array): string | null {
  if (!hasBinary('pdftotext')) return null
  const dir = mkdtempSync(join(tmpdir(), 'tarvu-pdf-'))
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes)
    return execFileSync('pdftotext', ['-layout', join(dir, 'in.pdf'), '-'], { encoding: 'utf8' })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A real PDF document of at least one page, about order `number`, in what it says and shows. */
async function expectInvoicePdf(bytes: Uint8Array, number: string): Promise<void> {
  expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-')
  const doc = await PDFDocument.load(bytes)
  expect(doc.getPageCount()).toBeGreaterThanOrEqual(1)
  expect(doc.getSubject()).toContain(number)
  const text = pdfText(bytes)
  if (text !== null) expect(text).toContain(`Commande N° ${number}`)
}

// ---- photos ----

/** A small PNG picture of one colour. */
function png(rgb: [number, number, number], size = 16): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB
  const row = Buffer.from([0, ...Array.from({ length: size }, () => rgb).flat()])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- the phone's side ----

const opened = new Set<Phone>()
afterEach(async () => {
  // A journey that failed half-way leaves its phone open.
  for (const phone of opened) await phone.context.close()
  opened.clear()
})

/** Client 1001's phone with its session stored, on the product list. */
async function phone1001(lang: Lang = 'fr'): Promise<Phone> {
  const phone = await openSignedIn(env, login, lang)
  opened.add(phone)
  await waitForRoute(phone.page, LIST)
  return phone
}

async function putAway(phone: Phone): Promise<void> {
  opened.delete(phone)
  await closePhone(phone)
}

const tabButton = (page: Page, tab: number) =>
  top(page, `[data-test="order-tabs"] .switch-button__btn[data-index="${tab}"]`)
const badge = (page: Page, tab: number) =>
  top(page, '[data-test="order-tabs"] .switch-button__item').nth(tab).locator('.van-badge')
const cards = (page: Page) => top(page, '.order-card')
const card = (page: Page, id: number) => top(page, `.order-card[data-order-id="${id}"]`)
const dialog = (page: Page) => page.locator('.show-modal:visible')

function cardIds(page: Page): Promise<number[]> {
  return cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-order-id'))))
}

/** The footer's load state: "0" nothing more, "1" loading, "2" more to load. */
function loadState(page: Page): Promise<string | null> {
  return top(page, '[data-test="order-list"] .c-load-more').getAttribute('data-status')
}

/** Runs `action`, which makes the list ask for a page, and waits until that page is drawn. */
async function listLoaded(page: Page, action: () => Promise<unknown>): Promise<void> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === MY_ORDER_API)
  await action()
  await reply
  await expect.poll(() => loadState(page)).toMatch(/^[02]$/)
}

/** From the user area's entry to "my orders", its first page drawn. */
async function openMyOrders(page: Page): Promise<void> {
  await top(page, '.tabbar .van-tabbar-item').nth(0).click()
  await waitForRoute(page, USER)
  await listLoaded(page, () => top(page, '.user-home__entry[data-entry="my_order"]').click())
  await waitForRoute(page, MY_ORDERS)
}

/** Client 1001's phone on "my orders", reached from the user area. */
async function onMyOrders(lang: Lang = 'fr'): Promise<Phone> {
  const phone = await phone1001(lang)
  await openMyOrders(phone.page)
  return phone
}

async function showTab(page: Page, tab: number): Promise<void> {
  await listLoaded(page, () => tabButton(page, tab).click())
  await expect.poll(() => top(page, '.my-order').getAttribute('data-tab')).toBe(String(tab))
}

/** Scrolls down to the end of the list until the list says there is nothing more. */
async function loadAll(page: Page): Promise<void> {
  const scroller = top(page, '.page-scroll')
  while ((await loadState(page)) === '2') {
    await listLoaded(page, () =>
      // Half a screen at a time, as a finger goes, from above the end of the list.
      scroller.evaluate(async (el) => {
        const to = (y: number) =>
          new Promise<boolean>((moved) => {
            const target = Math.max(0, Math.min(y, el.scrollHeight - el.clientHeight))
            if (Math.abs(target - el.scrollTop) < 1) return moved(false)
            el.addEventListener('scroll', () => moved(true), { once: true })
            el.scrollTop = target
          })
        const step = el.clientHeight / 2
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) await to(el.scrollTop - step)
        while (await to(el.scrollTop + step));
      }),
    )
  }
}

/** Answers the confirmation dialog with its confirm button, once it asks `content`. */
async function confirm(page: Page, content: string, button: string): Promise<void> {
  await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe(content)
  const yes = dialog(page).locator('.van-dialog__confirm')
  expect(await yes.innerText()).toBe(button)
  await yes.click()
  await dialog(page).waitFor({ state: 'hidden' })
}

/** The question of the confirmation dialog before a planning answer. */
const CONFIRM_ACTION: Record<Lang, [string, string]> = {
  fr: ['Veuillez bien confirmer votre action ?', 'Valider'],
  zh: ['确定需要这样操作？', '确定'],
}

/** A planning answer on the card of order `id`, confirmed. */
async function answer(
  page: Page,
  id: number,
  which: 'available' | 'withdraw',
  lang: Lang = 'fr',
): Promise<void> {
  await card(page, id).locator(`[data-test="answer-${which}"]`).click()
  await confirm(page, ...CONFIRM_ACTION[lang])
}

const planning = (page: Page, id: number) => card(page, id).locator('[data-test="planning"]')
const countdown = (page: Page, id: number) => card(page, id).locator('[data-test="countdown"]')

/** A count-down as the card writes it, "(HH:mm:ss)", in seconds. */
async function secondsShown(page: Page, id: number): Promise<number> {
  const text = await countdown(page, id).innerText()
  const [, h, m, s] = /^\((\d\d):(\d\d):(\d\d)\)$/.exec(text) ?? []
  if (h === undefined) throw new Error(`no count-down on order ${id}: "${text}"`)
  return Number(h) * 3600 + Number(m) * 60 + Number(s)
}

/** The card's count-down runs: it goes below what it shows now. */
async function expectCountingDown(page: Page, id: number): Promise<void> {
  const first = await secondsShown(page, id)
  await expect.poll(() => secondsShown(page, id), { timeout: 5000 }).toBeLessThan(first)
}

/** An amount in cents as the pages write it. */
const euros = (cents: number) => (cents / 100).toFixed(2).replace('.', ',')
/** The same, thousands apart, as the server writes a total due. */
const grouped = (cents: number) => euros(cents).replace(/\B(?=(\d{3})+,)/g, ' ')

const today = () =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', dateStyle: 'short' }).format(new Date())

describe('my orders', () => {
  it('shows the four tabs of 1001 with their badges, from the user area, page after page', async () => {
    const phone = await onMyOrders()
    const { page } = phone

    // "En cours" first: every order not invoiced and not cancelled, on two pages of ten.
    expect(await tabButton(page, TAB.processing).getAttribute('class')).toContain(
      'switch-button__btn--active',
    )
    expect(await top(page, '.head-bar').innerText()).toContain('Mes commandes')
    expect(await top(page, '[data-test="order-tabs"]').innerText()).toMatch(
      /Facture[\s\S]*En cours[\s\S]*Non payé[\s\S]*Annulée/,
    )
    const processing = orders(TAB_WHERE[TAB.processing])
    expect(processing).toHaveLength(11)
    expect(await cardIds(page)).toEqual(processing.slice(0, 10).map((o) => o.id))
    expect(await loadState(page)).toBe('2')
    expect(await badge(page, TAB.processing).innerText()).toBe('11')
    expect(await badge(page, TAB.noPay).innerText()).toBe('2')
    expect(await badge(page, TAB.invoice).count()).toBe(0)
    expect(await badge(page, TAB.cancelled).count()).toBe(0)
    await loadAll(page)
    expect(await cardIds(page)).toEqual(processing.map((o) => o.id))
    // Every state of the life cycle before the invoice, the planning ones among them.
    expect(new Set(processing.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4]))
    // The planning block of each delivery being planned; a closed planning shows its state instead.
    const STEP: Record<number, string> = {
      1: 'ask',
      2: 'ask',
      3: 'available',
      4: 'unavailable',
      5: 'missed',
      7: 'missed',
    }
    const planned = processing.filter((o) => o.status === 3)
    expect(new Set(planned.map((o) => o.transport_status))).toEqual(new Set([1, 3, 4, 5, 6, 7]))
    for (const o of planned) {
      const block = planning(page, o.id)
      const step = (await block.count()) ? await block.getAttribute('data-step') : null
      expect(step, `order ${o.number}`).toBe(STEP[o.transport_status] ?? null)
    }
    // The answers given (available, not available) may still be withdrawn, each with its count-down.
    const withdrawable = planned.filter((o) => o.transport_status === 3 || o.transport_status === 4)
    for (const o of withdrawable) {
      expect(await card(page, o.id).locator('[data-test="answer-withdraw"]').count()).toBe(1)
      expect(await secondsShown(page, o.id)).toBeGreaterThan(10 * 60)
    }
    const first = processing[0]!
    expect(await card(page, first.id).innerText()).toContain(`N° ${first.number}`)

    // Invoiced: by invoicing address, with a box to tick on each card; the badges keep their values.
    await showTab(page, TAB.invoice)
    await loadAll(page)
    const invoiced = orders(TAB_WHERE[TAB.invoice])
    expect(invoiced).toHaveLength(13)
    expect(await cardIds(page)).toEqual(invoiced.map((o) => o.id))
    expect(await top(page, '.order-card [data-test="order-tick"]').count()).toBe(13)
    expect(await top(page, '.address-bar').innerText()).toContain('Adresse de facturation')
    expect(await badge(page, TAB.processing).innerText()).toBe('11')
    expect(await badge(page, TAB.noPay).innerText()).toBe('2')

    // Unpaid: the two invoices waiting for payment.
    await showTab(page, TAB.noPay)
    const unpaid = orders(TAB_WHERE[TAB.noPay])
    expect(await cardIds(page)).toEqual(unpaid.map((o) => o.id))
    expect(unpaid).toHaveLength(2)
    expect(await top(page, '.order-card__debt').allInnerTexts()).toEqual([
      'Paiement en attente',
      'Paiement en attente',
    ])
    expect(await top(page, '.address-bar').innerText()).toContain('Adresse de livraison')

    // Cancelled: the day of the cancellation, and nothing more to do.
    await showTab(page, TAB.cancelled)
    const cancelled = orders(TAB_WHERE[TAB.cancelled])
    expect(await cardIds(page)).toEqual(cancelled.map((o) => o.id))
    expect(cancelled).toHaveLength(2)
    for (const text of await top(page, '[data-test="order-state"]').allInnerTexts()) {
      expect(text).toMatch(/^Annulée - le \d\d\/\d\d\/\d{4}$/)
    }
    expect(await top(page, ':is([data-test="cancel-order"], [data-test="order-comment"])').count()).toBe(0)
    await putAway(phone)
  })

  it('cancels an order still in state 1: its card goes, and the server has it cancelled with its stock back', async () => {
    const phone = await onMyOrders()
    const { page } = phone
    const placed = orders('o.status = 1')
    expect(placed.length).toBeGreaterThanOrEqual(2)
    const target = placed[1]!
    const stock = stockOf(target.id)
    const before = await cardIds(page)
    expect(before).toContain(target.id)
    // Only an order in state 1 offers it.
    const offering = await top(page, '.order-card:has([data-test="cancel-order"])').evaluateAll((els) =>
      els.map((el) => Number(el.getAttribute('data-order-id'))),
    )
    expect(offering).toEqual(placed.map((o) => o.id))

    await card(page, target.id).locator('[data-test="cancel-order"]').click()
    await confirm(page, "Êtes-vous sûr d'annuler la commande ?", 'Oui')
    expect(await pageToast(page)).toBe('Votre commande a été annulée')
    await expect.poll(() => cardIds(page)).toEqual(before.filter((id) => id !== target.id))

    const stored = order(target.id)
    expect(stored.status).toBe(5)
    expect(stored.cancelled_at).not.toBeNull()
    for (const [model, { stock: was, ordered }] of stock) {
      const now = env.server.db.prepare('SELECT stock FROM models WHERE id = ?').pluck().get(model)
      expect(now).toBe(was + ordered)
    }
    // The cancelled tab has it, with today's date.
    await showTab(page, TAB.cancelled)
    expect((await cardIds(page))[0]).toBe(target.id)
    expect(await card(page, target.id).locator('[data-test="order-state"]').innerText()).toBe(
      `Annulée - le ${today()}`,
    )
    await putAway(phone)
  })

  it('answers "available" to an open delivery question: the card shows the choice and its withdraw count-down', async () => {
    const phone = await onMyOrders()
    const { page } = phone
    // The question of tomorrow's delivery, no invoice due by then: "available" settles it.
    const asked = plannedOrder(false)
    await expect.poll(() => planning(page, asked.id).getAttribute('data-step')).toBe('ask')
    expect(await planning(page, asked.id).innerText()).toContain('Êtes-vous disponible pour la réception ?')
    expect(await secondsShown(page, asked.id)).toBeLessThanOrEqual(6 * 60)
    await expectCountingDown(page, asked.id)

    await answer(page, asked.id, 'available')
    await expect.poll(() => planning(page, asked.id).getAttribute('data-step')).toBe('available')
    const block = await planning(page, asked.id).innerText()
    expect(block).toContain('Votre choix est bien pris en compte :')
    expect(block).toContain('Je suis disponible.')
    expect(await card(page, asked.id).locator('[data-test="answer-withdraw"]').innerText()).toBe('J’annule')
    // The withdrawal has what was left of the time to answer.
    expect(await secondsShown(page, asked.id)).toBeLessThanOrEqual(6 * 60)
    await expectCountingDown(page, asked.id)
    expect(await topRoute(page)).toBe(MY_ORDERS)

    const stored = order(asked.id)
    expect(stored.transport_status).toBe(3)
    expect(stored.answered_at).not.toBeNull()
    // Drawn again from the server, the card says the same.
    await showTab(page, TAB.processing)
    await expect.poll(() => planning(page, asked.id).getAttribute('data-step')).toBe('available')
    await putAway(phone)
  })

  it('answers "available" where invoices fall due: the debt page, its reading lock, the commitment, and the card updated', async () => {
    const phone = await onMyOrders()
    const { page } = phone
    const asked = plannedOrder(true)
    const debts = debtsFor(asked.id)
    await expect.poll(() => planning(page, asked.id).getAttribute('data-step')).toBe('ask')
    await answer(page, asked.id, 'available')
    await waitForRoute(page, DEBT)
    expect(order(asked.id).transport_status).toBe(2)

    const lines = top(page, '[data-test="debt-list"] [data-number]')
    await expect.poll(() => lines.count()).toBe(debts.length)
    expect(await lines.evaluateAll((els) => els.map((el) => el.getAttribute('data-number')))).toEqual(
      debts.map((d) => d.number),
    )
    const commit = top(page, '[data-test="commit"]')
    const total = debts.reduce((sum, d) => sum + d.ttc_cents, 0)
    await expect
      .poll(() => commit.innerText())
      .toBe(`Je m’engage à régler la somme\néchue : ${grouped(total)} € TTC`)
    // The time to commit is what is left of the time to answer.
    expect(await top(page, '[data-test="time-left"]').innerText()).toMatch(/^00:(1\d|20):\d\d$/)

    // While the invoices are read, a tap sends nothing.
    const answers = countRequests(page, PLANNING_API)
    const reading = top(page, '[data-test="reading-lock"]')
    if ((await commit.getAttribute('aria-disabled')) === 'true') {
      expect(await reading.innerText()).toMatch(/^\(0[0-3]\)$/)
      await commit.dispatchEvent('click')
    }
    await expect.poll(() => commit.getAttribute('aria-disabled'), { timeout: 5000 }).toBe('false')
    expect(await reading.count()).toBe(0)
    await requestsSettled(page)
    expect(answers.count).toBe(0)

    await commit.click()
    expect(await pageToast(page)).toBe('Votre choix est bien pris en compte')
    // The page says what was committed, until the delivery, and its button leads back to my orders.
    expect(await top(page, '[data-test="committed"]').innerText()).toBe('Engagement enregistré')
    expect(await top(page, '[data-test="time-left"]').count()).toBe(0)
    const day = env.server.db
      .prepare('SELECT planning_date FROM orders WHERE id = ?')
      .pluck()
      .get(asked.id) as string
    expect(await top(page, '[data-test="committed-line"]').innerText()).toBe(
      `Vous vous êtes engagé à régler ${grouped(total)} € TTC au plus tard à la livraison du ${dayText(day)}.`,
    )
    expect(await commit.innerText()).toBe('Retour à mes commandes')
    await commit.click()
    await waitForRoute(page, MY_ORDERS)
    await expect.poll(() => planning(page, asked.id).getAttribute('data-step')).toBe('available')
    expect(await card(page, asked.id).locator('[data-test="answer-withdraw"]').count()).toBe(1)
    await expectCountingDown(page, asked.id)
    expect(answers.count).toBe(1)
    const stored = order(asked.id)
    expect(stored.transport_status).toBe(3)
    expect(stored.payment_committed_at).not.toBeNull()
    await putAway(phone)
  })

  it('opens an invoiced order and its invoice: the PDF is fetched and shown by the viewer', async () => {
    const phone = await onMyOrders()
    const { page } = phone
    await showTab(page, TAB.invoice)
    const [invoiced] = orders(TAB_WHERE[TAB.invoice])
    if (!invoiced) throw new Error('1001 has no invoice')
    await card(page, invoiced.id).locator('[data-test="order-text"]').click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => top(page, '.van-nav-bar__title').innerText()).toBe(`N° ${invoiced.number}`)
    const lineCount = env.server.db
      .prepare('SELECT count(*) FROM order_lines WHERE order_id = ?')
      .pluck()
      .get(invoiced.id) as number
    await expect.poll(() => top(page, '.order-line').count()).toBe(lineCount)
    // "Commander à nouveau" needs what the catalogue has of the models now, which a base server does not say.
    await expect.poll(() => top(page, '[data-test="reorder"]').count()).toBe(BASE_PROTOCOL_ONLY ? 0 : 1)
    const totals = env.server.db
      .prepare('SELECT net_cents, tva_cents, ttc_cents FROM orders WHERE id = ?')
      .get(invoiced.id) as { net_cents: number; tva_cents: number; ttc_cents: number }
    expect(
      await Promise.all(['net', 'tva', 'ttc'].map((k) => top(page, `[data-test="total-${k}"]`).innerText())),
    ).toEqual([euros(totals.net_cents), euros(totals.tva_cents), euros(totals.ttc_cents)])

    // The invoice menu, then the document fetched without a token and handed to the viewer.
    const fetched = page.waitForResponse((r) => /^\/invoices\/[^/]+\.pdf$/.test(new URL(r.url()).pathname))
    await top(page, '[data-test="invoice-menu"]').click()
    await page.locator('.select-pop:visible .select-pop__button', { hasText: 'Voir facture' }).click()
    const response = await fetched
    expect(response.status()).toBe(200)
    expect(response.headers()['content-type']).toBe('application/pdf')
    expect(response.request().headers()['authorization']).toBeUndefined()
    // The page reads it into a file of its own, which the browser does not keep for the test: the
    // test asks the same address, which needs no token either.
    const again = await fetch(response.url())
    expect(again.headers.get('content-type')).toBe('application/pdf')
    const bytes = Buffer.from(await again.arrayBuffer())
    expect(bytes.length).toBe(Number(response.headers()['content-length']))
    await expectInvoicePdf(bytes, invoiced.number)

    await waitForRoute(page, PDF_VIEW)
    expect(await top(page, '.title-bar__title').innerText()).toBe('Aperçu de la facture')
    const open = top(page, '[data-test="pdf-open"]')
    const shown = (await open.getAttribute('href')) ?? ''
    expect(shown).toMatch(/^blob:/)
    // A base server does not name the invoice: it is saved under its order's number.
    const savedAs = BASE_PROTOCOL_ONLY ? invoiced.number : invoiceNumber(invoiced.id)
    expect(await open.getAttribute('download')).toBe(`${savedAs}.pdf`)
    // The viewer holds the very document that came from the server.
    const held = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob()
      return { type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] }
    }, shown)
    expect(held.type).toBe('application/pdf')
    expect(Buffer.from(held.bytes).equals(bytes)).toBe(true)
    const frame = top(page, '[data-test="pdf-frame"]')
    if (await frame.count()) expect(await frame.getAttribute('src')).toBe(shown)
    else expect(await top(page, '[data-test="pdf-sheet"]').count()).toBe(1)

    if (hasBinary('pdftoppm')) {
      const dir = mkdtempSync(join(tmpdir(), 'tarvu-pdf-'))
      try {
        writeFileSync(join(dir, 'invoice.pdf'), bytes)
        execFileSync('pdftoppm', [
          '-png',
          '-r',
          '80',
          '-f',
          '1',
          '-l',
          '1',
          '-singlefile',
          join(dir, 'invoice.pdf'),
          join(SHOTS, 'invoice-page1'),
        ])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
    await putAway(phone)
  })

  it('e-mails two invoices to two addresses, then keeps the send button locked after a restart', async () => {
    const phone = await onMyOrders()
    const { page } = phone
    await showTab(page, TAB.invoice)
    const [a, b] = orders(TAB_WHERE[TAB.invoice])
    if (!a || !b) throw new Error('1001 has fewer than two invoices')
    for (const o of [a, b]) await card(page, o.id).locator('[data-test="order-tick"]').click()
    await top(page, '[data-test="email-bar"]').click()
    await waitForRoute(page, EMAIL)

    const lines = top(page, '[data-test="email-invoice"]')
    await expect.poll(() => lines.count()).toBe(2)
    expect(await lines.allInnerTexts()).toEqual([
      expect.stringContaining(invoiceNumber(a.id)),
      expect.stringContaining(invoiceNumber(b.id)),
    ])
    const own = env.server.db.prepare('SELECT email FROM clients WHERE id = ?').pluck().get(clientId)
    const field = top(page, '[data-test="email-addresses"]')
    await expect.poll(() => field.inputValue()).toBe(own)
    const to = ['compta@boutique-exemple.fr', 'direction@boutique-exemple.fr']
    await field.fill(to.join(';'))
    await top(page, '[data-test="email-send"]').click()
    expect(await pageToast(page)).toBe('Les factures ont été envoyées')
    await waitForRoute(page, MY_ORDERS)
    // Back on my orders: nothing ticked any more.
    await expect.poll(() => top(page, '[data-test="email-bar"]').count()).toBe(0)
    expect(await top(page, '[data-test="order-tick"][aria-checked="true"]').count()).toBe(0)

    // One mail to both, with both invoices as PDF documents.
    const mails = readOutbox(env.server.config.dataDir, to[0])
    expect(mails).toHaveLength(1)
    const mail = mails[0]!
    expect(mail.to.split(',').map((s) => s.trim())).toEqual(to)
    expect(mail.attachments?.map((f) => [f.filename, f.contentType])).toEqual([
      [`Facture-${invoiceNumber(a.id)}.pdf`, 'application/pdf'],
      [`Facture-${invoiceNumber(b.id)}.pdf`, 'application/pdf'],
    ])
    for (const [i, o] of [a, b].entries()) {
      await expectInvoicePdf(Buffer.from(mail.attachments![i]!.content, 'base64'), o.number)
    }

    // The app started again: the lock runs on, from the stored moment.
    await page.reload()
    await waitForRoute(page, LIST)
    await openMyOrders(page)
    await showTab(page, TAB.invoice)
    await card(page, a.id).locator('[data-test="order-tick"]').click()
    await top(page, '[data-test="email-bar"]').click()
    await waitForRoute(page, EMAIL)
    const send = top(page, '[data-test="email-send"]')
    await expect.poll(() => send.getAttribute('class')).toContain('is-locked')
    expect(await send.getAttribute('aria-disabled')).toBe('true')
    const lock = top(page, '[data-test="email-countdown"]')
    expect(await lock.innerText()).toMatch(/^0[34]:[0-5]\d$/)
    const shown = await lock.innerText()
    await expect.poll(() => lock.innerText(), { timeout: 5000 }).not.toBe(shown)
    expect(await top(page, '[data-test="email-chip"]').allInnerTexts()).toEqual(expect.arrayContaining(to))
    const sends = countRequests(page, SEND_API)
    await send.dispatchEvent('click')
    await requestsSettled(page)
    expect(sends.count).toBe(0)
    expect(readOutbox(env.server.config.dataDir, to[0])).toHaveLength(1)
    await putAway(phone)
  })

  it('rates a delivered order with two photos, then shows "Voir votre avis" and the comment read-only', async () => {
    const phone = await onMyOrders()
    const { page } = phone
    const [delivered] = orders(
      'o.status = 4 AND i.id IS NULL AND NOT EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id)',
    )
    if (!delivered) throw new Error('no delivered order without a comment in the demo')
    await loadAll(page)
    const button = card(page, delivered.id).locator('[data-test="order-comment"]')
    expect(await button.innerText()).toBe('Laissez un avis')
    await button.click()
    await waitForRoute(page, COMMENT)
    await expect.poll(() => top(page, '[data-test="comment-number"]').innerText()).toBe(delivered.number)
    expect(await top(page, '[data-test="comment-product"] .comment-page__label').innerText()).toBe(
      'Produit/Commande',
    )

    const remarks = env.server.db.prepare(
      'SELECT id, name_fr FROM comment_remarks WHERE kind = ? ORDER BY position, id LIMIT 1',
    )
    const deliveryRemark = remarks.get('delivery') as { id: number; name_fr: string }
    const rate = (row: string, stars: number) =>
      top(page, `[data-test="comment-${row}"] .van-rate__item`)
        .nth(stars - 1)
        .click()
    await rate('delivery', 4)
    await rate('product', 5)
    await top(page, '[data-test="comment-delivery"] [data-test="select-bar"]').click()
    const pop = page.locator('.select-pop:visible')
    await pop.locator('.select-pop__item', { hasText: deliveryRemark.name_fr }).click()
    await pop.locator('.select-pop__confirm').click()
    await pop.waitFor({ state: 'hidden' })
    expect(await top(page, '[data-test="comment-delivery"] .select-bar__name').innerText()).toBe(
      deliveryRemark.name_fr,
    )

    // Each photo goes up as soon as it is chosen.
    const pictures = top(page, '.upload-pic__picture')
    for (const [n, colour] of [
      [1, [200, 40, 40]],
      [2, [40, 160, 60]],
    ] as const) {
      const chooser = page.waitForEvent('filechooser')
      await top(page, '.upload-pic__add').click()
      await (
        await chooser
      ).setFiles({ name: `photo-${n}.png`, mimeType: 'image/png', buffer: png([...colour]) })
      await expect.poll(() => pictures.count()).toBe(n)
    }
    const text = 'Livreur aimable, cartons intacts.'
    await top(page, '[data-test="comment-text"] textarea').fill(text)
    await top(page, '[data-test="comment-send"]').click()
    expect(await pageToast(page)).toBe('Merci pour votre avis')
    await waitForRoute(page, MY_ORDERS)
    await expect.poll(() => button.innerText()).toBe('Voir votre avis')

    const saved = env.server.db
      .prepare('SELECT * FROM order_comments WHERE order_id = ?')
      .get(delivered.id) as Record<string, unknown>
    expect(saved).toMatchObject({
      delivery_rank: 4,
      delivery_remark_id: deliveryRemark.id,
      product_rank: 5,
      product_remark_id: null,
      text,
    })
    const files = JSON.parse(String(saved.files)) as { id: string; url: string }[]
    expect(files).toHaveLength(2)

    // Read-only: the saved stars, remark, photos from the server and text; nothing to send.
    await button.click()
    await waitForRoute(page, COMMENT)
    await expect.poll(() => top(page, '[data-test="comment-text"] textarea').inputValue()).toBe(text)
    expect(await top(page, '[data-test="comment-send"]').count()).toBe(0)
    expect(await top(page, '.upload-pic__add').count()).toBe(0)
    expect(await top(page, '[data-test="comment-text"] textarea').getAttribute('readonly')).not.toBeNull()
    const lit = (row: string) =>
      top(page, `[data-test="comment-${row}"] .van-rate__item .van-rate__icon--full`).count()
    expect(await lit('delivery')).toBe(4)
    expect(await lit('product')).toBe(5)
    expect(await top(page, '[data-test="comment-delivery"] .select-bar__name').innerText()).toBe(
      deliveryRemark.name_fr,
    )
    await expect
      .poll(() =>
        top(page, '.upload-pic__picture img').evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map(
            (img) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname,
          ),
        ),
      )
      .toEqual(files.map((f) => new URL(f.url, env.server.url).pathname))
    await top(page, '[data-test="comment-delivery"] .van-rate__item').nth(0).click()
    expect(await lit('delivery')).toBe(4)
    await screenStill(page)
    await page.screenshot({ path: `${SHOTS}/orders-orderComment-read-fr.png` })
    await putAway(phone)
  })

  it('shows the order just placed first in "En cours"', async () => {
    const phone = await onMyOrders()
    const { page } = phone
    const badgeBefore = Number(await badge(page, TAB.processing).innerText())
    expect(badgeBefore).toBe(orders(TAB_WHERE[TAB.processing]).length)

    // The cart filled and ordered by the client's other phone.
    const models = env.server.db
      .prepare(
        `SELECT id FROM models WHERE active = 1 AND vente_sur_site = 1 AND etat_de_ref <> 2 AND stock > 50
         AND list_rank IS NOT NULL AND promo_id IS NULL ORDER BY list_rank LIMIT 2`,
      )
      .pluck()
      .all() as number[]
    const shop = env.server.db
      .prepare('SELECT id FROM client_shops WHERE client_id = ? ORDER BY position, id')
      .pluck()
      .get(clientId) as number
    const added = await api(
      env.server,
      API.addScart,
      { arr: models.map((model_id, i) => ({ model_id, num: i + 2 })) },
      login.token,
    )
    expect(added.status).toBe(200)
    const ordered = await api(
      env.server,
      API.addOrder,
      { client_shop_id: shop, invoice_shop_id: shop },
      login.token,
    )
    expect(ordered.status).toBe(200)
    const placed = newestOrder(env.server, '1001')

    // A tap on the tab shown draws it again from the server.
    await showTab(page, TAB.processing)
    expect((await cardIds(page))[0]).toBe(placed.id)
    const shown = card(page, placed.id)
    const text = await shown.innerText()
    expect(text).toContain(`N° ${placed.number}`)
    expect(text).toContain(`${euros(placed.ttc_cents)}€`)
    expect(await shown.locator('[data-test="cancel-order"]').count()).toBe(1)
    expect(await badge(page, TAB.processing).innerText()).toBe(String(badgeBefore + 1))
    await putAway(phone)
  })
})

/** The back arrow of the page on top, to the page under it. */
async function back(page: Page, to: string): Promise<void> {
  await top(page, ':is(.back-button, .van-nav-bar__left, .title-bar__back)').first().click()
  await waitForRoute(page, to)
}

describe('screens of my orders', () => {
  it.each(['fr', 'zh'] as const)('draws the six pages of orders in %s', async (lang) => {
    const phone = await onMyOrders(lang)
    const { page } = phone
    const shot = async (name: string) => {
      await screenStill(page)
      await page.screenshot({ path: `${SHOTS}/orders-${name}-${lang}.png` })
    }
    await shot('myorder')
    // The cards speak the phone's language: in Chinese no Latin word is left (numbers, dates, "€" aside).
    const cards = (await top(page, '.order-card').allInnerTexts()).join('\n')
    expect(cards).toContain({ fr: 'Planifiée pour le', zh: '计划配送于' }[lang])
    expect(lang === 'zh' ? cards.match(/\p{Script=Latin}+/gu) : null).toBeNull()

    // The debt page again: the answer given before is withdrawn first, where it still can be.
    const asked = plannedOrder(true, [1, 2, 3])
    await expect.poll(() => planning(page, asked.id).getAttribute('data-step')).toMatch(/^(ask|available)$/)
    if ((await planning(page, asked.id).getAttribute('data-step')) === 'available') {
      await answer(page, asked.id, 'withdraw', lang)
      await expect.poll(() => planning(page, asked.id).getAttribute('data-step')).toBe('ask')
    }
    await answer(page, asked.id, 'available', lang)
    await waitForRoute(page, DEBT)
    await expect
      .poll(() => top(page, '[data-test="commit"]').getAttribute('aria-disabled'), { timeout: 5000 })
      .toBe('false')
    await shot('debt_order')
    await top(page, '[data-test="commit"]').click()
    await top(page, '[data-test="committed"]').waitFor()
    await shot('debt_order-committed')
    await back(page, MY_ORDERS)

    await showTab(page, TAB.invoice)
    const [a, b] = orders(TAB_WHERE[TAB.invoice])
    for (const o of [a!, b!]) await card(page, o.id).locator('[data-test="order-tick"]').click()
    await top(page, '[data-test="email-bar"]').click()
    await waitForRoute(page, EMAIL)
    await expect.poll(() => top(page, '[data-test="email-invoice"]').count()).toBe(2)
    await shot('emailInvoice')
    await back(page, MY_ORDERS)

    await card(page, a!.id).locator('[data-test="order-text"]').click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => top(page, '.order-line').count()).toBeGreaterThan(0)
    await shot('detail')
    await top(page, '[data-test="invoice-menu"]').click()
    await page.locator('.select-pop:visible .select-pop__button').click()
    await waitForRoute(page, PDF_VIEW)
    await shot('pdfView')
    await back(page, DETAIL)
    await back(page, MY_ORDERS)

    const uncommented = top(page, '.order-card:has([data-test="order-comment"])').first()
    await uncommented.locator('[data-test="order-comment"]').click()
    await waitForRoute(page, COMMENT)
    await top(page, '[data-test="comment-number"]').waitFor()
    await shot('orderComment')
    await putAway(phone)
  })
})
