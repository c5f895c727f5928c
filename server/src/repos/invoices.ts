import { randomBytes } from 'node:crypto'
import type { InvoiceInfo, InvoiceLine } from '../../../contract/orders.js'
import { sha256Hex } from '../http/auth.js'
import type { Engine } from '../db/engine.js'
import type { FileStore } from '../services/files.js'
import { msg } from '../http/envelope.js'
import {
  renderInvoice,
  type InvoiceDocument,
  type InvoiceDocumentLine,
  type RateTotal,
} from '../domain/invoice-pdf.js'
import { payMode } from '../domain/order-cards.js'
import { dayText, parisDate, parisDay } from '../domain/paris-time.js'
import { lineAmounts } from '../domain/pricing.js'
import { LINE_COLUMNS, promoLineOf, type StoredLine } from '../domain/order-lines.js'

/** Where invoices are opened without a token; the rest of the address is random. */
export const INVOICES_URL = '/invoices/'
/** How long an invoice address works after the detail page gave it. */
export const INVOICE_LINK_MS = 30 * 60_000
/** Sendings of invoices by mail a client may ask for in `MAILING_WINDOW_MS`. */
export const MAILINGS_PER_WINDOW = 5
export const MAILING_WINDOW_MS = 60 * 60_000

/** 256 random bits, written in the address. */
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/

export interface InvoiceRow {
  id: number
  order_id: number
  number: string
  issued_at: number
  due_date: string
  paid_at: number | null
}

interface DocumentRow extends InvoiceRow {
  order_number: string
  order_created_at: number
  paie_mode_id: number
  net_cents: number
  tva_cents: number
  ttc_cents: number
  code: string
  company: string
  invoice_shop: string
  facture_address: string
  facture_address2: string
  facture_country: string
  delivery_shop: string
  livraison_address: string
  livraison_address2: string
  livraison_country: string
}

/**
 * Shares of `totalCents` in proportion to `values` (unrounded euros), each rounded to the cent and
 * adding up to the total exactly: the cents rounding leaves over go to the shares closest to them.
 */
export function allocateCents(values: readonly number[], totalCents: number): number[] {
  const exact = values.map((v) => v * 100)
  const shares = exact.map((v) => Math.round(v))
  let left = totalCents - shares.reduce((a, b) => a + b, 0)
  const order = exact.map((v, i) => ({ i, rest: v - (shares[i] ?? 0) }))
  order.sort((a, b) => (left > 0 ? b.rest - a.rest : a.rest - b.rest))
  for (let k = 0; left !== 0 && order.length > 0; k = (k + 1) % order.length) {
    const at = order[k]?.i ?? 0
    shares[at] = (shares[at] ?? 0) + Math.sign(left)
    left -= Math.sign(left)
  }
  return shares
}

function remiseText(l: StoredLine): string {
  if (!l.in_promo) return ''
  if (l.give_model_status === 1) return 'Offert'
  if (l.remise_sta === 1 && l.remise_bl > 0) return `-${String(l.remise_bl).replace('.', ',')} %`
  if (l.remise_sta === 0 && l.remise > 0) return `-${String(l.remise).replace('.', ',')} %`
  return ''
}

/** The invoice's lines, and the tax by rate adding up to the order's totals. */
export function invoiceAmounts(
  lines: readonly StoredLine[],
  totals: { net_cents: number; tva_cents: number },
): { lines: InvoiceDocumentLine[]; rates: RateTotal[] } {
  const byRate = new Map<number, { ht: number; tva: number }>()
  const out = lines.map((l): InvoiceDocumentLine => {
    const amounts = lineAmounts(promoLineOf(l), l.in_promo === 1)
    const rate = byRate.get(l.tva) ?? { ht: 0, tva: 0 }
    rate.ht += amounts.ht
    rate.tva += amounts.tva
    byRate.set(l.tva, rate)
    // a price cut from the original price is shown as the original price less the percentage
    const unit = l.in_promo && l.remise_sta === 1 ? l.original_price_cents : l.price_cents
    return {
      number: l.number,
      name: l.name,
      num: l.num,
      unit_cents: l.give_model_status === 1 ? 0 : unit,
      remise: remiseText(l),
      amount_cents: Math.round(amounts.ht * 100),
      tva: l.tva,
    }
  })
  const rates = [...byRate.entries()].sort(([a], [b]) => a - b)
  const bases = allocateCents(
    rates.map(([, r]) => r.ht),
    totals.net_cents,
  )
  const taxes = allocateCents(
    rates.map(([, r]) => r.tva),
    totals.tva_cents,
  )
  return {
    lines: out,
    rates: rates.map(([tva], i) => ({ tva, base_cents: bases[i] ?? 0, tax_cents: taxes[i] ?? 0 })),
  }
}

export function createInvoiceRepo(db: Engine, files: FileStore) {
  const ofOrder = db.prepare<{ order_id: number }, InvoiceRow>(
    'SELECT id, order_id, number, issued_at, due_date, paid_at FROM invoices WHERE order_id = @order_id',
  )
  const purge = db.prepare<{ now: number }>('DELETE FROM invoice_links WHERE expires_at <= @now')
  const addLink = db.prepare<{ token_hash: string; invoice_id: number; expires_at: number }>(
    'INSERT INTO invoice_links (token_hash, invoice_id, expires_at) VALUES (@token_hash, @invoice_id, @expires_at)',
  )
  const byLink = db.prepare<{ token_hash: string; now: number }, InvoiceRow>(
    `SELECT i.id, i.order_id, i.number, i.issued_at, i.due_date, i.paid_at
     FROM invoice_links k JOIN invoices i ON i.id = k.invoice_id
     WHERE k.token_hash = @token_hash AND k.expires_at > @now`,
  )
  const documentRow = db.prepare<{ id: number }, DocumentRow>(
    `SELECT i.id, i.order_id, i.number, i.issued_at, i.due_date, i.paid_at,
            o.number AS order_number, o.created_at AS order_created_at, o.paie_mode_id,
            o.net_cents, o.tva_cents, o.ttc_cents, c.code, c.company,
            fs.shop_name AS invoice_shop, fs.facture_address, fs.facture_address2, fs.facture_country,
            ds.shop_name AS delivery_shop, ds.livraison_address, ds.livraison_address2, ds.livraison_country
     FROM invoices i JOIN orders o ON o.id = i.order_id JOIN clients c ON c.id = o.client_id
       JOIN client_shops fs ON fs.id = o.invoice_shop_id JOIN client_shops ds ON ds.id = o.delivery_shop_id
     WHERE i.id = @id`,
  )
  const lines = db.prepare<{ order_id: number }, StoredLine>(
    `SELECT ${LINE_COLUMNS}
     FROM order_lines l JOIN models m ON m.id = l.model_id WHERE l.order_id = @order_id ORDER BY l.position`,
  )
  const clientInvoice = db.prepare<
    { client_id: number; order_id: number },
    InvoiceRow & { order_number: string; ttc_cents: number }
  >(
    `SELECT i.id, i.order_id, i.number, i.issued_at, i.due_date, i.paid_at, o.number AS order_number, o.ttc_cents
     FROM invoices i JOIN orders o ON o.id = i.order_id WHERE i.order_id = @order_id AND o.client_id = @client_id`,
  )
  const mailingsSince = db.prepare<{ client_id: number; since: number }, number>(
    'SELECT sent_at FROM invoice_mailings WHERE client_id = @client_id AND sent_at > @since ORDER BY sent_at',
    { pluck: true },
  )
  const addMailing = db.prepare<{ client_id: number; recipients: string; order_ids: string; now: number }>(
    `INSERT INTO invoice_mailings (client_id, recipients, order_ids, sent_at)
     VALUES (@client_id, @recipients, @order_ids, @now)`,
    { returningId: true },
  )
  const dropMailing = db.prepare<{ id: number }>('DELETE FROM invoice_mailings WHERE id = @id')
  // The client's sendings are counted one transaction at a time.
  const holdClient = db.prepare<{ client_id: number }>(
    `SELECT id FROM clients WHERE id = @client_id ${db.sql.forUpdate}`,
  )

  const reserveTx = (
    clientId: number,
    recipients: string[],
    orderIds: number[],
    now: number,
  ): Promise<{ id: number } | { retryAfterMs: number }> =>
    db.tx(async (tx) => {
      await holdClient.get({ client_id: clientId }, tx)
      const sent = await mailingsSince.all({ client_id: clientId, since: now - MAILING_WINDOW_MS }, tx)
      if (sent.length >= MAILINGS_PER_WINDOW) {
        const oldest = sent[sent.length - MAILINGS_PER_WINDOW] ?? now
        return { retryAfterMs: oldest + MAILING_WINDOW_MS - now }
      }
      const { lastId } = await addMailing.run(
        { client_id: clientId, recipients: recipients.join(';'), order_ids: JSON.stringify(orderIds), now },
        tx,
      )
      return { id: lastId }
    })

  const documentOf = async (invoiceId: number): Promise<InvoiceDocument | undefined> => {
    const row = await documentRow.get({ id: invoiceId })
    if (!row) return undefined
    const { lines: docLines, rates } = invoiceAmounts(await lines.all({ order_id: row.order_id }), row)
    return {
      number: row.number,
      date: parisDate(row.issued_at),
      due_date: dayText(row.due_date),
      paid_date: row.paid_at === null ? '' : parisDate(row.paid_at),
      order_number: row.order_number,
      order_date: parisDate(row.order_created_at),
      client_code: row.code,
      pay_mode: msg('fr', payMode(row.paie_mode_id)),
      invoiced: {
        name: row.company,
        lines: [row.invoice_shop, row.facture_address, row.facture_address2, row.facture_country].filter(
          Boolean,
        ),
      },
      delivered: {
        name: row.delivery_shop,
        lines: [row.livraison_address, row.livraison_address2, row.livraison_country].filter(Boolean),
      },
      lines: docLines,
      rates,
      net_cents: row.net_cents,
      tva_cents: row.tva_cents,
      ttc_cents: row.ttc_cents,
      issued_at: row.issued_at,
    }
  }

  return {
    /** The invoice of an order, if one was issued. */
    ofOrder(orderId: number): Promise<InvoiceRow | undefined> {
      return ofOrder.get({ order_id: orderId })
    },

    /** A fresh address that opens the invoice without a token until it expires. */
    async link(invoice: InvoiceRow, now = Date.now()): Promise<InvoiceInfo> {
      await purge.run({ now })
      const token = randomBytes(32).toString('base64url')
      const expires_at = now + INVOICE_LINK_MS
      await addLink.run({ token_hash: sha256Hex(token), invoice_id: invoice.id, expires_at })
      return {
        url: `${INVOICES_URL}${token}.pdf`,
        number: invoice.number,
        date: parisDate(invoice.issued_at),
        expires_at,
      }
    },

    /** The invoice a link names while it is valid; undefined for a malformed, unknown or expired one. */
    async byToken(token: string, now = Date.now()): Promise<InvoiceRow | undefined> {
      if (!TOKEN_RE.test(token)) return undefined
      return byLink.get({ token_hash: sha256Hex(token), now })
    },

    documentOf,

    /**
     * The invoice as a PDF, written once into the file store and read from there after. The file is
     * named after what it shows, so that a database seeded anew never meets the file of an old one.
     */
    async pdf(invoice: InvoiceRow): Promise<Buffer> {
      const doc = await documentOf(invoice.id)
      if (!doc) throw new Error(`invoice ${invoice.id} has no order`)
      const digest = sha256Hex(JSON.stringify(doc)).slice(0, 24)
      const name = `invoices/${invoice.number.replace(/[^A-Za-z0-9-]/g, '_')}-${digest}.pdf`
      const kept = await files.read(name)
      if (kept) return kept
      const bytes = Buffer.from(await renderInvoice(doc))
      // another node that drew the same invoice meanwhile wrote the same bytes
      await files.create(name, bytes).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      })
      return bytes
    },

    /**
     * The invoices of the client's orders `ids`, in that order, once each; `missing` names the first
     * id that is not an order of the client with an invoice.
     */
    async ofClientOrders(
      clientId: number,
      ids: readonly number[],
      now = Date.now(),
    ): Promise<{ invoices: Array<InvoiceRow & { line: InvoiceLine }> } | { missing: number }> {
      const today = parisDay(now)
      const invoices: Array<InvoiceRow & { line: InvoiceLine }> = []
      for (const id of new Set(ids)) {
        const row = await clientInvoice.get({ client_id: clientId, order_id: id })
        if (!row) return { missing: id }
        invoices.push({
          ...row,
          line: {
            id: row.order_id,
            order_number: row.order_number,
            date: parisDate(row.issued_at),
            number: row.number,
            tav_money: row.ttc_cents / 100,
            end_pay_status: row.paid_at === null && row.due_date <= today ? 1 : 0,
            end_pay_time: dayText(row.due_date),
          },
        })
      }
      return { invoices }
    },

    /**
     * Counts a sending of the client against its limit before it goes; `release` gives it back when
     * the mail could not be handed over.
     */
    reserveMailing(
      clientId: number,
      recipients: string[],
      orderIds: number[],
      now = Date.now(),
    ): Promise<{ id: number } | { retryAfterMs: number }> {
      return reserveTx(clientId, recipients, orderIds, now)
    },
    async releaseMailing(id: number): Promise<void> {
      await dropMailing.run({ id })
    },
  }
}

export type InvoiceRepo = ReturnType<typeof createInvoiceRepo>
