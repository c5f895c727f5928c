import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib'

/** Who issues the invoices. */
export const WHOLESALER = {
  name: 'Tarvu Distribution SAS',
  lines: ['45 avenue des Grossistes', '93300 Aubervilliers', 'France'],
  ids: ['SIRET 812 345 678 00021', 'TVA intracommunautaire FR41 812345678'],
} as const

export interface InvoiceParty {
  name: string
  lines: string[]
}

/** One line of the invoice; amounts in cents, before tax. */
export interface InvoiceDocumentLine {
  number: string
  name: string
  num: number
  unit_cents: number
  /** "-10 %", "Offert" or empty */
  remise: string
  amount_cents: number
  /** e.g. 0.2 */
  tva: number
}

/** The tax of one rate: the base and the tax, in cents. */
export interface RateTotal {
  tva: number
  base_cents: number
  tax_cents: number
}

/** Everything an invoice shows; its totals are the order's. */
export interface InvoiceDocument {
  number: string
  /** dd/mm/yyyy */
  date: string
  due_date: string
  /** dd/mm/yyyy when paid, empty otherwise */
  paid_date: string
  order_number: string
  order_date: string
  client_code: string
  pay_mode: string
  /** the client and its invoicing shop */
  invoiced: InvoiceParty
  /** the delivery shop */
  delivered: InvoiceParty
  lines: InvoiceDocumentLine[]
  rates: RateTotal[]
  net_cents: number
  tva_cents: number
  ttc_cents: number
  /** moment of issue (epoch ms), the document's own date */
  issued_at: number
}

// The standard fonts write WinAnsi only: anything else becomes "?" rather than failing the document.
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'
export function winAnsi(text: string): string {
  return [...text]
    .map((c) => {
      const code = c.codePointAt(0) ?? 0
      return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.includes(c)
        ? c
        : '?'
    })
    .join('')
}

/** 1234.5 euros as the invoice writes it: 1 234,50 (cents in, grouped by thousands). */
export function invoiceMoney(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')
  return `${sign}${whole},${String(abs % 100).padStart(2, '0')}`
}

/** A rate as the invoice writes it: 20 %, 5,5 %. */
export function rateText(tva: number): string {
  return `${String(Math.round(tva * 1000) / 10).replace('.', ',')} %`
}

const A4: [number, number] = [595.28, 841.89]
const MARGIN = 40
const ROW = 14
const GREY = rgb(0.45, 0.45, 0.45)
const LIGHT = rgb(0.93, 0.95, 0.9)
const GREEN = rgb(0.35, 0.5, 0.14)

interface Column {
  title: string
  /** left edge, or right edge when `right` */
  x: number
  right?: boolean
  /** the widest text, for left columns */
  width?: number
}
const COLUMNS: Column[] = [
  { title: 'Réf.', x: MARGIN, width: 68 },
  { title: 'Désignation', x: MARGIN + 72, width: 200 },
  { title: 'Qté', x: 352, right: true },
  { title: 'PU HT €', x: 410, right: true },
  { title: 'Remise', x: 458, right: true },
  { title: 'Montant HT €', x: 522, right: true },
  { title: 'TVA', x: A4[0] - MARGIN, right: true },
]

class Writer {
  page!: PDFPage
  y = 0
  pages: PDFPage[] = []
  constructor(
    readonly pdf: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
  ) {}

  newPage(): void {
    this.page = this.pdf.addPage(A4)
    this.pages.push(this.page)
    this.y = A4[1] - MARGIN
  }

  /** Writes one line of text at the current height; `right`/`center`: `x` is its right edge/middle. */
  text(
    value: string,
    x: number,
    opts: {
      size?: number
      bold?: boolean
      right?: boolean
      center?: boolean
      width?: number
      color?: ReturnType<typeof rgb>
    } = {},
  ): void {
    const font = opts.bold ? this.bold : this.font
    const size = opts.size ?? 9
    let shown = winAnsi(value)
    if (opts.width !== undefined) {
      while (shown.length > 1 && font.widthOfTextAtSize(shown, size) > opts.width)
        shown = `${shown.slice(0, -2)}…`
    }
    const width = font.widthOfTextAtSize(shown, size)
    const at = opts.right ? x - width : opts.center ? x - width / 2 : x
    this.page.drawText(shown, { x: at, y: this.y, size, font, color: opts.color ?? rgb(0, 0, 0) })
  }

  line(y: number, color = GREY): void {
    this.page.drawLine({ start: { x: MARGIN, y }, end: { x: A4[0] - MARGIN, y }, thickness: 0.5, color })
  }
}

function tableHeader(w: Writer): void {
  w.page.drawRectangle({ x: MARGIN, y: w.y - 4, width: A4[0] - 2 * MARGIN, height: ROW + 2, color: LIGHT })
  for (const c of COLUMNS) w.text(c.title, c.x + (c.right ? 0 : 2), { bold: true, right: c.right, size: 8.5 })
  w.y -= ROW + 4
}

function party(w: Writer, title: string, p: InvoiceParty, x: number, top: number): void {
  w.y = top
  w.text(title, x, { bold: true, size: 8.5, color: GREEN })
  w.y -= ROW
  w.text(p.name, x, { bold: true, width: 240 })
  for (const l of p.lines) {
    w.y -= 12
    w.text(l, x, { width: 240 })
  }
}

/** The invoice as a PDF document, in French. The same document gives the same bytes. */
export async function renderInvoice(doc: InvoiceDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  const issued = new Date(doc.issued_at)
  pdf.setTitle(`Facture ${doc.number}`)
  pdf.setSubject(`Commande N° ${doc.order_number}`)
  pdf.setAuthor(WHOLESALER.name)
  pdf.setCreator(WHOLESALER.name)
  pdf.setProducer(WHOLESALER.name)
  pdf.setCreationDate(issued)
  pdf.setModificationDate(issued)
  const w = new Writer(
    pdf,
    await pdf.embedFont(StandardFonts.Helvetica),
    await pdf.embedFont(StandardFonts.HelveticaBold),
  )
  w.newPage()

  // The wholesaler, and the invoice's own references on the right.
  const top = w.y
  w.text(WHOLESALER.name, MARGIN, { bold: true, size: 13 })
  for (const l of [...WHOLESALER.lines, ...WHOLESALER.ids]) {
    w.y -= 12
    w.text(l, MARGIN, { size: 8.5, color: GREY })
  }
  const bottomLeft = w.y
  w.y = top
  const right = A4[0] - MARGIN
  w.text('FACTURE', right, { bold: true, size: 16, right: true })
  const refs = [
    `N° ${doc.number}`,
    `Date : ${doc.date}`,
    `Commande N° ${doc.order_number} du ${doc.order_date}`,
    `Client : ${doc.client_code}`,
    `Échéance : ${doc.due_date}`,
  ]
  w.y -= 6
  for (const r of refs) {
    w.y -= 12
    w.text(r, right, { right: true })
  }
  w.y = Math.min(bottomLeft, w.y) - 28

  const partiesTop = w.y
  party(w, 'FACTURÉ À', doc.invoiced, MARGIN, partiesTop)
  const afterInvoiced = w.y
  party(w, 'LIVRÉ À', doc.delivered, 310, partiesTop)
  w.y = Math.min(afterInvoiced, w.y) - 28

  tableHeader(w)
  for (const l of doc.lines) {
    if (w.y < MARGIN + 40) {
      w.newPage()
      tableHeader(w)
    }
    const [ref, name, qty, unit, remise, amount, tva] = COLUMNS as [
      Column,
      Column,
      Column,
      Column,
      Column,
      Column,
      Column,
    ]
    w.text(l.number, ref.x + 2, { width: ref.width })
    w.text(l.name, name.x + 2, { width: name.width })
    w.text(String(l.num), qty.x, { right: true })
    w.text(invoiceMoney(l.unit_cents), unit.x, { right: true })
    w.text(l.remise, remise.x, { right: true })
    w.text(invoiceMoney(l.amount_cents), amount.x, { right: true })
    w.text(rateText(l.tva), tva.x, { right: true })
    w.line(w.y - 4, LIGHT)
    w.y -= ROW
  }

  // The tax by rate, then the totals; kept together on one page.
  const needed = ROW * (doc.rates.length + 6) + 40
  if (w.y - needed < MARGIN) w.newPage()
  w.y -= 16
  const boxTop = w.y
  w.text('Taux TVA', MARGIN, { bold: true, size: 8.5 })
  w.text('Base HT €', MARGIN + 150, { bold: true, size: 8.5, right: true })
  w.text('TVA €', MARGIN + 230, { bold: true, size: 8.5, right: true })
  for (const r of doc.rates) {
    w.y -= ROW
    w.text(rateText(r.tva), MARGIN)
    w.text(invoiceMoney(r.base_cents), MARGIN + 150, { right: true })
    w.text(invoiceMoney(r.tax_cents), MARGIN + 230, { right: true })
  }
  const afterRates = w.y

  w.y = boxTop
  const label = 380
  const totals: Array<[string, number, boolean]> = [
    ['Total HT', doc.net_cents, false],
    ['Total TVA', doc.tva_cents, false],
    ['Total TTC', doc.ttc_cents, true],
  ]
  for (const [name, cents, strong] of totals) {
    if (strong) {
      w.page.drawRectangle({
        x: label - 6,
        y: w.y - 5,
        width: right - label + 6,
        height: ROW + 4,
        color: LIGHT,
      })
    }
    w.text(name, label, { bold: strong, size: strong ? 10.5 : 9 })
    w.text(`${invoiceMoney(cents)} €`, right, { right: true, bold: strong, size: strong ? 10.5 : 9 })
    w.y -= ROW + 4
  }
  w.y = Math.min(afterRates, w.y) - 24

  w.text(
    doc.paid_date ? `Facture acquittée le ${doc.paid_date}.` : `À payer avant le ${doc.due_date}.`,
    MARGIN,
    { bold: true },
  )
  w.y -= ROW
  w.text(`Mode de paiement : ${doc.pay_mode}.`, MARGIN)
  w.y -= ROW
  w.text(
    'En cas de retard de paiement : pénalités au taux de 3 fois le taux d’intérêt légal et indemnité forfaitaire de 40 € pour frais de recouvrement.',
    MARGIN,
    { size: 7, color: GREY, width: A4[0] - 2 * MARGIN },
  )

  w.pages.forEach((page, i) => {
    w.page = page
    w.y = MARGIN - 16
    w.text(`${WHOLESALER.name} · Facture ${doc.number} · Page ${i + 1}/${w.pages.length}`, A4[0] / 2, {
      size: 7,
      color: GREY,
      center: true,
    })
  })
  // Without object streams the document opens in the oldest viewers as well.
  return pdf.save({ useObjectStreams: false })
}
