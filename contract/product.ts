import { Type, type Static } from 'typebox'
import { extension } from './extensions.js'
import { NoFields } from './fields.js'
import { API } from './paths.js'

/** Reception hours of one day, 1 (Monday) to 7 (Sunday), as display texts. */
export const WorkingDay = Type.Object({
  day: Type.Integer({ minimum: 1, maximum: 7 }),
  matin_start_date: Type.String(),
  matin_end_date: Type.String(),
  midi_start_date: Type.String(),
  midi_end_date: Type.String(),
})
export type WorkingDay = Static<typeof WorkingDay>

/** A shop of the client: delivery address, invoicing address, and reception hours by day. */
export const ShopRecord = Type.Object({
  client_shop_id: Type.Integer(),
  shop_name: Type.String(),
  livraison_address: Type.String(),
  livraison_address2: Type.String(),
  livraison_zip_code: Type.String(),
  livraison_country: Type.String(),
  facture_address: Type.String(),
  facture_address2: Type.String(),
  facture_country: Type.String(),
  /** one entry per day the shop receives deliveries, in the order of the week */
  working_text: Type.Array(WorkingDay),
})
export type ShopRecord = Static<typeof ShopRecord>

export const GetCsaInfoBody = NoFields
export const GetCsaInfoReply = Type.Array(ShopRecord)

export const GetMessageNumQuery = NoFields
/** The delivery question of an order that waits for the client's answer, the one whose time ends first. */
export const DeliveryQuestion = Type.Object({
  order_id: Type.Integer(),
  number: Type.String(),
  /** seconds left to answer */
  countdown_time: Type.Integer({ minimum: 1 }),
})
export type DeliveryQuestion = Static<typeof DeliveryQuestion>

/** Unread counts by kind: general messages and order notices. */
export const GetMessageNumReply = Type.Object({
  message: Type.Integer(),
  order: Type.Integer(),
  delivery_question: extension(
    DeliveryQuestion,
    'the band of every page while a delivery question waits; absent when none waits',
  ),
})

export const GetScartMnumBody = NoFields
/** Distinct models in the cart, whatever the shop (the badge of the cart tab). */
export const GetScartMnumReply = Type.Object({ cart_model_num: Type.Integer() })

/** `client_shop_id` 0: no default shop chosen yet, all the client's shops. */
export const GetMyDataBody = Type.Object({
  client_shop_id: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
})
/** Orders in progress (the badge of "my orders"). */
export const GetMyDataReply = Type.Object({ en_order_count: Type.Integer() })

/** Endpoints of the shops and the badges of the signed-in client. */
export const PRODUCT_ENDPOINTS = {
  [API.getCsaInfo]: { method: 'POST', request: GetCsaInfoBody, reply: GetCsaInfoReply },
  [API.getMessageNum]: { method: 'GET', request: GetMessageNumQuery, reply: GetMessageNumReply },
  [API.getMyData]: { method: 'POST', request: GetMyDataBody, reply: GetMyDataReply },
  [API.getScartMnum]: { method: 'POST', request: GetScartMnumBody, reply: GetScartMnumReply },
} as const
