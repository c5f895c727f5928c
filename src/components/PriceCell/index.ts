/** What a price cell reads of a catalogue model or a cart line; numbers may come as numeric text. */
export interface PriceFields {
  price: number | string
  original_price: number | string
  /** 0 none; 1 discount with the badge `remise_str`; any state above 0 marks the price as reduced */
  remise_sta: number | string
  remise_str: string
  promo_str: string
  pcs: number | string
  unite_name: string
}

/** The badge over the price: the promotion when there is no discount, the discount's own text. */
export function badgeOf(row: Pick<PriceFields, 'remise_sta' | 'remise_str' | 'promo_str'>): string {
  const state = Number(row.remise_sta)
  if (state === 0) return row.promo_str || ''
  return state === 1 ? row.remise_str || '' : ''
}

/** Any discount state marks the price as reduced: pink, with the price before it struck through. */
export function isDiscounted(row: Pick<PriceFields, 'remise_sta'>): boolean {
  return Number(row.remise_sta) > 0
}

export { default } from './PriceCell.vue'
