import { inLang } from './catalogue.js'
import {
  ORDER_PAGE_SIZE,
  ORDER_STATUS,
  type DebtLine,
  type OrderAddress,
  type OrderAddressData,
  type OrderCard,
  type OrderDetailLine,
  type OrderPage,
} from '../../../contract/orders.js'
import type { Engine, Statement, Tx } from '../db/engine.js'
import type { Lang } from '../http/envelope.js'
import { NOTICE } from '../domain/notices.js'
import { CARD_COLUMNS, CARD_JOINS, orderCard, type CardRow } from '../domain/order-cards.js'
import { LIFE_COLUMNS, LIFE_JOINS, type LifeRow } from '../domain/order-life.js'
import {
  LINE_COLUMNS,
  LINE_MODEL_COLUMNS,
  lineModelState,
  type LineModelRow,
  type StoredLine,
} from '../domain/order-lines.js'
import { dayText, parisDate, parisDay } from '../domain/paris-time.js'
import { pictureUrl } from '../services/pictures.js'
import { ANSWER, answerPlanning, planningAt, type Answer, type AnswerRefusal } from '../domain/planning.js'
import type { MessageRepo } from './messages.js'

/** Tabs of "my orders": invoiced, in progress (not invoiced yet), unpaid invoices, cancelled. */
export type OrderTab = 0 | 1 | 2 | 3

// `invoice_state`: 0 not invoiced, 1 invoiced and not paid, 2 paid (kept by the invoices' triggers).
export const TAB_WHERE: Record<OrderTab, string> = {
  0: 'o.invoice_state > 0',
  1: `o.status <> ${ORDER_STATUS.cancelled} AND o.invoice_state = 0`,
  2: 'o.invoice_state = 1',
  3: `o.status = ${ORDER_STATUS.cancelled}`,
}

// Each tab's count is a range of one of these indexes.
const COUNT_INDEX: Record<OrderTab, string> = {
  0: 'orders_by_invoice_state',
  1: 'orders_by_invoice_state',
  2: 'orders_by_invoice_state',
  3: 'orders_by_status',
}

// Tab 0 lists by invoicing address, the others by delivery shop. Shops invoiced at the same address
// share one invoicing address, named by the first of them.
export const BY_ADDRESS = {
  delivery: '(@adresse_id = 0 OR o.delivery_shop_id = @adresse_id)',
  invoice: `(@adresse_id = 0 OR o.invoice_shop_id IN (
     SELECT s2.id FROM client_shops s1 JOIN client_shops s2 ON s2.client_id = s1.client_id
       AND s2.facture_address = s1.facture_address AND s2.facture_address2 = s1.facture_address2
       AND s2.facture_country = s1.facture_country
     WHERE s1.id = @adresse_id))`,
} as const
type AddressKind = keyof typeof BY_ADDRESS

interface ShopAddressRow {
  id: number
  livraison_address: string
  livraison_address2: string
  livraison_country: string
  facture_address: string
  facture_address2: string
  facture_country: string
}

/** An order of the client with what the detail, the planning and the debts read. */
export interface OrderRow extends CardRow {
  client_id: number
  delivery_shop_id: number
  invoice_shop_id: number
  net_cents: number
  tva_cents: number
  invoice_id: number | null
}

export type AnswerOutcome =
  { card: OrderCard; from: number; to: number } | { refusal: AnswerRefusal | 'unknown' }
export type CancelOutcome = 'cancelled' | 'unknown' | 'not_cancellable'

/** `messages`: where the life of an order writes its notices. */
export function createMyOrderRepo(db: Engine, messages: MessageRepo) {
  const shopAddresses = db.prepare<{ client_id: number }, ShopAddressRow>(
    `SELECT id, livraison_address, livraison_address2, livraison_country, facture_address, facture_address2,
            facture_country
     FROM client_shops WHERE client_id = @client_id ORDER BY position, id`,
  )
  const order = db.prepare<{ client_id: number; id: number }, OrderRow>(
    `SELECT ${CARD_COLUMNS}, o.client_id, o.delivery_shop_id, o.invoice_shop_id, o.net_cents, o.tva_cents,
            i.id AS invoice_id
     FROM orders o ${CARD_JOINS} WHERE o.id = @id AND o.client_id = @client_id`,
  )
  const life = db.prepare<{ client_id: number; id: number }, LifeRow>(
    `SELECT ${CARD_COLUMNS}, ${LIFE_COLUMNS}
     FROM orders o ${CARD_JOINS} ${LIFE_JOINS} WHERE o.id = @id AND o.client_id = @client_id`,
  )
  const lines = db.prepare<{ order_id: number }, StoredLine>(
    `SELECT ${LINE_COLUMNS}
     FROM order_lines l JOIN models m ON m.id = l.model_id WHERE l.order_id = @order_id ORDER BY l.position`,
  )
  const detailRows = db.prepare<{ order_id: number }, StoredLine & LineModelRow>(
    `SELECT ${LINE_COLUMNS}, ${LINE_MODEL_COLUMNS}
     FROM order_lines l JOIN models m ON m.id = l.model_id WHERE l.order_id = @order_id ORDER BY l.position`,
  )
  const debtsBy = db.prepare<
    { client_id: number; by: string },
    { number: string; issued_at: number; due_date: string; ttc_cents: number }
  >(
    `SELECT i.number, i.issued_at, i.due_date, o.ttc_cents FROM invoices i JOIN orders o ON o.id = i.order_id
     WHERE o.client_id = @client_id AND i.paid_at IS NULL AND i.due_date <= @by
     ORDER BY i.due_date, i.id`,
  )
  const setPlanning = db.prepare<{
    id: number
    to: number
    answered_at: number | null
    committed: number | null
  }>(
    `UPDATE orders SET transport_status = @to, answered_at = @answered_at, payment_committed_at = @committed
     WHERE id = @id`,
  )
  const setCancelled = db.prepare<{ id: number; now: number }>(
    `UPDATE orders SET status = ${ORDER_STATUS.cancelled}, cancelled_at = @now
     WHERE id = @id AND status = ${ORDER_STATUS.placed}`,
  )
  // Every unit the order took goes back: those ordered and the free units of a series, which left the
  // warehouse with them (a state-1 order still holds the lines as placed).
  const restock = db.prepare<{ order_id: number }>(
    `UPDATE models SET stock = stock + (
       SELECT SUM(l.num) FROM order_lines l WHERE l.order_id = @order_id AND l.model_id = models.id)
     WHERE id IN (SELECT model_id FROM order_lines WHERE order_id = @order_id)`,
  )

  type PageParams = { client_id: number; adresse_id: number }
  const pages = new Map<
    string,
    {
      list: Statement<PageParams & { limit: number; offset: number }, CardRow>
      count: Statement<PageParams, number>
    }
  >()
  const statementsOf = (tab: OrderTab, kind: AddressKind) => {
    const key = `${tab}:${kind}`
    let found = pages.get(key)
    if (!found) {
      const where = `o.client_id = @client_id AND ${TAB_WHERE[tab]} AND ${BY_ADDRESS[kind]}`
      found = {
        list: db.prepare(
          // the page's ids from the index of the client's orders, then their cards
          `SELECT ${CARD_COLUMNS} FROM (
             SELECT o.id FROM orders o ${db.sql.indexedBy('orders_cards')} WHERE ${where}
             ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset
           ) p ${db.sql.readFirst} orders o ON o.id = p.id ${CARD_JOINS} ORDER BY o.created_at DESC, o.id DESC`,
          { shaped: true },
        ),
        count: db.prepare(
          `SELECT COUNT(*) FROM orders o ${db.sql.indexedBy(COUNT_INDEX[tab])} WHERE ${where}`,
          {
            pluck: true,
          },
        ),
      }
      pages.set(key, found)
    }
    return found
  }
  const countOf = async (tab: OrderTab, kind: AddressKind, clientId: number, adresseId: number) =>
    Number(await statementsOf(tab, kind).count.get({ client_id: clientId, adresse_id: adresseId }))

  const debtsForDelivery = async (row: OrderRow, now: number, tx?: Tx): Promise<DebtLine[]> => {
    const today = parisDay(now)
    const by = row.planning_date > today ? row.planning_date : today
    return (await debtsBy.all({ client_id: row.client_id, by }, tx)).map((d) => ({
      date: parisDate(d.issued_at),
      number: d.number,
      debt_money: d.ttc_cents / 100,
      // overdue is due now as much as due today
      end_pay_status: d.due_date <= today ? 1 : 0,
      end_pay_time: dayText(d.due_date),
    }))
  }

  const answerTx = (
    clientId: number,
    id: number,
    shown: number,
    answer: Answer,
    lang: Lang,
    now: number,
  ): Promise<AnswerOutcome> =>
    db.tx(async (tx) => {
      const row = await order.get({ client_id: clientId, id }, tx)
      if (!row) return { refusal: 'unknown' as const }
      const debts = await debtsForDelivery(row, now, tx)
      const outcome = answerPlanning(row, shown, answer, debts.length > 0, now)
      if ('refusal' in outcome) return outcome
      const to = outcome.next
      const withdrawn = answer === ANSWER.withdraw
      await setPlanning.run(
        { id, to, answered_at: withdrawn ? null : now, committed: answer === ANSWER.commit ? now : null },
        tx,
      )
      const updated = await order.get({ client_id: clientId, id }, tx)
      if (!updated) throw new Error('the order answered is gone')
      const debtCents = debts.reduce((sum, d) => sum + Math.round(d.debt_money * 100), 0)
      await messages.addOrderNotice(clientId, id, NOTICE.answered(updated, to, debtCents), now, tx)
      return { card: orderCard(updated, lang, now), from: planningAt(row, now).transport_status, to }
    })

  const cancelTx = (clientId: number, id: number, now: number): Promise<CancelOutcome> =>
    db.tx(async (tx) => {
      const row = await order.get({ client_id: clientId, id }, tx)
      if (!row) return 'unknown'
      if (row.status !== ORDER_STATUS.placed || (await setCancelled.run({ id, now }, tx)).changes !== 1)
        return 'not_cancellable'
      await restock.run({ order_id: id }, tx)
      await messages.addOrderNotice(clientId, id, NOTICE.cancelled(row.number), now, tx)
      return 'cancelled'
    })

  return {
    /**
     * The delivery addresses of the client's shops and their invoicing addresses (shops invoiced at the
     * same address share one entry), with the positions of `shopId`'s (0: the first shop's).
     * Undefined when `shopId` is not the client's.
     */
    async addresses(clientId: number, shopId: number): Promise<OrderAddressData | undefined> {
      const shops = await shopAddresses.all({ client_id: clientId })
      if (shopId !== 0 && !shops.some((s) => s.id === shopId)) return undefined
      const delivery: OrderAddress[] = shops.map((s) => ({
        adresse_id: s.id,
        address: s.livraison_address,
        zip_code: s.livraison_address2,
        country: s.livraison_country,
      }))
      const invoice: OrderAddress[] = []
      const invoiceIndex = new Map<number, number>()
      const seen = new Map<string, number>()
      for (const s of shops) {
        const key = JSON.stringify([s.facture_address, s.facture_address2, s.facture_country])
        let at = seen.get(key)
        if (at === undefined) {
          at = invoice.length
          seen.set(key, at)
          invoice.push({
            adresse_id: s.id,
            address: s.facture_address,
            zip_code: s.facture_address2,
            country: s.facture_country,
          })
        }
        invoiceIndex.set(s.id, at)
      }
      const chosen = shopId === 0 ? shops[0]?.id : shopId
      return {
        delivery,
        invoice,
        select: {
          delivery: Math.max(
            0,
            shops.findIndex((s) => s.id === chosen),
          ),
          invoice: chosen === undefined ? 0 : (invoiceIndex.get(chosen) ?? 0),
        },
      }
    },

    /** One page of a tab; `adresseId` (0: all) must have been checked as the client's shop. */
    async page(
      clientId: number,
      tab: OrderTab,
      adresseId: number,
      page: number,
      lang: Lang,
      now: number,
    ): Promise<OrderPage> {
      const kind: AddressKind = tab === 0 ? 'invoice' : 'delivery'
      const params = { client_id: clientId, adresse_id: adresseId }
      const total = await countOf(tab, kind, clientId, adresseId)
      const rows = await statementsOf(tab, kind).list.all({
        ...params,
        limit: ORDER_PAGE_SIZE,
        offset: (page - 1) * ORDER_PAGE_SIZE,
      })
      return {
        list: rows.map((r) => orderCard(r, lang, now)),
        page,
        page_size: ORDER_PAGE_SIZE,
        all_page: Math.ceil(total / ORDER_PAGE_SIZE),
        fitler_count: {
          processing: await countOf(1, kind, clientId, adresseId),
          no_pay: await countOf(2, kind, clientId, adresseId),
        },
      }
    },

    /** Orders not invoiced yet, not cancelled, delivered to `shopId` (0: any shop of the client). */
    inProgressCount(clientId: number, shopId: number): Promise<number> {
      return countOf(1, 'delivery', clientId, shopId)
    },

    /** The client's order, or undefined when it is unknown or another client's. */
    order(clientId: number, id: number): Promise<OrderRow | undefined> {
      return order.get({ client_id: clientId, id })
    },

    /** What the client's order went through and its shops; undefined when unknown or another client's. */
    life(clientId: number, id: number): Promise<LifeRow | undefined> {
      return life.get({ client_id: clientId, id })
    },

    /** The order's lines as delivered (the wholesaler's additions and changes included). */
    lines(orderId: number): Promise<StoredLine[]> {
      return lines.all({ order_id: orderId })
    },

    /** The order's lines for its detail page, each with its model as the catalogue has it now. */
    async detailLines(orderId: number, lang: Lang = 'fr'): Promise<OrderDetailLine[]> {
      return (await detailRows.all({ order_id: orderId })).map((l) => ({
        model_id: l.model_id,
        thumb_img_path: pictureUrl(l.picture, 'thumb'),
        number: l.number,
        // as ordered; for a Chinese reader, the model's Chinese designation where the catalogue holds it
        name: inLang(lang, l.name, l.model_name_zh),
        attribute_str: inLang(lang, l.attribute_str, l.model_attribute_zh),
        pcs: l.pcs,
        unite_name: l.unite_name,
        // free units cost nothing
        price: l.give_model_status === 1 ? 0 : l.price_cents / 100,
        num: l.num,
        add_status: l.add_status,
        edit_status: l.edit_status,
        give_model_status: l.give_model_status,
        ...lineModelState(l),
      }))
    },

    /** The client's invoices to settle at the order's delivery: unpaid and due by its day (or today). */
    debtsForDelivery,

    /** Cancels an order of the client still in state 1: every unit it took goes back into stock. */
    cancel(clientId: number, id: number, now = Date.now()): Promise<CancelOutcome> {
      return cancelTx(clientId, id, now)
    },

    /** The client's answer to the delivery planning of its order, applied when it fits the state. */
    answer(
      clientId: number,
      id: number,
      shown: number,
      answer: Answer,
      lang: Lang,
      now = Date.now(),
    ): Promise<AnswerOutcome> {
      return answerTx(clientId, id, shown, answer, lang, now)
    },

    card(row: OrderRow, lang: Lang, now: number): OrderCard {
      return orderCard(row, lang, now)
    },
  }
}

export type MyOrderRepo = ReturnType<typeof createMyOrderRepo>
