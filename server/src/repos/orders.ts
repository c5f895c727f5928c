import type { PromoLine } from '../../../contract/cart.js'
import type { PlacedOrder } from '../../../contract/order.js'
import { ORDER_STATUS } from '../../../contract/orders.js'
import { sha256Hex } from '../http/auth.js'
import type { Engine, Tx } from '../db/engine.js'
import { NOTICE } from '../domain/notices.js'
import { orderDay, parisDate } from '../domain/paris-time.js'
import { INSERT_ORDER_LINE, lineRow } from '../domain/order-lines.js'
import { orderTotals, priceCart } from '../domain/pricing.js'
import type { CartRepo } from './cart.js'
import type { MessageRepo } from './messages.js'
import type { ShopRepo } from './shops.js'

/**
 * How long a repeat of the request that placed an order (a second tap, a retry after a lost reply)
 * is answered with that order rather than with "the cart is empty".
 */
export const REPEAT_WINDOW_MS = 10 * 60_000

/** What the client asks for: the shops, the note and the payment choice; the lines are the cart's. */
export interface OrderRequest {
  clientId: number
  deliveryShopId: number
  invoiceShopId: number
  note: string
  paymentImmediate: 0 | 1
}

/** Why an order was refused: nothing to order, or the first line that cannot be ordered as it stands. */
export type OrderRefusal =
  { reason: 'empty' } | { reason: 'withdrawn' | 'shop_only' | 'stock'; number: string }

export type Placement = { order: PlacedOrder; repeated: boolean } | { refusal: OrderRefusal }

export { orderDay }

/** The same request repeated gives the same key: the shops, the payment choice and the note as typed. */
function requestKey(r: OrderRequest): string {
  return sha256Hex(JSON.stringify([r.deliveryShopId, r.invoiceShopId, r.paymentImmediate, r.note]))
}

const cents = (euros: number) => Math.round(euros * 100)

interface OrderRow {
  id: number
  number: string
  net_cents: number
  tva_cents: number
  ttc_cents: number
  created_at: number
}

function placed(row: OrderRow): PlacedOrder {
  return {
    id: row.id,
    number: row.number,
    net_money: row.net_cents / 100,
    total_tav_money: row.tva_cents / 100,
    tav_money: row.ttc_cents / 100,
    add_date: parisDate(row.created_at),
  }
}

/** The repositories an order is placed with: the cart it empties, the shops it checks, its notice. */
export interface OrderParts {
  cart: CartRepo
  shops: ShopRepo
  messages: MessageRepo
}

export function createOrderRepo(db: Engine, { cart, shops, messages }: OrderParts) {
  // Lines with a quantity are ordered; a line kept at 0 stays in the cart as the client left it.
  const toOrder = db.prepare<
    { client_id: number },
    {
      line_id: number
      model_id: number
      number: string
      num: number
      pcs: number
      stock: number
      sellable: 0 | 1
      etat_de_ref: number
    }
  >(
    `SELECT c.id AS line_id, m.id AS model_id, m.number, c.num, m.pcs, m.stock, m.etat_de_ref,
            (m.active = 1 AND m.vente_sur_site = 1 AND m.list_rank IS NOT NULL) AS sellable
     FROM cart_items c JOIN models m ON m.id = c.model_id
     WHERE c.client_id = @client_id AND c.num > 0 ORDER BY c.id`,
  )
  // The last order placed by the same request: a repeat is of that one, never of an earlier one.
  const recent = db.prepare<
    { client_id: number; request_key: string; since: number },
    OrderRow & { status: number }
  >(
    `SELECT id, number, net_cents, tva_cents, ttc_cents, created_at, status FROM orders
     WHERE client_id = @client_id AND request_key = @request_key AND created_at >= @since
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const lastOfDay = db.prepare<{ from: string; to: string }, number>(
    `SELECT COALESCE(MAX(CAST(substr(number, 7) AS INTEGER)), 0) FROM orders
     WHERE number > @from AND number < @to`,
    { pluck: true },
  )
  const insertOrder = db.prepare<
    Omit<OrderRow, 'id' | 'created_at'> & {
      client_id: number
      delivery_shop_id: number
      invoice_shop_id: number
      note: string
      payment_immediate: 0 | 1
      savings_cents: number
      request_key: string
      now: number
    }
  >(
    `INSERT INTO orders (number, client_id, delivery_shop_id, invoice_shop_id, note, payment_immediate,
                         net_cents, tva_cents, ttc_cents, savings_cents, request_key, created_at)
     VALUES (@number, @client_id, @delivery_shop_id, @invoice_shop_id, @note, @payment_immediate,
             @net_cents, @tva_cents, @ttc_cents, @savings_cents, @request_key, @now)`,
    { returningId: true },
  )
  const insertLine = db.prepare<ReturnType<typeof lineRow>>(INSERT_ORDER_LINE)
  const lowerStock = db.prepare<{ id: number; num: number }>(
    'UPDATE models SET stock = stock - @num WHERE id = @id',
  )
  const removeLines = db.prepare<{ client_id: number; ids: string }>(
    `DELETE FROM cart_items WHERE client_id = @client_id AND id IN ${db.sql.idsIn('@ids')}`,
  )
  // What the shop ordered comes first in its list of purchases.
  const bought = db.prepare<{ shop_id: number; model_id: number; now: number }>(
    `INSERT INTO purchases (shop_id, model_id, last_bought_at) VALUES (@shop_id, @model_id, @now)
     ON CONFLICT (shop_id, model_id) DO UPDATE SET last_bought_at = excluded.last_bought_at`,
  )

  const alone = db.prepare(db.sql.ordersAlone)

  const nextNumber = async (now: number, tx: Tx): Promise<string> => {
    const day = orderDay(now)
    // ':' follows the digits: the range holds exactly the numbers of the day
    const last = (await lastOfDay.get({ from: day, to: `${day}:` }, tx)) ?? 0
    return `${day}${String(last + 1).padStart(4, '0')}`
  }

  const placeAll = async (r: OrderRequest, now: number, tx: Tx): Promise<Placement> => {
    const key = requestKey(r)
    // The number is the day's next and a repeat is answered by the order before it: one order at a time.
    await alone.get(undefined, tx)
    const wanted = await toOrder.all({ client_id: r.clientId }, tx)
    if (wanted.length === 0) {
      const previous = await recent.get(
        { client_id: r.clientId, request_key: key, since: now - REPEAT_WINDOW_MS },
        tx,
      )
      // A cancelled order answers no repeat: the client asks again for what it called off, and is told
      // the cart is empty. One in preparation or further on was placed, and answers as placed.
      return previous && previous.status !== ORDER_STATUS.cancelled
        ? { order: placed(previous), repeated: true }
        : { refusal: { reason: 'empty' } }
    }
    for (const l of wanted) {
      if (!l.sellable) return { refusal: { reason: 'withdrawn', number: l.number } }
      if (l.etat_de_ref === 2) return { refusal: { reason: 'shop_only', number: l.number } }
      if (l.stock < l.num) return { refusal: { reason: 'stock', number: l.number } }
    }

    const { lines, conditions } = await cart.pricing(r.clientId, 'fr', tx)
    const priced = priceCart(lines, conditions, await shops.freeDeliveryFrom(r.deliveryShopId, tx))
    const all: Array<[PromoLine, 0 | 1]> = [
      ...priced.promo.map((l): [PromoLine, 1] => [l, 1]),
      ...priced.not_promo.map((l): [PromoLine, 0] => [l, 0]),
    ]
    if (all.filter(([l]) => l.give_model_status === 0).length !== wanted.length) {
      throw new Error('the lines priced are not the lines checked for ordering')
    }
    const totals = orderTotals(priced)
    const row: Omit<OrderRow, 'id' | 'created_at'> = {
      number: await nextNumber(now, tx),
      net_cents: cents(totals.ht),
      tva_cents: cents(totals.tva),
      ttc_cents: cents(totals.ttc),
    }
    const { lastId: id } = await insertOrder.run(
      {
        ...row,
        client_id: r.clientId,
        delivery_shop_id: r.deliveryShopId,
        invoice_shop_id: r.invoiceShopId,
        note: r.note,
        payment_immediate: r.paymentImmediate,
        savings_cents: cents(totals.savings),
        request_key: key,
        now,
      },
      tx,
    )
    const pcs = new Map(wanted.map((l) => [l.model_id, l.pcs]))
    for (const [position, [l, in_promo]] of all.entries()) {
      await insertLine.run(lineRow(id, position, l, { in_promo, pcs: pcs.get(l.model_id) ?? 1 }), tx)
    }
    for (const l of wanted) {
      await lowerStock.run({ id: l.model_id, num: l.num }, tx)
      await bought.run({ shop_id: r.deliveryShopId, model_id: l.model_id, now }, tx)
    }
    // Free units leave the warehouse too (pricing gave only what is left of them).
    for (const [l] of all) {
      if (l.give_model_status === 1) await lowerStock.run({ id: l.model_id, num: l.num }, tx)
    }
    await removeLines.run({ client_id: r.clientId, ids: JSON.stringify(wanted.map((l) => l.line_id)) }, tx)
    const order = placed({ id, ...row, created_at: now })
    await messages.addOrderNotice(r.clientId, id, NOTICE.placed(row.number, row.ttc_cents), now, tx)
    return { order, repeated: false }
  }

  return {
    /**
     * Orders the lines of the client's cart that have a quantity, all or nothing, priced from the
     * catalogue: stock goes down, the lines leave the cart, and the client gets its notice. With nothing to order, a repeat of a request that placed an order within the window
     * answers that order again. Both shops must have been checked as the client's.
     */
    place(r: OrderRequest, now = Date.now()): Promise<Placement> {
      // Written at once: another connection cannot slip an order in between the checks and the writes.
      return db.tx((tx) => placeAll(r, now, tx))
    },
  }
}
