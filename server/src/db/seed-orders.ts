import { ORDER_STATUS } from '../../../contract/orders.js'
import { INSERT_ORDER_LINE, lineRow } from '../domain/order-lines.js'
import { NOTICE, type Notice } from '../domain/notices.js'
import { addDays, orderDay, parisDay } from '../domain/paris-time.js'
import { TRANSPORT } from '../domain/planning.js'
import { orderTotals, priceCart, type PricingLine } from '../domain/pricing.js'
import type { SeedContext } from './seed-context.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** One order of the demo history, placed `ago` ms before the seeding and taken as far as it says. */
interface DemoOrder {
  code: string
  /** positions of the delivery and invoicing shops among the client's shops */
  shop?: number
  invoiceShop?: number
  ago: number
  status: number
  lines: number
  paie_mode_id?: number
  /** the wholesaler added a line and changed a quantity while preparing */
  edited?: boolean
  /** delivery planning of an order in state 3 */
  planning?: { transport: number; inDays: number; deadline: number | null; closed?: boolean }
  deliveredAgo?: number
  /** invoice issued `issuedAgo` before the seeding, due `dueInDays` days after today, paid or not */
  invoice?: { issuedAgo: number; dueInDays: number; paidAgo?: number }
  cancelledAgo?: number
  commented?: boolean
  /** the newest notice of the order is still unread */
  unread?: boolean
  /** the order also has a notice whose markup must not run on the phone */
  hostile?: boolean
}

/** What 1001 and 1002 find in "my orders": every tab and every state of the life cycle. */
function demoOrders(): DemoOrder[] {
  const one: DemoOrder[] = [
    {
      code: '1001',
      ago: 2 * HOUR,
      status: ORDER_STATUS.placed,
      lines: 4,
      hostile: true,
    },
    {
      code: '1001',
      ago: 26 * HOUR,
      status: ORDER_STATUS.placed,
      lines: 3,
    },
    {
      code: '1001',
      ago: 2 * DAY,
      status: ORDER_STATUS.preparing,
      lines: 5,
      paie_mode_id: 2,
      edited: true,
    },
    {
      code: '1001',
      ago: 3 * DAY,
      status: ORDER_STATUS.planned,
      lines: 4,
      paie_mode_id: 3,
      planning: { transport: TRANSPORT.asked, inDays: 1, deadline: 6 * MINUTE },
      unread: true,
    },
    {
      code: '1001',
      ago: 3 * DAY + HOUR,
      status: ORDER_STATUS.planned,
      lines: 6,
      planning: { transport: TRANSPORT.asked, inDays: 5, deadline: 20 * MINUTE },
      unread: true,
    },
    {
      code: '1001',
      ago: 4 * DAY,
      status: ORDER_STATUS.planned,
      lines: 3,
      planning: { transport: TRANSPORT.available, inDays: 2, deadline: 15 * MINUTE },
    },
    {
      code: '1001',
      ago: 4 * DAY + 2 * HOUR,
      status: ORDER_STATUS.planned,
      lines: 2,
      paie_mode_id: 2,
      planning: { transport: TRANSPORT.notAvailable, inDays: 2, deadline: 40 * MINUTE },
    },
    {
      code: '1001',
      ago: 5 * DAY,
      status: ORDER_STATUS.planned,
      lines: 3,
      planning: { transport: TRANSPORT.noAnswer, inDays: 1, deadline: -2 * HOUR },
    },
    {
      code: '1001',
      ago: 5 * DAY + 3 * HOUR,
      status: ORDER_STATUS.planned,
      lines: 2,
      planning: { transport: TRANSPORT.noCommitment, inDays: 1, deadline: -HOUR },
    },
    {
      code: '1001',
      ago: 6 * DAY,
      status: ORDER_STATUS.planned,
      lines: 4,
      planning: { transport: TRANSPORT.closed, inDays: 1, deadline: -DAY, closed: true },
    },
    {
      code: '1001',
      ago: 4 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 5,
      deliveredAgo: DAY,
    },
    {
      code: '1001',
      ago: 30 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 7,
      deliveredAgo: 27 * DAY,
      invoice: { issuedAgo: 27 * DAY, dueInDays: 3 },
    },
    {
      code: '1001',
      ago: 8 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 4,
      deliveredAgo: 5 * DAY,
      invoice: { issuedAgo: 5 * DAY, dueInDays: 25 },
      commented: true,
    },
    {
      code: '1001',
      ago: 6 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 6,
      paie_mode_id: 3,
      edited: true,
      deliveredAgo: 3 * DAY,
      invoice: { issuedAgo: 3 * DAY, dueInDays: 27, paidAgo: 3 * DAY },
      unread: true,
    },
    {
      code: '1001',
      ago: 12 * DAY,
      status: ORDER_STATUS.cancelled,
      lines: 3,
      cancelledAgo: 11 * DAY,
    },
    {
      code: '1001',
      ago: 45 * DAY,
      status: ORDER_STATUS.cancelled,
      lines: 2,
      cancelledAgo: 45 * DAY,
    },
  ]
  // Older invoices, paid: a second page of the invoice tab.
  for (let i = 0; i < 10; i++) {
    const ago = (40 + i * 16) * DAY
    one.push({
      code: '1001',
      ago,
      status: ORDER_STATUS.delivered,
      lines: 3 + (i % 5),
      paie_mode_id: 1 + (i % 3),
      edited: i === 2,
      deliveredAgo: ago - 2 * DAY,
      invoice: { issuedAgo: ago - 2 * DAY, dueInDays: -Math.round(ago / DAY) + 32, paidAgo: ago - 20 * DAY },
      commented: i % 2 === 0,
    })
  }

  const two: DemoOrder[] = [
    {
      code: '1002',
      shop: 1,
      ago: 5 * HOUR,
      status: ORDER_STATUS.placed,
      lines: 5,
      hostile: true,
    },
    {
      code: '1002',
      shop: 0,
      ago: 2 * DAY,
      status: ORDER_STATUS.planned,
      lines: 4,
      paie_mode_id: 2,
      planning: { transport: TRANSPORT.asked, inDays: 2, deadline: 10 * MINUTE },
      unread: true,
    },
    {
      code: '1002',
      shop: 2,
      ago: 2 * DAY + HOUR,
      status: ORDER_STATUS.planned,
      lines: 3,
      planning: { transport: TRANSPORT.toCommit, inDays: 1, deadline: 12 * MINUTE },
      unread: true,
    },
    {
      code: '1002',
      shop: 1,
      ago: 3 * DAY,
      status: ORDER_STATUS.planned,
      lines: 2,
      planning: { transport: TRANSPORT.available, inDays: 3, deadline: 25 * MINUTE },
    },
    {
      code: '1002',
      shop: 0,
      ago: 3 * DAY,
      status: ORDER_STATUS.preparing,
      lines: 6,
      edited: true,
    },
    {
      code: '1002',
      shop: 2,
      ago: 7 * DAY,
      status: ORDER_STATUS.planned,
      lines: 3,
      planning: { transport: TRANSPORT.noAnswer, inDays: 0, deadline: -3 * HOUR },
    },
    {
      code: '1002',
      shop: 1,
      ago: 5 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 4,
      deliveredAgo: 2 * DAY,
      unread: true,
    },
    {
      code: '1002',
      shop: 0,
      ago: 32 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 8,
      deliveredAgo: 30 * DAY,
      invoice: { issuedAgo: 30 * DAY, dueInDays: 0 },
      unread: true,
    },
    {
      code: '1002',
      shop: 2,
      ago: 38 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 5,
      deliveredAgo: 36 * DAY,
      invoice: { issuedAgo: 36 * DAY, dueInDays: -6 },
      commented: true,
    },
    {
      code: '1002',
      shop: 1,
      ago: 9 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 4,
      deliveredAgo: 7 * DAY,
      invoice: { issuedAgo: 7 * DAY, dueInDays: 23 },
    },
    {
      code: '1002',
      shop: 2,
      ago: 20 * DAY,
      status: ORDER_STATUS.cancelled,
      lines: 2,
      cancelledAgo: 19 * DAY,
    },
  ]
  for (let i = 0; i < 5; i++) {
    const ago = (50 + i * 20) * DAY
    two.push({
      code: '1002',
      shop: i % 3,
      ago,
      status: ORDER_STATUS.delivered,
      lines: 4 + (i % 3),
      deliveredAgo: ago - 2 * DAY,
      invoice: { issuedAgo: ago - 2 * DAY, dueInDays: -Math.round(ago / DAY) + 32, paidAgo: ago - 25 * DAY },
      commented: i !== 1,
    })
  }
  return [...one, ...two]
}

type SeedModel = Omit<PricingLine, 'num' | 'price' | 'original_price'> & {
  price_cents: number
  original_cents: number
  pcs: number
}

/** Orders of 1001 and 1002 in every tab and state, with their lines, invoices, comments and notices. */
export function seedOrders(ctx: SeedContext): void {
  const { db, rng, now } = ctx
  // Models outside the promotion series (their prices are what the order pays), of both VAT rates,
  // some at a special price.
  const pick = (where: string, n: number) =>
    db
      .prepare<[], SeedModel>(
        `SELECT id AS model_id, number, name, attribute_str, unite_name, price_cents,
                original_price_cents AS original_cents, remise_sta, NULL AS promo_id, '' AS promo_str, tva, pcs
         FROM models WHERE list_rank IS NOT NULL AND promo_id IS NULL AND etat_de_ref <> 2 AND ${where}
         ORDER BY list_rank LIMIT ${n}`,
      )
      .all()
  const models = [
    ...pick('tva >= 0.2 AND remise_sta = 0', 300),
    ...pick('tva >= 0.2 AND remise_sta > 0', 60),
    ...pick('tva < 0.2', 120),
  ]
  const insertOrder = db.prepare(
    `INSERT INTO orders (number, client_id, delivery_shop_id, invoice_shop_id, status, net_cents, tva_cents,
                         ttc_cents, savings_cents, request_key, created_at, paie_mode_id, cancelled_at,
                         delivered_at, transport_status, planning_date, answer_deadline, planning_closed,
                         answered_at)
     VALUES (@number, @client_id, @delivery_shop_id, @invoice_shop_id, @status, @net_cents, @tva_cents,
             @ttc_cents, @savings_cents, @request_key, @created_at, @paie_mode_id, @cancelled_at,
             @delivered_at, @transport_status, @planning_date, @answer_deadline, @planning_closed,
             @answered_at)`,
  )
  const insertLine = db.prepare(INSERT_ORDER_LINE)
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (order_id, number, issued_at, due_date, paid_at)
     VALUES (@order_id, @number, @issued_at, @due_date, @paid_at)`,
  )
  const insertComment = db.prepare(
    `INSERT INTO order_comments (order_id, delivery_rank, delivery_remark_id, product_rank, product_remark_id,
                                 files, text, created_at)
     VALUES (@order_id, @delivery_rank, @delivery_remark_id, @product_rank, @product_remark_id, '[]', @text,
             @created_at)`,
  )
  const insertNotice = db.prepare(
    `INSERT INTO messages (client_id, kind, title, msg, msg_zh, order_id, urgent, read_status, created_at)
     VALUES (@client_id, 'order', '', @msg, @msg_zh, @order_id, @urgent, @read_status, @created_at)`,
  )
  const written: WrittenOrder[] = []

  const sequences = new Map<string, number>()
  const next = (prefix: string) => {
    const n = (sequences.get(prefix) ?? 0) + 1
    sequences.set(prefix, n)
    return n
  }
  const today = parisDay(now)
  const COMMENTS = ['Livraison rapide, merci !', 'Tout était conforme.', 'Très bien, comme d’habitude.']

  for (const o of demoOrders()) {
    const clientId = ctx.clients.get(o.code)
    const shops = ctx.shops.get(o.code)
    if (clientId === undefined || !shops?.length) continue
    const shopId = shops[o.shop ?? 0] ?? shops[0] ?? 0
    const invoiceShopId = shops[o.invoiceShop ?? o.shop ?? 0] ?? shopId
    const created = now - o.ago

    // Distinct models, a few cartons each.
    const picked = new Map<number, SeedModel>()
    while (picked.size < o.lines + (o.edited ? 1 : 0)) {
      const m = rng.pick(models)
      picked.set(m.model_id, m)
    }
    const chosen = [...picked.values()]
    const lines: PricingLine[] = chosen.map(({ price_cents, original_cents, pcs: _pcs, ...m }) => ({
      ...m,
      num: rng.int(1, 12),
      price: price_cents / 100,
      original_price: original_cents / 100,
    }))
    const priced = priceCart(lines, new Map(), 0)
    const totals = orderTotals(priced)
    const day = orderDay(created)
    const number = `${day}${String(next(day)).padStart(4, '0')}`
    const p = o.planning
    const orderId = Number(
      insertOrder.run({
        number,
        client_id: clientId,
        delivery_shop_id: shopId,
        invoice_shop_id: invoiceShopId,
        status: o.status,
        net_cents: Math.round(totals.ht * 100),
        tva_cents: Math.round(totals.tva * 100),
        ttc_cents: Math.round(totals.ttc * 100),
        savings_cents: Math.round(totals.savings * 100),
        request_key: `seed:${number}`,
        created_at: created,
        paie_mode_id: o.paie_mode_id ?? 1,
        cancelled_at: o.cancelledAgo === undefined ? null : now - o.cancelledAgo,
        delivered_at: o.deliveredAgo === undefined ? null : now - o.deliveredAgo,
        transport_status:
          p?.transport ?? (o.status === ORDER_STATUS.delivered ? TRANSPORT.closed : TRANSPORT.none),
        planning_date: p
          ? addDays(today, p.inDays)
          : o.deliveredAgo === undefined
            ? ''
            : parisDay(now - o.deliveredAgo),
        answer_deadline: p?.deadline === null || p === undefined ? null : now + p.deadline,
        planning_closed: p?.closed || o.status === ORDER_STATUS.delivered ? 1 : 0,
        answered_at: p && p.transport >= TRANSPORT.toCommit ? now - 10 * MINUTE : null,
      }).lastInsertRowid,
    )
    const pcs = new Map(chosen.map((m) => [m.model_id, m.pcs]))
    const all = [...priced.promo.map((l) => [l, 1] as const), ...priced.not_promo.map((l) => [l, 0] as const)]
    all.forEach(([l, in_promo], position) =>
      insertLine.run(
        lineRow(orderId, position, l, {
          in_promo,
          pcs: pcs.get(l.model_id) ?? 1,
          // the wholesaler's changes: the last line added, the first one's quantity changed
          add_status: o.edited && position === all.length - 1 ? 1 : 0,
          edit_status: o.edited && position === 0 ? 1 : 0,
        }),
      ),
    )
    if (o.invoice) {
      const issued = now - o.invoice.issuedAgo
      const invoiceDay = orderDay(issued)
      insertInvoice.run({
        order_id: orderId,
        number: `F${invoiceDay}${String(next(`F${invoiceDay}`)).padStart(3, '0')}`,
        issued_at: issued,
        due_date: addDays(today, o.invoice.dueInDays),
        paid_at: o.invoice.paidAgo === undefined ? null : now - o.invoice.paidAgo,
      })
    }
    if (o.commented) {
      insertComment.run({
        order_id: orderId,
        delivery_rank: rng.int(4, 5),
        delivery_remark_id: rng.pick([1, 2, 3]),
        product_rank: rng.int(3, 5),
        product_remark_id: rng.pick([11, 12]),
        text: rng.pick(COMMENTS),
        created_at: now - (o.deliveredAgo ?? 0) + HOUR,
      })
    }
    written.push({ o, clientId, orderId, number, created, ttcCents: Math.round(totals.ttc * 100) })
  }

  // The notices come last: a question waiting for a commitment names the invoices due by then.
  const debtsBy = db
    .prepare<{ client_id: number; by: string }, number>(
      `SELECT COALESCE(SUM(o.ttc_cents), 0) FROM invoices i JOIN orders o ON o.id = i.order_id
       WHERE o.client_id = @client_id AND i.paid_at IS NULL AND i.due_date <= @by`,
    )
    .pluck()
  const invoiceOf = db.prepare<{ order_id: number }, { number: string; due_date: string }>(
    'SELECT number, due_date FROM invoices WHERE order_id = @order_id',
  )
  for (const w of written) {
    const { o } = w
    const planning_date = o.planning ? addDays(today, o.planning.inDays) : ''
    const debtCents = o.planning ? (debtsBy.get({ client_id: w.clientId, by: planning_date }) ?? 0) : 0
    const history = noticeHistory(w, {
      now,
      planning_date,
      debtCents,
      invoice: invoiceOf.get({ order_id: w.orderId }),
    })
    history.forEach(({ at, notice }, k) => {
      const newest = k === history.length - 1
      insertNotice.run({
        client_id: w.clientId,
        msg: notice.text.fr,
        msg_zh: notice.text.zh,
        order_id: w.orderId,
        // only the newest notice of an order can be the question that waits
        urgent: newest && notice.urgent ? 1 : 0,
        read_status: newest && o.unread ? 0 : 1,
        created_at: Math.min(now, at),
      })
    })
    if (o.hostile) {
      insertNotice.run({
        client_id: w.clientId,
        ...hostileNotice(w.number),
        order_id: w.orderId,
        urgent: 0,
        read_status: 0,
        created_at: now - (o.code === '1001' ? 30 : 40) * MINUTE,
      })
    }
  }
}

interface WrittenOrder {
  o: DemoOrder
  clientId: number
  orderId: number
  number: string
  created: number
  ttcCents: number
}

/** What the order's life told the client so far, oldest first. */
function noticeHistory(
  w: WrittenOrder,
  facts: {
    now: number
    planning_date: string
    debtCents: number
    invoice: { number: string; due_date: string } | undefined
  },
): Array<{ at: number; notice: Notice }> {
  const { o, number, created } = w
  const { now } = facts
  const told: Array<{ at: number; notice: Notice }> = [
    { at: created, notice: NOTICE.placed(number, w.ttcCents) },
  ]
  if (o.cancelledAgo !== undefined) {
    told.push({ at: now - o.cancelledAgo, notice: NOTICE.cancelled(number) })
    return told
  }
  if (o.status === ORDER_STATUS.placed) return told
  told.push({ at: created + 2 * HOUR, notice: NOTICE.preparing(number, o.edited === true) })

  const p = o.planning
  if (p) {
    const deadline = p.deadline === null ? null : now + p.deadline
    const planned = { number, planning_date: facts.planning_date, answer_deadline: deadline }
    const at = deadline ?? now
    const answeredAt = now - 10 * MINUTE
    const answer = (to: number, when: number) => ({
      at: when,
      notice: NOTICE.answered(planned, to, to === TRANSPORT.available ? 0 : facts.debtCents),
    })
    switch (p.transport) {
      case TRANSPORT.asked:
        told.push({ at: at - 30 * MINUTE, notice: NOTICE.planningAsked(planned) })
        break
      case TRANSPORT.toCommit:
      case TRANSPORT.available:
      case TRANSPORT.notAvailable:
        told.push({ at: answeredAt - 20 * MINUTE, notice: NOTICE.planningAsked(planned) })
        told.push(answer(p.transport, answeredAt))
        break
      case TRANSPORT.noAnswer:
        told.push({ at: at - 30 * MINUTE, notice: NOTICE.planningAsked(planned) })
        told.push({ at: at + MINUTE, notice: NOTICE.noAnswer(number) })
        break
      case TRANSPORT.noCommitment:
        told.push({ at: at - 40 * MINUTE, notice: NOTICE.planningAsked(planned) })
        // a commitment is asked only for an amount due
        if (facts.debtCents > 0) told.push(answer(TRANSPORT.toCommit, at - 20 * MINUTE))
        told.push({ at: at + MINUTE, notice: NOTICE.noCommitment(number) })
        break
      case TRANSPORT.closed:
        told.push({ at: at - 40 * MINUTE, notice: NOTICE.planningAsked(planned) })
        told.push(answer(TRANSPORT.available, at - 20 * MINUTE))
        told.push({ at: at + MINUTE, notice: NOTICE.confirmed(planned) })
        break
    }
  }

  if (o.deliveredAgo !== undefined) {
    told.push({ at: now - o.deliveredAgo + MINUTE, notice: NOTICE.delivered(number) })
  }
  const invoice = facts.invoice
  if (o.invoice && invoice) {
    const issued = now - o.invoice.issuedAgo
    told.push({
      at: issued + 2 * HOUR,
      notice: NOTICE.invoiced(number, invoice.number, w.ttcCents, invoice.due_date),
    })
    if (o.invoice.paidAgo === undefined && o.invoice.dueInDays <= 0) {
      const overdue = o.invoice.dueInDays < 0
      told.push({
        at: overdue ? now - DAY : now - 3 * HOUR,
        notice: NOTICE.invoiceDue(number, invoice.number, overdue),
      })
    }
  }
  return told
}

/**
 * A notice as a careless back office could write it, with a picture from another site that runs
 * script when it fails, a script and a link that runs script: the phone shows its words and runs
 * none of it. The bold part is markup the phone keeps.
 */
function hostileNotice(number: string): { msg: string; msg_zh: string } {
  const traps = {
    picture: `<img src="https://tracking.example.net/pixel.gif" onerror="alert('img')">`,
    script: `<script>alert('script')</script>`,
    link: (text: string) => `<a href="javascript:alert('lien')">${text}</a>`,
  }
  return {
    msg: `<b>Commande N° ${number}</b> : suivez sa préparation${traps.picture}${traps.script} sur ${traps.link('la page de suivi')}.`,
    msg_zh: `<b>订单 ${number}</b>：请在${traps.link('跟踪页面')}${traps.picture}${traps.script}查看备货进度。`,
  }
}
