import type { CartAmount } from '@/store/modules/productStore'
import { round2, round6 } from '@/utils/money'

/**
 * The money of an order as the overview shows it and the delivery page sends it: line reductions,
 * savings, totals before tax, tax and with tax, and what is missing to free delivery. The server
 * prices orders with the same rules; both sides must land on the same cent.
 */

/** A number as the server sends it: a number, or its decimal text. */
export type Numeric = number | string

/** The fields of an overview line that the money rules read. */
export interface PricedLine {
  num: Numeric
  /** the unit price before tax that applies */
  model_price: Numeric
  /** the unit price before the special price */
  original_price?: Numeric
  /** 0 promotion (percentage or free units); 1 special price `remise_bl` % off; 2 special price */
  remise_sta: Numeric
  remise_bl?: Numeric
  /** the promotion's percentage off */
  remise?: Numeric
  /** 1: units given free by the promotion */
  give_model_status?: Numeric
  /** the VAT rate, a multiplier of the amount before tax */
  tva: Numeric
}

/** The cart as the server prices it for a delivery shop. */
export interface PricedCart {
  promo: readonly PricedLine[]
  not_promo: readonly PricedLine[]
  /** the amount with tax from which delivery is free */
  frais_port_price: Numeric
}

export interface OrderTotals {
  total_net_ht: number
  total_tva_money: number
  /** with tax, as text with exactly two decimals */
  total_ttc: string
  /** what the promotion lines take off, tax included */
  savings: number
  /** the free-delivery amount less the total with tax; negative once it is passed */
  remaining: number
}

/** Thrown inside the computation when a line cannot be priced; it never leaves this module. */
class Unpriceable extends Error {}

const DECIMAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/

function read(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : NaN
  if (!Number.isFinite(n)) throw new Unpriceable()
  return n
}

function isFree(line: PricedLine): boolean {
  return read(line.give_model_status) === 1
}

/** What a promotion line (`remise_sta` 0) takes off before tax: all of it for free units. */
function promotionReduction(line: PricedLine): number {
  const gross = round6(read(line.num) * read(line.model_price))
  return isFree(line) ? gross : gross * round2(read(line.remise) / 100)
}

interface PricedPromotion {
  reduction: number
  reductionTva: number
  /** Free units are given: they count nothing in the totals. */
  counts: boolean
  ht: number
  tva: number
}

function pricePromotionLine(line: PricedLine): PricedPromotion {
  const kind = read(line.remise_sta)
  const num = read(line.num)
  const price = read(line.model_price)
  const rate = read(line.tva)
  if (kind === 0) {
    const reduction = promotionReduction(line)
    const reductionTva = round6(reduction * rate)
    if (isFree(line)) return { reduction, reductionTva, counts: false, ht: 0, tva: 0 }
    const ht = round6(num * price) * round2(1 - read(line.remise) / 100)
    return { reduction, reductionTva, counts: true, ht, tva: round6(ht * rate) }
  }
  // A special price of a kind the phone does not know would be charged at a price it cannot show.
  if (kind !== 1 && kind !== 2) throw new Unpriceable()
  const original = read(line.original_price)
  const reduction = round6(num * (original - price))
  const ht = kind === 1 ? round6(num * original * (1 - read(line.remise_bl) / 100)) : round6(num * price)
  return { reduction, reductionTva: round6(reduction * rate), counts: true, ht, tva: round6(ht * rate) }
}

function lines(list: unknown): readonly PricedLine[] {
  if (!Array.isArray(list)) throw new Unpriceable()
  return list as PricedLine[]
}

/** The red reduction of a promotion line (`remise_sta` 0), or undefined when its fields are not numbers. */
export function lineReduction(line: PricedLine): number | undefined {
  try {
    return promotionReduction(line)
  } catch (err) {
    if (err instanceof Unpriceable) return undefined
    throw err
  }
}

/**
 * What one line adds to the total before tax: a promotion line (`inPromo`) after its reduction, a
 * free line nothing; undefined when its fields are not numbers or its kind cannot be priced.
 */
export function lineAmount(line: PricedLine, inPromo: boolean): number | undefined {
  try {
    if (inPromo) return pricePromotionLine(line).ht
    return round6(read(line.num) * read(line.model_price))
  } catch (err) {
    if (err instanceof Unpriceable) return undefined
    throw err
  }
}

/**
 * The totals and savings of a priced cart, or undefined when any field they need is not a number
 * (the order then cannot be placed from this overview).
 */
export function orderTotals(cart: PricedCart): OrderTotals | undefined {
  try {
    let ht = 0
    let tva = 0
    let savings = 0
    for (const line of lines(cart.promo)) {
      const priced = pricePromotionLine(line)
      savings += priced.reduction + priced.reductionTva
      if (priced.counts) {
        ht += priced.ht
        tva += priced.tva
      }
    }
    for (const line of lines(cart.not_promo)) {
      const amount = read(line.num) * read(line.model_price)
      ht += round6(amount)
      tva += round6(amount * read(line.tva))
    }
    const totalHt = round2(ht)
    const totalTva = round2(tva)
    const totalTtc = (totalHt + totalTva).toFixed(2)
    return {
      total_net_ht: totalHt,
      total_tva_money: totalTva,
      total_ttc: totalTtc,
      savings,
      remaining: read(cart.frais_port_price) - Number(totalTtc),
    }
  } catch (err) {
    if (err instanceof Unpriceable) return undefined
    throw err
  }
}

/** The part of the cart store that holds the totals handed to the delivery page. */
export interface CartAmountHolder {
  cartAmount: CartAmount
  resetCartAmount(): void
}

/**
 * Clears the cart's totals, then writes those of the priced cart (the invoicing shop is kept).
 * A cart that cannot be priced leaves them at 0.
 */
export function writeCartTotals(store: CartAmountHolder, cart: PricedCart): OrderTotals | undefined {
  store.resetCartAmount()
  const totals = orderTotals(cart)
  if (totals) {
    store.cartAmount = {
      ...store.cartAmount,
      total_net_ht: totals.total_net_ht,
      total_tva_money: totals.total_tva_money,
      total_ttc: totals.total_ttc,
    }
  }
  return totals
}
