import { Type, type Static } from 'typebox'
import { Id } from './cart.js'
import { extension, extensionReply } from './extensions.js'
import { oneOf } from './fields.js'
import { API } from './paths.js'

/** The longest message a client may leave with an order, in characters. */
export const MAX_NOTE_LENGTH = 600

/**
 * An order of the whole cart, delivered to `client_shop_id` and invoiced to `invoice_shop_id` (both
 * shops of the client, possibly the same). `note` is at most 600 characters, checked on the server;
 * `payment_immediate` 1 asks for immediate payment, for the clients allowed to.
 */
export const AddOrderBody = Type.Object({
  client_shop_id: Id,
  invoice_shop_id: Id,
  // A bound for the parser only: a longer note is refused with its own reason.
  note: Type.Optional(Type.String({ maxLength: 10 * MAX_NOTE_LENGTH, default: '' })),
  payment_immediate: Type.Optional(oneOf([0, 1], { default: 0 })),
})

/** The order placed, with its totals as the server computed them (before tax, tax, with tax). */
export const PlacedOrder = Type.Object({
  id: Type.Integer(),
  /** the order number the client sees ("N° " + number) */
  number: Type.String(),
  net_money: Type.Number(),
  total_tav_money: Type.Number(),
  tav_money: Type.Number(),
  add_date: extension(Type.String(), 'the Paris day the order was placed, as the phone shows it: 17/09/2025'),
})
export type PlacedOrder = Static<typeof PlacedOrder>
/**
 * A repeat of an order already placed (a second tap, a retry) answers that same order. A base server
 * answers no data: the phone goes by the status alone.
 */
export const AddOrderReply = extensionReply(PlacedOrder, 'the order placed, its totals as stored')

/** Endpoints of placing an order. */
export const ORDER_ENDPOINTS = {
  [API.addOrder]: { method: 'POST', request: AddOrderBody, reply: AddOrderReply },
} as const
