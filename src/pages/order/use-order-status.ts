import type { LifeEvent, LifeStep, OrderDetail, OrderShop } from '@contract/index'
import type { MessageKey } from '@/locale'
import { t } from '@/locale'
import { joinNonEmpty } from '@/utils'

/** The name of each step of an order's life. */
export const LIFE_TEXT: Record<LifeStep, MessageKey> = {
  placed: 'life_placed',
  preparing: 'life_preparing',
  asked: 'life_asked',
  answered: 'life_answered',
  delivered: 'life_delivered',
  invoiced: 'life_invoiced',
  due: 'life_due',
  paid: 'life_paid',
  cancelled: 'life_cancelled',
}

/** How far the order is paid, as the server counts it: nothing yet, to pay, due, paid. */
const PAY = { none: 0, toPay: 1, due: 2, paid: 3 } as const

/** A step as the timeline draws it: its name, and its date, or the day it is expected. */
export interface TimelineRow {
  step: LifeStep
  title: string
  date: string
  done: boolean
}

export function timelineRows(events: readonly LifeEvent[]): TimelineRow[] {
  return events.map((e) => {
    const done = e.done === 1
    const date = done || e.date_str === '' ? e.date_str : t('life_expected').replace('$date', e.date_str)
    return { step: e.step, title: t(LIFE_TEXT[e.step]), date, done }
  })
}

/** The last step that happened: the timeline's current one (-1 when none did). */
export function currentStep(events: readonly LifeEvent[]): number {
  let at = -1
  events.forEach((e, i) => {
    if (e.done === 1) at = i
  })
  return at
}

/** The delivery done or planned, or nothing when the server says neither. */
export function deliveryText(detail: Pick<OrderDetail, 'delivered_date_str' | 'planning_date_str'>): string {
  if (detail.delivered_date_str) return t('delivery_done').replace('$date', detail.delivered_date_str)
  if (detail.planning_date_str) return t('delivery_planned').replace('$date', detail.planning_date_str)
  return ''
}

/** The payment state in words, with its mode; nothing when the server does not say. */
export function payText(
  detail: Pick<OrderDetail, 'pay_status' | 'paie_mode_name' | 'due_date_str' | 'paid_date_str'>,
): string {
  const words: Record<number, string> = {
    [PAY.none]: t('pay_none'),
    [PAY.toPay]: t('pay_to_pay').replace('$date', detail.due_date_str ?? ''),
    [PAY.due]: t('pay_due').replace('$date', detail.due_date_str ?? ''),
    [PAY.paid]: t('pay_paid').replace('$date', detail.paid_date_str ?? ''),
  }
  const state = detail.pay_status === undefined ? '' : (words[detail.pay_status] ?? '')
  return joinNonEmpty([state, detail.paie_mode_name ? `(${detail.paie_mode_name})` : ''])
}

/** Whether the order is still to be paid, or overdue: the payment line's colour. */
export function payWarns(detail: Pick<OrderDetail, 'pay_status'>): boolean {
  return detail.pay_status === PAY.due
}

/** A shop's address on one line. */
export function shopAddress(shop: OrderShop): string {
  return joinNonEmpty([shop.address, shop.zip_code, shop.country], ', ')
}
