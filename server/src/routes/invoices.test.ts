import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import { API, type EmailInvoiceInfo, type OrderDetail, type PlacedOrder } from '../../../contract/index.js'
import { invoiceMoney } from '../domain/invoice-pdf.js'
import { readOutbox } from '../services/mail.js'
import { allocateCents, MAILING_WINDOW_MS, MAILINGS_PER_WINDOW } from '../repos/invoices.js'
import {
  cartRows,
  envelope,
  login,
  orderOf,
  signedInject,
  useSignedInApp,
  useTestApp,
} from '../test-helpers.js'
import { checkRecipients } from './invoices.js'

// The bytes 0x80–0x9f of WinAnsi that the invoices use; the others are Latin-1.
const WIN_ANSI: Record<number, string> = { 0x80: '€', 0x85: '…', 0x92: '’', 0x96: '–', 0x97: '—' }

/** The text runs of a PDF, page after page, in the order they are drawn. */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const pdf = await PDFDocument.load(bytes)
  const runs: string[] = []
  for (const page of pdf.getPages()) {
    const contents = page.node.Contents()
    const streams =
      contents instanceof PDFArray ? contents.asArray().map((r) => pdf.context.lookup(r)) : [contents]
    for (const stream of streams) {
      if (!(stream instanceof PDFRawStream)) continue
      const ops = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1')
      for (const [, hex] of ops.matchAll(/<([0-9A-Fa-f]*)> Tj/g)) {
        const codes = Buffer.from(hex ?? '', 'hex')
        runs.push([...codes].map((c) => WIN_ANSI[c] ?? String.fromCharCode(c)).join(''))
      }
    }
  }
  return runs
}
const after = (runs: string[], label: string) => runs[runs.indexOf(label) + 1]

describe('invoices', () => {
  const { t, call, clientId } = useSignedInApp(['1001', '1002'])
  const { shopOf, cartWith, testPromotions } = cartRows(t, clientId)

  const orderWhere = (code: string, where: string) => orderOf(t.db, code, where)
  const invoiced = (code = '1001') =>
    t.db
      .prepare(
        `SELECT o.id FROM orders o JOIN invoices i ON i.order_id = o.id WHERE o.client_id = ? ORDER BY o.id`,
      )
      .pluck()
      .all(clientId(code)) as number[]
  const pdfOf = async (id: number, code = '1001') => {
    const detail = await call<OrderDetail>(API.orderDetail, { id }, code)
    const res = await t.app.inject({ method: 'GET', url: detail.data.invoice_info?.url ?? '/none' })
    expect(res.statusCode).toBe(200)
    return res.rawPayload
  }
  const totalsOf = (id: number) =>
    t.db.prepare('SELECT number, net_cents, tva_cents, ttc_cents FROM orders WHERE id = ?').get(id) as {
      number: string
      net_cents: number
      tva_cents: number
      ttc_cents: number
    }
  const send = (ids: number[], email: string, code = '1001') =>
    call(API.sendEmailInvioces, { ids, email }, code)
  const mailings = () => Number(t.db.prepare('SELECT COUNT(*) FROM invoice_mailings').pluck().get())

  it('writes the order’s totals, lines and references into the invoice, TVA by rate adding up to them', async () => {
    // An order placed with every kind of promotion and both VAT rates, then delivered and invoiced.
    const promos = testPromotions()
    const refs = cartWith(
      [
        { price: 10, num: 3, promo: 'off' },
        { price: 4.99, num: 6, promo: 'cartons', tva: 0.055 },
        { price: 2.35, num: 7, promo: 'series' },
        { price: 3.1, num: 5, promo: 'series', tva: 0.055 },
        { price: 8, original: 10, num: 2, remise_sta: 1 },
        { price: 6.66, original: 7.5, num: 3, remise_sta: 2, tva: 0.055 },
        { price: 1.37, num: 11 },
      ],
      promos,
    )
    const shop = shopOf('1001')
    const placed = await call<PlacedOrder>(API.addOrder, { client_shop_id: shop, invoice_shop_id: shop })
    expect(placed.status).toBe(200)
    const id = placed.data.id
    t.db.prepare('UPDATE orders SET status = 4, delivered_at = ? WHERE id = ?').run(Date.now(), id)
    t.db
      .prepare(
        "INSERT INTO invoices (order_id, number, issued_at, due_date) VALUES (?, 'F-TEST-1', ?, '2030-01-31')",
      )
      .run(id, Date.now())

    const runs = await pdfText(await pdfOf(id))
    const order = totalsOf(id)
    expect(after(runs, 'Total HT')).toBe(`${invoiceMoney(order.net_cents)} €`)
    expect(after(runs, 'Total TVA')).toBe(`${invoiceMoney(order.tva_cents)} €`)
    expect(after(runs, 'Total TTC')).toBe(`${invoiceMoney(order.ttc_cents)} €`)
    expect(order.ttc_cents).toBe(Math.round(placed.data.tav_money * 100))
    expect(runs).toEqual(
      expect.arrayContaining(['N° F-TEST-1', expect.stringContaining(`Commande N° ${order.number}`)]),
    )
    for (const ref of refs) expect(runs).toContain(ref)
    expect(runs).toContain('Offert')

    // the tax table: one row per rate, its bases and taxes adding up to the totals
    const rateRows = ['5,5 %', '20 %'].map((rate) => {
      const at = runs.lastIndexOf(rate)
      const cents = (text = '') => Math.round(Number(text.replace(/ /g, '').replace(',', '.')) * 100)
      return { base: cents(runs[at + 1]), tax: cents(runs[at + 2]) }
    })
    expect(rateRows.reduce((s, r) => s + r.base, 0)).toBe(order.net_cents)
    expect(rateRows.reduce((s, r) => s + r.tax, 0)).toBe(order.tva_cents)
    expect(rateRows.every((r) => r.base > 0 && r.tax > 0)).toBe(true)
  })

  it('writes the client, its invoicing shop and the delivery shop, and the wholesaler', async () => {
    const runs = await pdfText(
      await pdfOf(
        orderWhere(
          '1002',
          'i.id IS NOT NULL AND o.delivery_shop_id = ?'.replace('?', String(shopOf('1002', 1))),
        ),
        '1002',
      ),
    )
    expect(runs).toEqual(
      expect.arrayContaining(['Tarvu Distribution SAS', 'FACTURE', 'Maison Lefèvre & Fils', 'Client : 1002']),
    )
    // invoiced and delivered at the Villeurbanne shop's own addresses
    expect(runs).toEqual(
      expect.arrayContaining(['69100 Villeurbanne', 'Lefèvre Villeurbanne', '27 cours Émile Zola']),
    )
  })

  it('lists the invoices to send with the client’s own address', async () => {
    const [a, b] = invoiced()
    const res = await call<EmailInvoiceInfo>(API.getEmailInvioceInfo, { ids: [b, a, b] })
    expect(res.data.client).toEqual({
      code: '1001',
      company: 'Bazar du Marché SARL',
      email: 'c1001@example.com',
    })
    expect(res.data.order.map((o) => o.id)).toEqual([b, a])
    expect(res.data.order[0]).toMatchObject({ number: expect.stringMatching(/^F\d{9}$/), end_pay_status: 0 })
  })

  it('mails the ticked invoices as PDF attachments in one mail to the addresses given', async () => {
    const [a, b] = invoiced()
    const res = await send([a ?? 0, b ?? 0], 'compta@example.com;gerant@example.org')
    expect(res).toEqual({ status: 200, data: null, info: { message: 'Les factures ont été envoyées' } })
    const mails = readOutbox(t.config.dataDir)
    expect(mails).toHaveLength(1)
    const [mail] = mails
    expect(mail?.to).toBe('compta@example.com, gerant@example.org')
    const numbers = t.db
      .prepare('SELECT number FROM invoices WHERE order_id IN (?, ?) ORDER BY order_id')
      .pluck()
      .all(a, b) as string[]
    expect(mail?.attachments?.map((f) => f.filename)).toEqual(numbers.map((n) => `Facture-${n}.pdf`))
    for (const [k, file] of (mail?.attachments ?? []).entries()) {
      const bytes = Buffer.from(file.content, 'base64')
      expect(file.contentType).toBe('application/pdf')
      expect(await pdfText(bytes)).toContain(`N° ${numbers[k]}`)
    }
    expect(readOutbox(t.config.dataDir, 'GERANT@example.org')).toHaveLength(1)
  })

  it.each([
    ['two addresses', 'a@example.com;b@example.com', ['a@example.com', 'b@example.com']],
    ['blanks around an address', ' a@example.com ; b@example.com', ['a@example.com', 'b@example.com']],
    ['the same address twice', 'a@example.com;A@Example.com', ['a@example.com']],
    [
      'three addresses',
      'a@example.com;b@example.com;c@example.com',
      ['a@example.com', 'b@example.com', 'c@example.com'],
    ],
    ['nothing', '  ', 'empty'],
    ['a trailing ";"', 'a@example.com;', 'format'],
    ['an empty piece', 'a@example.com;;b@example.com', 'format'],
    ['a malformed address', 'a@example.com;b.example.com', 'format'],
    ['addresses joined by ","', 'a@example.com,b@example.com', 'format'],
    ['four addresses', 'a@example.com;b@example.com;c@example.com;d@example.com', 'count'],
  ])('takes or refuses %s', (_case, text, expected) => {
    expect(checkRecipients(text)).toMatchObject(
      Array.isArray(expected) ? { addresses: expected } : { refusal: expected },
    )
  })

  it.each([
    ['four addresses', 'a@example.com;b@example.com;c@example.com;d@example.com', /3 adresses différentes/],
    ['a malformed address', 'a@example.com;b@', /format/],
    ['no address', '', /au moins une adresse/],
  ])('sends nothing to %s', async (_case, email, message) => {
    const res = await send(invoiced().slice(0, 1), email)
    expect(res).toMatchObject({ status: 400, data: null, info: { message: expect.stringMatching(message) } })
    expect(readOutbox(t.config.dataDir)).toEqual([])
    expect(mailings()).toBe(0)
  })

  it('holds a client to its send limit, then lets it send again once the window has passed', async () => {
    const [a] = invoiced()
    for (let i = 0; i < MAILINGS_PER_WINDOW; i++)
      expect((await send([a ?? 0], 'compta@example.com')).status).toBe(200)
    const held = await send([a ?? 0], 'compta@example.com')
    expect(held).toMatchObject({
      status: 429,
      data: null,
      info: { message: expect.stringMatching(/réessayez dans 60 min/) },
    })
    expect(held.info.retry_after).toBeGreaterThan(MAILING_WINDOW_MS / 1000 - 60)
    expect(readOutbox(t.config.dataDir)).toHaveLength(MAILINGS_PER_WINDOW)
    // another client is not held by it
    expect((await send(invoiced('1002').slice(0, 1), 'lyon@example.com', '1002')).status).toBe(200)
    t.db.prepare('UPDATE invoice_mailings SET sent_at = sent_at - ?').run(MAILING_WINDOW_MS)
    expect((await send([a ?? 0], 'compta@example.com')).status).toBe(200)
  })

  it('counts a sending once the client’s mailing lock is free: while another node holds it, the sending waits', async () => {
    const [a] = invoiced()
    const lock = `mailing:${clientId('1001')}`
    const held = await t.app.locks.acquire(lock, 10_000)
    const sending = send([a ?? 0], 'compta@example.com')
    await new Promise((resume) => setTimeout(resume, 100))
    expect(mailings()).toBe(0)
    await t.app.locks.release(lock, held ?? '')
    expect((await sending).status).toBe(200)
    expect(mailings()).toBe(1)
  })

  it('refuses the whole sending when one invoice is not the client’s, or the order has no invoice', async () => {
    const mine = invoiced()[0] ?? 0
    for (const other of [invoiced('1002')[0] ?? 0, orderWhere('1001', 'i.id IS NULL'), 999_999]) {
      const res = await send([mine, other], 'compta@example.com')
      expect(res).toMatchObject({ status: 404, data: null })
      expect((await call(API.getEmailInvioceInfo, { ids: [mine, other] })).status).toBe(404)
    }
    expect(readOutbox(t.config.dataDir)).toEqual([])
    expect(mailings()).toBe(0)
  })
})

describe('POST /api/user/sendEmailInvioces while the mail server is down', () => {
  const t = useTestApp({
    mailer: () => ({
      send: () => Promise.reject(new Error('connection refused')),
      close() {},
    }),
  })

  it('is refused, and does not count against the limit', async () => {
    const token = await login(t.app, '1001')
    const id = orderOf(t.db, '1001', 'i.id IS NOT NULL')
    const res = envelope(
      await signedInject(t.app, {
        path: API.sendEmailInvioces,
        body: { ids: [id], email: 'a@example.com' },
        token,
      }),
    )
    expect(res).toMatchObject({
      status: 503,
      data: null,
      info: { message: 'L’envoi a échoué, réessayez plus tard' },
    })
    expect(t.db.prepare('SELECT COUNT(*) FROM invoice_mailings').pluck().get()).toBe(0)
  })
})

describe('sharing the cents of a total', () => {
  it.each([
    // unrounded shares in euros, total in cents → cents of each share
    [[10.003, 5.004], 1501, [1000, 501]],
    [[0.666666, 0.666666, 0.666667], 200, [66, 67, 67]],
    [[0.333333, 0.333333, 0.333333], 100, [34, 33, 33]],
    [[1.2, 3.4], 460, [120, 340]],
    [[12.345], 1234, [1234]],
    [[], 0, []],
  ])('shares %j as %i cents', (values, total, shares) => {
    const got = allocateCents(values, total)
    expect(got).toEqual(shares)
    expect(got.reduce((a, b) => a + b, 0)).toBe(total)
  })
})
