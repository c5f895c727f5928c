import type { CartLine } from '@contract/index'

/** A cart line as the server sends it: orderable, 2 units at 10 € with 20 in stock, unless told otherwise. */
export function cartLine(id: number, fields: Partial<CartLine> = {}): CartLine {
  return {
    id,
    model_id: 100 + id,
    number: `MZ-${4200 + id}`,
    name: `Modèle ${id}`,
    attribute_str: 'Grès, bleu',
    thumb_img_path: '',
    price: 10,
    original_price: 10,
    remise_sta: 0,
    remise_str: '',
    promo_str: '',
    pcs: 6,
    unite_name: 'carton',
    stock: '20.000',
    etat_de_ref: 0,
    next_arrive_date_str: '',
    num: 2,
    active: 1,
    vente_sur_site: 1,
    ...fields,
  }
}

/** A line whose numbers arrive as numeric text, as some servers write them. */
export function textLine(id: number, fields: { num: string; price: string; stock: string }): CartLine {
  return { ...cartLine(id), ...(fields as unknown as Partial<CartLine>) }
}
