import {
  ORDER_STATUS,
  PAY_STATUS,
  type LifeEvent,
  type LifeStep,
  type OrderDetail,
  type OrderShop,
} from '../../../contract/orders.js'
import type { Lang } from '../http/envelope.js'
import { orderCard, type CardRow } from './order-cards.js'
import { dayText, parisDate, parisDay, parisTime } from './paris-time.js'
import { TRANSPORT } from './planning.js'

/** What the life of an order has recorded beyond its card: the moments and its shops. */
export interface LifeRow extends CardRow {
  delivered_at: number | null
  answered_at: number | null
  payment_committed_at: number | null
  /** the invoice: when issued, the day due (YYYY-MM-DD), when paid; null without an invoice */
  issued_at: number | null
  due_date: string | null
  paid_at: number | null
  delivery_name: string
  livraison_address: string
  livraison_address2: string
  livraison_country: string
  invoice_name: string
  facture_address: string
  facture_address2: string
  facture_country: string
}

/** The columns of `orders o` with `invoices i`, delivery shop `ds` and invoicing shop `fs` joined. */
export const LIFE_COLUMNS = `o.delivered_at, o.answered_at, o.payment_committed_at, i.issued_at, i.due_date,
  i.paid_at, ds.shop_name AS delivery_name, ds.livraison_address, ds.livraison_address2,
  ds.livraison_country, fs.shop_name AS invoice_name, fs.facture_address,
  fs.facture_address2, fs.facture_country`
export const LIFE_JOINS = `JOIN client_shops ds ON ds.id = o.delivery_shop_id
  JOIN client_shops fs ON fs.id = o.invoice_shop_id`

type Where = Required<
  Pick<
    OrderDetail,
    | 'status_name'
    | 'status_color'
    | 'planning_date_str'
    | 'delivered_date_str'
    | 'delivery_shop'
    | 'invoice_shop'
    | 'pay_status'
    | 'paie_mode_name'
    | 'due_date_str'
    | 'paid_date_str'
    | 'timeline'
  >
>

const moment = (ms: number) => `${parisDate(ms)} ${parisTime(ms)}`
const done = (step: LifeStep, date_str: string): LifeEvent => ({ step, done: 1, date_str })
const toCome = (step: LifeStep, date_str = ''): LifeEvent => ({ step, done: 0, date_str })

/** The order's life, oldest step first, as far as it went at `now` and what is to come. */
export function lifeOf(row: LifeRow, now: number): LifeEvent[] {
  const steps: LifeEvent[] = [done('placed', moment(row.created_at))]
  if (row.status === ORDER_STATUS.cancelled) {
    steps.push(done('cancelled', row.cancelled_at === null ? '' : moment(row.cancelled_at)))
    return steps
  }
  const delivered = row.status === ORDER_STATUS.delivered
  const planned = row.status === ORDER_STATUS.planned
  // Preparing and the question asked are known by the state they led to; their moments are not kept.
  steps.push(row.status >= ORDER_STATUS.preparing ? done('preparing', '') : toCome('preparing'))
  const asked = delivered || (planned && row.transport_status !== TRANSPORT.none)
  steps.push(asked ? done('asked', '') : toCome('asked'))
  if (row.answered_at !== null) steps.push(done('answered', moment(row.answered_at)))
  // A delivery made without an answer kept has none to show; one still to come waits for it.
  else if (!delivered) steps.push(toCome('answered'))
  const plannedDay = dayText(row.planning_date)
  if (delivered) {
    steps.push(done('delivered', row.delivered_at === null ? plannedDay : parisDate(row.delivered_at)))
  } else steps.push(toCome('delivered', plannedDay))
  if (row.issued_at === null) {
    steps.push(toCome('invoiced'), toCome('due'), toCome('paid'))
    return steps
  }
  steps.push(done('invoiced', parisDate(row.issued_at)))
  const due = row.due_date ?? ''
  const dueReached = due !== '' && due <= parisDay(now)
  steps.push(row.paid_at !== null || dueReached ? done('due', dayText(due)) : toCome('due', dayText(due)))
  steps.push(row.paid_at === null ? toCome('paid') : done('paid', parisDate(row.paid_at)))
  return steps
}

/** How far the order is paid at `now`. */
export function payStatusOf(row: Pick<LifeRow, 'issued_at' | 'due_date' | 'paid_at'>, now: number) {
  if (row.issued_at === null) return PAY_STATUS.none
  if (row.paid_at !== null) return PAY_STATUS.paid
  return row.due_date !== null && row.due_date <= parisDay(now) ? PAY_STATUS.due : PAY_STATUS.toPay
}

/** Where the order is at `now`, in `lang`: the order detail's fields beyond the base protocol. */
export function whereTheOrderIs(row: LifeRow, lang: Lang, now: number): Where {
  const card = orderCard(row, lang, now)
  const delivery: OrderShop = {
    shop_name: row.delivery_name,
    address: row.livraison_address,
    zip_code: row.livraison_address2,
    country: row.livraison_country,
  }
  const invoice: OrderShop = {
    shop_name: row.invoice_name,
    address: row.facture_address,
    zip_code: row.facture_address2,
    country: row.facture_country,
  }
  return {
    status_name: card.status_name,
    status_color: card.status_color,
    planning_date_str: row.status === ORDER_STATUS.cancelled ? '' : card.planning_date_str,
    delivered_date_str:
      row.status === ORDER_STATUS.delivered && row.delivered_at !== null ? parisDate(row.delivered_at) : '',
    delivery_shop: delivery,
    invoice_shop: invoice,
    pay_status: payStatusOf(row, now),
    paie_mode_name: card.paie_mode_name,
    due_date_str: row.due_date === null ? '' : dayText(row.due_date),
    paid_date_str: row.paid_at === null ? '' : parisDate(row.paid_at),
    timeline: lifeOf(row, now),
  }
}
