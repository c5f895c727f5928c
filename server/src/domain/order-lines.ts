import type { PromoLine } from '../../../contract/cart.js'
import { dayText } from './paris-time.js'

/** Writes one line of an order (with the wholesaler's marks, 0 for a line as ordered). */
export const INSERT_ORDER_LINE = `INSERT INTO order_lines (order_id, position, model_id, number, name, attribute_str,
    pcs, unite_name, num, price_cents, original_price_cents, in_promo, remise_sta, remise_bl, remise,
    give_model_status, promo_str, tva, add_status, edit_status)
  VALUES (@order_id, @position, @model_id, @number, @name, @attribute_str, @pcs, @unite_name, @num,
    @price_cents, @original_price_cents, @in_promo, @remise_sta, @remise_bl, @remise, @give_model_status,
    @promo_str, @tva, @add_status, @edit_status)`

/** A stored order line, as the detail and the invoice read it. */
export interface StoredLine {
  model_id: number
  number: string
  name: string
  attribute_str: string
  pcs: number
  unite_name: string
  num: number
  price_cents: number
  original_price_cents: number
  /** 1 a line of the overview's promotions, 0 one of its other lines */
  in_promo: 0 | 1
  remise_sta: 0 | 1 | 2
  remise_bl: number
  remise: number
  give_model_status: 0 | 1
  promo_str: string
  tva: number
  add_status: 0 | 1
  edit_status: 0 | 1
  /** the model's picture */
  picture: number
}

/** The columns of `order_lines l` joined to `models m` that make a `StoredLine`. */
export const LINE_COLUMNS = `l.model_id, l.number, l.name, l.attribute_str, l.pcs, l.unite_name, l.num,
  l.price_cents, l.original_price_cents, l.in_promo, l.remise_sta, l.remise_bl, l.remise, l.give_model_status,
  l.promo_str, l.tva, l.add_status, l.edit_status, m.picture`

/** The row of a line priced for ordering, at `position` of order `orderId`. */
export function lineRow(
  orderId: number,
  position: number,
  l: PromoLine,
  marks: { in_promo: 0 | 1; pcs: number; add_status?: 0 | 1; edit_status?: 0 | 1 },
): Omit<StoredLine, 'picture'> & { order_id: number; position: number } {
  return {
    order_id: orderId,
    position,
    model_id: l.model_id,
    number: l.number,
    name: l.name,
    attribute_str: l.attribute_str,
    pcs: marks.pcs,
    unite_name: l.unite_name,
    num: l.num,
    price_cents: Math.round(l.model_price * 100),
    original_price_cents: Math.round(l.original_price * 100),
    in_promo: marks.in_promo,
    remise_sta: l.remise_sta,
    remise_bl: l.remise_bl,
    remise: l.remise,
    give_model_status: l.give_model_status,
    promo_str: l.promo_str,
    tva: l.tva,
    add_status: marks.add_status ?? 0,
    edit_status: marks.edit_status ?? 0,
  }
}

/** A stored line as the pricing reads it. */
export function promoLineOf(l: Omit<StoredLine, 'picture'>): PromoLine {
  return {
    model_id: l.model_id,
    number: l.number,
    name: l.name,
    attribute_str: l.attribute_str,
    num: l.num,
    unite_name: l.unite_name,
    model_price: l.price_cents / 100,
    original_price: l.original_price_cents / 100,
    remise_sta: l.remise_sta,
    remise_bl: l.remise_bl,
    remise: l.remise,
    give_model_status: l.give_model_status,
    promo_str: l.promo_str,
    tva: l.tva,
  }
}

/** The model of a line as the catalogue has it now (`models m`): what ordering it again would meet. */
export const LINE_MODEL_COLUMNS = `m.stock AS model_stock, m.etat_de_ref AS model_etat_de_ref,
  m.active AS model_active, m.vente_sur_site AS model_vente_sur_site,
  m.next_arrive_date AS model_next_arrive_date, m.name_zh AS model_name_zh, m.attribute_zh AS model_attribute_zh`

export interface LineModelRow {
  model_stock: number
  model_etat_de_ref: number
  model_active: 0 | 1
  model_vente_sur_site: 0 | 1
  model_next_arrive_date: string
  model_name_zh: string
  model_attribute_zh: string
}

/** The current state of a line's model, in the catalogue's own fields. */
export function lineModelState(row: LineModelRow) {
  return {
    stock: String(row.model_stock),
    etat_de_ref: row.model_etat_de_ref,
    active: row.model_active,
    vente_sur_site: row.model_vente_sur_site,
    next_arrive_date_str: dayText(row.model_next_arrive_date),
  }
}
