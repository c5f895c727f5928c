import { Type, type Static } from 'typebox'
import { oneOf } from './fields.js'

/** The ids the phone sends: whole numbers from 1. */
const Id = Type.Integer({ minimum: 1 })
/** Lines one request may name; a cart never comes near it. */
const MAX_LINES = 1000

/** One line of the client's cart, with the model as the catalogue has it now. */
export const CartLine = Type.Object({
  /** the line's id, sent to edit and delete it */
  id: Type.Integer(),
  model_id: Type.Integer(),
  /** the reference */
  number: Type.String(),
  /** the designation */
  name: Type.String(),
  attribute_str: Type.String(),
  thumb_img_path: Type.String(),
  /** the quantity in the cart, 0 to 999 (0: kept without a quantity) */
  num: Type.Integer(),
  /** a decimal number written as text */
  stock: Type.String(),
  /** unit price before tax */
  price: Type.Number(),
  /** price before the discount (equal to `price` when there is none) */
  original_price: Type.Number(),
  /** 0 none; 1 discount with the badge `remise_str`; 2 special price (no badge) */
  remise_sta: oneOf([0, 1, 2]),
  remise_str: Type.String(),
  /** non-empty: the model takes part in a promotion */
  promo_str: Type.String(),
  pcs: Type.Integer(),
  unite_name: Type.String(),
  /** 0 = withdrawn */
  active: oneOf([0, 1]),
  /** 0 = not sold through the application */
  vente_sur_site: oneOf([0, 1]),
  /** 2 = sold only in the wholesaler's shops */
  etat_de_ref: Type.Integer(),
  next_arrive_date_str: Type.String(),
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
