import { Type, type Static } from 'typebox'
import { ModelRecord } from './catalogue.js'
import { oneOf } from './fields.js'
import { API } from './paths.js'

/** The ids the phone sends: whole numbers from 1. */
export const Id = Type.Integer({ minimum: 1 })
/** Lines one request may name; a cart never comes near it. */
const MAX_LINES = 1000

// A line shows its model as the catalogue lists it, less the list's own fields.
const { id: _id, subscribe_id: _subscribe, purchase_id: _purchase, ...modelFields } = ModelRecord.properties

/** One line of the client's cart, with the model as the catalogue has it now. */
export const CartLine = Type.Object({
  ...modelFields,
  /** the line's id, sent to edit and delete it */
  id: Type.Integer(),
  model_id: Type.Integer(),
  /** the quantity in the cart, 0 to 999 (0: kept without a quantity) */
  num: Type.Integer(),
  /** 0 = withdrawn */
  active: oneOf([0, 1]),
  /** 0 = not sold through the application */
  vente_sur_site: oneOf([0, 1]),
})
export type CartLine = Static<typeof CartLine>

/** The cart is the client's whatever the shop; the shop must be one of the client's. */
export const GetScartListBody = Type.Object({ shop_id: Id })
/** The lines in the order they were first added. */
export const GetScartListReply = Type.Object({ list: Type.Array(CartLine) })

/** `num`: the line's whole new quantity, checked on the server (whole number, 0 to 999). */
export const EditScartBody = Type.Object({ id: Id, num: Type.Number() })
export const EditScartReply = Type.Null()

/** `ids`: one line id, or several joined by ",". */
export const DelScartBody = Type.Object({ ids: Type.String({ minLength: 1, maxLength: 12_000 }) })
export const DelScartReply = Type.Null()

/** A correction of a line: its quantity lowered to what is in stock (a whole number). */
export const CartCorrection = Type.Object({ id: Id, num: Type.Number() })
export type CartCorrection = Static<typeof CartCorrection>
/** The corrections of the lines that cannot be ordered as they stand, all applied or none. */
export const UpdateCartBody = Type.Object({
  del_goods: Type.Optional(Type.Array(Id, { maxItems: MAX_LINES, default: [] })),
  update_goods: Type.Optional(Type.Array(CartCorrection, { maxItems: MAX_LINES, default: [] })),
})
export const UpdateCartReply = Type.Null()

/** The cart as it will be ordered for the delivery shop, priced with its promotions. */
export const GetScartPromoDataBody = Type.Object({ shop_id: Id })

/** One line of the order overview. Amounts are before tax; `tva` multiplies them into the tax. */
export const PromoLine = Type.Object({
  model_id: Type.Integer(),
  number: modelFields.number,
  name: modelFields.name,
  attribute_str: modelFields.attribute_str,
  num: Type.Integer(),
  unite_name: modelFields.unite_name,
  /** the unit price that applies */
  model_price: Type.Number(),
  /** the unit price before the special price */
  original_price: modelFields.original_price,
  /** 0 promotion (percentage or free units); 1 special price `remise_bl` % off; 2 special price */
  remise_sta: oneOf([0, 1, 2]),
  remise_bl: Type.Number(),
  /** the promotion's percentage off (`remise_sta` 0) */
  remise: Type.Number(),
  /** 1: units given free by the promotion */
  give_model_status: oneOf([0, 1]),
  promo_str: Type.String(),
  tva: Type.Number(),
})
export type PromoLine = Static<typeof PromoLine>

export const ScartPromoData = Type.Object({
  /** 0 below the free-delivery amount; 1 below it, with promotion lines counting half; 2 delivery free */
  livraison_status: oneOf([0, 1, 2]),
  /** what is missing to free delivery, in models outside promotions (twice as much in promotion models) */
  diff_money: Type.Number(),
  /** the amount with tax from which the shop's delivery is free */
  frais_port_price: Type.Number(),
  promo: Type.Array(PromoLine),
  not_promo: Type.Array(PromoLine),
})
export type ScartPromoData = Static<typeof ScartPromoData>
export const GetScartPromoDataReply = Type.Object({ data: ScartPromoData })

/** Endpoints of the cart. */
export const CART_ENDPOINTS = {
  [API.getScartList]: { method: 'POST', request: GetScartListBody, reply: GetScartListReply },
  [API.editScart]: { method: 'POST', request: EditScartBody, reply: EditScartReply },
  [API.delScart]: { method: 'POST', request: DelScartBody, reply: DelScartReply },
  [API.updateCart]: { method: 'POST', request: UpdateCartBody, reply: UpdateCartReply },
  [API.getScartPromoData]: { method: 'POST', request: GetScartPromoDataBody, reply: GetScartPromoDataReply },
} as const
