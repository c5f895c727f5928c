import type { PromoLine, ScartPromoData } from '../../../contract/cart.js'
import type { PromoCondition } from '../../../contract/catalogue.js'

/** A cart line to price, with its model and the promotion it takes part in. */
export interface PricingLine {
  model_id: number
  number: string
  name: string
  attribute_str: string
  num: number
  unite_name: string
  price: number
  original_price: number
  remise_sta: 0 | 1 | 2
  promo_id: number | null
  promo_str: string
  tva: number
  /** what the warehouse holds; free units are given only from it (no figure: no limit) */
  stock?: number
}

export type Condition = Pick<PromoCondition, 'type' | 'num' | 'remise' | 'give_num'>

const SCALES: readonly number[] = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000]

/**
 * Fixed-point rounding of the stored value, halves away from zero: the phone rounds its totals and
 * the amounts it shows (the savings among them) the same way, so 143.385, stored just below, is
 * shown and kept as 143.38.
 */
export function roundTo(x: number, decimals: number): number {
  // Away from a half, the scaled value rounds as the stored one does (its error is under 1e-6 below
  // 2^31) and k / 10^d is the number nearest to the decimal: the same as the text, without writing it.
  const scale = SCALES[decimals]
  const scaled = x * (scale ?? NaN)
  if (scale !== undefined && x > 0 && scaled < 2 ** 31) {
    const whole = Math.floor(scaled)
    const part = scaled - whole
    if (Math.abs(part - 0.5) > 1e-6) return (part > 0.5 ? whole + 1 : whole) / scale
  }
  return Number(x.toFixed(decimals))
}

function line(l: PricingLine, over: Partial<PromoLine>): PromoLine {
  const priced: PromoLine = {
    model_id: l.model_id,
    number: l.number,
    name: l.name,
    attribute_str: l.attribute_str,
    num: l.num,
    unite_name: l.unite_name,
    model_price: l.price,
    original_price: l.original_price,
    remise_sta: 0,
    remise_bl: 0,
    remise: 0,
    give_model_status: 0,
    promo_str: l.promo_str,
    tva: l.tva,
  }
  // set on the literal, not spread into it: the 300 lines of a cart keep one shape
  return Object.assign(priced, over)
}

/** Free units of a mixed series: the largest tier as often as it fits, then the next on what is left. */
export function freeUnits(units: number, tiers: readonly Condition[]): number {
  let left = units
  let free = 0
  for (const tier of [...tiers].filter((c) => c.num > 0).sort((a, b) => b.num - a.num)) {
    const times = Math.floor(left / tier.num)
    free += times * tier.give_num
    left -= times * tier.num
  }
  return free
}

/** The percentage a promotion gives on `cartons` units of its models: the best tier reached. */
export function percentageOff(cartons: number, conditions: readonly Condition[]): number {
  let best = 0
  for (const c of conditions) {
    if (c.type === 2 || (c.type === 1 && cartons >= c.num)) best = Math.max(best, c.remise)
  }
  return best
}

/**
 * Lines of one promotion: a percentage off, or free units of its cheapest model that is left in stock
 * once the paid units are taken (as many as are left); none when not reached.
 */
function promotionLines(lines: readonly PricingLine[], conditions: readonly Condition[]): PromoLine[] {
  const units = lines.reduce((sum, l) => sum + l.num, 0)
  const series = conditions.filter((c) => c.type === 0)
  if (series.length) {
    const earned = freeUnits(units, series)
    const left = (l: PricingLine) => (l.stock === undefined ? Infinity : l.stock - l.num)
    const giver = [...lines].sort((a, b) => a.price - b.price).find((l) => left(l) > 0)
    const free = giver ? Math.min(earned, left(giver)) : 0
    if (free === 0 || !giver) return []
    return [...lines.map((l) => line(l, {})), line(giver, { num: free, give_model_status: 1 })]
  }
  const remise = percentageOff(units, conditions)
  return remise > 0 ? lines.map((l) => line(l, { remise })) : []
}

export interface Totals {
  ht: number
  tva: number
  ttc: number
  /** what the promotions save, tax included */
  savings: number
}

const round6 = (x: number) => roundTo(x, 6)

/** What one line adds to an order's totals, before the totals are rounded. */
export interface LineAmounts {
  ht: number
  tva: number
  /** what the promotion saves on the line, tax included */
  savings: number
}

/**
 * One line's share of the totals as the phone adds them up on the overview: a promotion line
 * (`inPromo`) counts its amount after the reduction (a free line nothing), another line its amount;
 * the tax of other lines is taken on the unrounded amount.
 */
export function lineAmounts(l: PromoLine, inPromo: boolean): LineAmounts {
  if (!inPromo) {
    return { ht: round6(l.num * l.model_price), tva: round6(l.num * l.model_price * l.tva), savings: 0 }
  }
  let reduction: number
  let lineHt: number | undefined
  if (l.remise_sta > 0) {
    reduction = round6(l.num * (l.original_price - l.model_price))
    lineHt =
      l.remise_sta === 1
        ? round6(l.num * l.original_price * (1 - l.remise_bl / 100))
        : round6(l.num * l.model_price)
  } else {
    const amount = round6(l.num * l.model_price)
    reduction = l.give_model_status === 1 ? amount : amount * roundTo(l.remise / 100, 2)
    lineHt = l.give_model_status === 1 ? undefined : amount * roundTo(1 - l.remise / 100, 2)
  }
  const savings = reduction + round6(reduction * l.tva)
  return lineHt === undefined
    ? { ht: 0, tva: 0, savings }
    : { ht: lineHt, tva: round6(lineHt * l.tva), savings }
}

/** The order's totals exactly as the phone adds them up on the overview, roundings included. */
export function orderTotals({ promo, not_promo }: Pick<ScartPromoData, 'promo' | 'not_promo'>): Totals {
  let ht = 0
  let tva = 0
  let savings = 0
  for (const a of [
    ...promo.map((l) => lineAmounts(l, true)),
    ...not_promo.map((l) => lineAmounts(l, false)),
  ]) {
    ht += a.ht
    tva += a.tva
    savings += a.savings
  }
  const totalHt = roundTo(ht, 2)
  const totalTva = roundTo(tva, 2)
  return { ht: totalHt, tva: totalTva, ttc: roundTo(totalHt + totalTva, 2), savings: roundTo(savings, 2) }
}

/**
 * The cart priced for ordering: special prices and reached promotions in `promo`, the rest in
 * `not_promo`. Delivery is free from `threshold` (with tax), promotion lines counting half of their
 * amount towards it, so what is missing is twice as much in promotion models.
 */
export function priceCart(
  lines: readonly PricingLine[],
  conditions: ReadonlyMap<number, readonly Condition[]>,
  threshold: number,
): ScartPromoData {
  const promo: PromoLine[] = []
  const not_promo: PromoLine[] = []
  const series = new Map<number, PricingLine[]>()
  for (const l of lines) {
    if (l.remise_sta === 1) {
      const remise_bl = l.original_price > 0 ? roundTo((1 - l.price / l.original_price) * 100, 2) : 0
      promo.push(line(l, { remise_sta: 1, remise_bl }))
    } else if (l.remise_sta === 2) promo.push(line(l, { remise_sta: 2 }))
    else if (l.promo_id !== null) {
      const members = series.get(l.promo_id)
      if (members) members.push(l)
      else series.set(l.promo_id, [l])
    } else not_promo.push(line(l, {}))
  }
  for (const [promoId, members] of series) {
    const priced = promotionLines(members, conditions.get(promoId) ?? [])
    if (priced.length) promo.push(...priced)
    else not_promo.push(...members.map((l) => line(l, {})))
  }

  const counted = orderTotals({ promo: [], not_promo }).ttc + orderTotals({ promo, not_promo: [] }).ttc / 2
  const livraison_status = counted >= threshold ? 2 : promo.length ? 1 : 0
  return {
    livraison_status,
    diff_money: livraison_status === 2 ? 0 : roundTo(threshold - counted, 2),
    frais_port_price: threshold,
    promo,
    not_promo,
  }
}
