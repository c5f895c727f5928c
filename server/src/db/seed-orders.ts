import { ORDER_STATUS } from '../../../contract/orders.js'
import { INSERT_ORDER_LINE, lineRow } from '../order-lines.js'
import { addDays, dayText, orderDay, parisDay } from '../paris-time.js'
import { TRANSPORT } from '../planning.js'
import { orderTotals, priceCart, type PricingLine } from '../pricing.js'
import type { SeedContext } from './seed.js'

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
  /** the order notice, and whether it is still unread */
  notice: string
  unread?: boolean
}

/** What 1001 and 1002 find in "my orders": every tab and every state of the life cycle. */
function demoOrders(): DemoOrder[] {
  const one: DemoOrder[] = [
    {
      code: '1001',
      ago: 2 * HOUR,
      status: ORDER_STATUS.placed,
      lines: 4,
      notice: 'Votre commande a bien été enregistrée.',
    },
    {
      code: '1001',
      ago: 26 * HOUR,
      status: ORDER_STATUS.placed,
      lines: 3,
      notice: 'Votre commande a bien été enregistrée.',
    },
    {
      code: '1001',
      ago: 2 * DAY,
      status: ORDER_STATUS.preparing,
      lines: 5,
      paie_mode_id: 2,
      edited: true,
      notice: 'Votre commande est en préparation : nous y avons ajouté un article et ajusté une quantité.',
    },
    {
      code: '1001',
      ago: 3 * DAY,
      status: ORDER_STATUS.planned,
      lines: 4,
      paie_mode_id: 3,
      planning: { transport: TRANSPORT.asked, inDays: 1, deadline: 6 * MINUTE },
      notice: 'Merci de confirmer votre disponibilité pour la livraison de demain.',
      unread: true,
    },
    {
      code: '1001',
      ago: 3 * DAY + HOUR,
      status: ORDER_STATUS.planned,
      lines: 6,
      planning: { transport: TRANSPORT.asked, inDays: 5, deadline: 20 * MINUTE },
      notice: 'Merci de confirmer votre disponibilité pour la livraison planifiée.',
      unread: true,
    },
    {
      code: '1001',
      ago: 4 * DAY,
      status: ORDER_STATUS.planned,
      lines: 3,
      planning: { transport: TRANSPORT.available, inDays: 2, deadline: 15 * MINUTE },
      notice: 'Vous serez disponible pour la livraison : merci.',
    },
    {
      code: '1001',
      ago: 4 * DAY + 2 * HOUR,
      status: ORDER_STATUS.planned,
      lines: 2,
      paie_mode_id: 2,
      planning: { transport: TRANSPORT.notAvailable, inDays: 2, deadline: 40 * MINUTE },
      notice: 'Nous replanifions votre livraison dans les meilleurs délais.',
    },
    {
      code: '1001',
      ago: 5 * DAY,
      status: ORDER_STATUS.planned,
      lines: 3,
      planning: { transport: TRANSPORT.noAnswer, inDays: 1, deadline: -2 * HOUR },
      notice: 'Sans réponse de votre part, votre livraison sera reprogrammée.',
    },
    {
      code: '1001',
      ago: 5 * DAY + 3 * HOUR,
      status: ORDER_STATUS.planned,
      lines: 2,
      planning: { transport: TRANSPORT.noCommitment, inDays: 1, deadline: -HOUR },
      notice: 'Sans engagement de paiement, votre livraison sera reprogrammée.',
    },
    {
      code: '1001',
      ago: 6 * DAY,
      status: ORDER_STATUS.planned,
      lines: 4,
      planning: { transport: TRANSPORT.closed, inDays: 1, deadline: -DAY, closed: true },
      notice: 'Votre livraison est confirmée pour demain.',
    },
    {
      code: '1001',
      ago: 4 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 5,
      deliveredAgo: DAY,
      notice: 'Votre commande a été livrée ; sa facture sera bientôt disponible.',
    },
    {
      code: '1001',
      ago: 30 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 7,
      deliveredAgo: 27 * DAY,
      invoice: { issuedAgo: 27 * DAY, dueInDays: 3 },
      notice: 'Votre facture est disponible.',
    },
    {
      code: '1001',
      ago: 8 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 4,
      deliveredAgo: 5 * DAY,
      invoice: { issuedAgo: 5 * DAY, dueInDays: 25 },
      commented: true,
      notice: 'Votre facture est disponible.',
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
      notice: 'Votre commande a été livrée. Donnez-nous votre avis !',
      unread: true,
    },
    {
      code: '1001',
      ago: 12 * DAY,
      status: ORDER_STATUS.cancelled,
      lines: 3,
      cancelledAgo: 11 * DAY,
      notice: 'Votre commande a été annulée.',
    },
    {
      code: '1001',
      ago: 45 * DAY,
      status: ORDER_STATUS.cancelled,
      lines: 2,
      cancelledAgo: 45 * DAY,
      notice: 'Votre commande a été annulée.',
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
      notice: 'Votre facture est disponible.',
    })
  }

  const two: DemoOrder[] = [
    {
      code: '1002',
      shop: 1,
      ago: 5 * HOUR,
      status: ORDER_STATUS.placed,
      lines: 5,
      notice: 'Votre commande a bien été enregistrée.',
    },
    {
      code: '1002',
      shop: 0,
      ago: 2 * DAY,
      status: ORDER_STATUS.planned,
      lines: 4,
      paie_mode_id: 2,
      planning: { transport: TRANSPORT.asked, inDays: 2, deadline: 10 * MINUTE },
      notice: 'Merci de confirmer votre disponibilité pour la livraison planifiée.',
      unread: true,
    },
    {
      code: '1002',
      shop: 2,
      ago: 2 * DAY + HOUR,
      status: ORDER_STATUS.planned,
      lines: 3,
      planning: { transport: TRANSPORT.toCommit, inDays: 1, deadline: 12 * MINUTE },
      notice: 'Des factures échues sont à régler à la livraison : confirmez votre engagement.',
      unread: true,
    },
    {
      code: '1002',
      shop: 1,
      ago: 3 * DAY,
      status: ORDER_STATUS.planned,
      lines: 2,
      planning: { transport: TRANSPORT.available, inDays: 3, deadline: 25 * MINUTE },
      notice: 'Vous serez disponible pour la livraison : merci.',
    },
    {
      code: '1002',
      shop: 0,
      ago: 3 * DAY,
      status: ORDER_STATUS.preparing,
      lines: 6,
      edited: true,
      notice: 'Votre commande est en préparation.',
    },
    {
      code: '1002',
      shop: 2,
      ago: 7 * DAY,
      status: ORDER_STATUS.planned,
      lines: 3,
      planning: { transport: TRANSPORT.noAnswer, inDays: 0, deadline: -3 * HOUR },
      notice: 'Sans réponse de votre part, votre livraison sera reprogrammée.',
    },
    {
      code: '1002',
      shop: 1,
      ago: 5 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 4,
      deliveredAgo: 2 * DAY,
      notice: 'Votre commande a été livrée. Donnez-nous votre avis !',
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
      notice: 'Votre facture est à régler aujourd’hui.',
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
      notice: 'Votre facture est échue.',
    },
    {
      code: '1002',
      shop: 1,
      ago: 9 * DAY,
      status: ORDER_STATUS.delivered,
      lines: 4,
      deliveredAgo: 7 * DAY,
      invoice: { issuedAgo: 7 * DAY, dueInDays: 23 },
      notice: 'Votre facture est disponible.',
    },
    {
      code: '1002',
      shop: 2,
      ago: 20 * DAY,
      status: ORDER_STATUS.cancelled,
      lines: 2,
      cancelledAgo: 19 * DAY,
      notice: 'Votre commande a été annulée.',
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
      notice: 'Votre facture est disponible.',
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
    `INSERT INTO messages (client_id, kind, title, msg, order_id, urgent, read_status, created_at)
     VALUES (@client_id, 'order', '', @msg, @order_id, @urgent, @read_status, @created_at)`,
  )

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
    const noticeAt = Math.min(now, now - (o.cancelledAgo ?? o.deliveredAgo ?? o.ago) + MINUTE)
    insertNotice.run({
      client_id: clientId,
      msg: `Commande N° ${number} : ${o.notice}${p ? ` Livraison planifiée le ${dayText(addDays(today, p.inDays))}.` : ''}`,
      order_id: orderId,
      urgent: p?.transport === TRANSPORT.asked || p?.transport === TRANSPORT.toCommit ? 1 : 0,
      read_status: o.unread ? 0 : 1,
      created_at: noticeAt,
    })
  }
}
