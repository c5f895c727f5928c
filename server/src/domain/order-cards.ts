import { ORDER_STATUS, type OrderCard } from '../../../contract/orders.js'
import { msg, type Lang, type Texts } from '../http/envelope.js'
import { dayText, parisDate, parisTime } from './paris-time.js'
import { planningAt } from './planning.js'

/** The states of an order as the client reads them, with their colours. */
const STATES: Record<number, { name: Texts; color: string }> = {
  [ORDER_STATUS.placed]: { name: { fr: 'Commande enregistrée', zh: '已下单' }, color: '#f5a623' },
  [ORDER_STATUS.preparing]: { name: { fr: 'En préparation', zh: '备货中' }, color: '#4a90e2' },
  [ORDER_STATUS.planned]: { name: { fr: 'Livraison planifiée', zh: '已安排配送' }, color: '#8cbf38' },
  [ORDER_STATUS.delivered]: { name: { fr: 'Livrée', zh: '已送达' }, color: '#2bb673' },
  [ORDER_STATUS.cancelled]: { name: { fr: 'Annulée', zh: '已取消' }, color: '#ff5a5a' },
}
/** Cards of cancelled orders are greyed; an invoice waiting for payment makes the card red. */
const CANCELLED_CARD = '#7a7a7a'
const UNPAID_CARD = '#e0524d'

/** How an order is paid; 1 (transfer) needs nothing prepared for the delivery. */
export const PAY_MODES: Record<number, Texts> = {
  1: { fr: 'Virement', zh: '银行转账' },
  2: { fr: 'Chèque', zh: '支票' },
  3: { fr: 'Espèces', zh: '现金' },
  4: { fr: 'Carte bancaire', zh: '银行卡' },
}

export function payMode(id: number): Texts {
  return PAY_MODES[id] ?? { fr: 'Virement', zh: '银行转账' }
}

/** What a card is made of, as the order list selects it. */
export interface CardRow {
  id: number
  number: string
  created_at: number
  ttc_cents: number
  status: number
  paie_mode_id: number
  transport_status: number
  planning_date: string
  answer_deadline: number | null
  planning_closed: number
  cancelled_at: number | null
  /** 1: the order has an invoice not paid yet */
  unpaid: number
  commented: number
}

/** The columns of `orders o` (with `invoices i` and `order_comments c` joined) that make a card. */
export const CARD_COLUMNS = `o.id, o.number, o.created_at, o.ttc_cents, o.status, o.paie_mode_id, o.transport_status,
  o.planning_date, o.answer_deadline, o.planning_closed, o.cancelled_at,
  (i.id IS NOT NULL AND i.paid_at IS NULL) AS unpaid, (c.order_id IS NOT NULL) AS commented`

/** Joins of the card columns: the order's invoice and its comment. */
export const CARD_JOINS = `LEFT JOIN invoices i ON i.order_id = o.id LEFT JOIN order_comments c ON c.order_id = o.id`

export function stateOf(status: number): { name: Texts; color: string } {
  return STATES[status] ?? { name: { fr: '', zh: '' }, color: '#959595' }
}

export const asOrderStatus = (status: number): OrderCard['status'] =>
  status >= 1 && status <= 5 ? (status as OrderCard['status']) : ORDER_STATUS.placed

/** The card of an order at `now`, in `lang`. */
export function orderCard(row: CardRow, lang: Lang, now: number): OrderCard {
  const state = stateOf(row.status)
  const planning = planningAt(row, now)
  const cancelled = row.status === ORDER_STATUS.cancelled
  return {
    id: row.id,
    number: row.number,
    debt_status: row.unpaid ? 1 : 0,
    add_date: parisDate(row.created_at),
    add_time: parisTime(row.created_at),
    tav_money: row.ttc_cents / 100,
    status: asOrderStatus(row.status),
    status_name: msg(lang, state.name),
    status_color: state.color,
    order_color: cancelled ? CANCELLED_CARD : row.unpaid ? UNPAID_CARD : state.color,
    planning_time_sta: planning.planning_time_sta,
    transport_status: planning.transport_status,
    planning_date_str: dayText(row.planning_date),
    paie_mode_id: row.paie_mode_id,
    paie_mode_name: msg(lang, payMode(row.paie_mode_id)),
    countdown_time: planning.countdown_time,
    comment_status: row.commented ? 1 : 0,
    annule_date_str: row.cancelled_at === null ? '' : parisDate(row.cancelled_at),
  }
}
