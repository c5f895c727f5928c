import type { ModelRecord, PromoCondition, PromoModel } from '@contract/index'
import { t, type MessageKey } from '@/locale'

/** A gift tier of a mixed series: every `num` units earn `give_num` free units. */
export type GiftTier = Pick<PromoCondition, 'num' | 'give_num'>

/** The mixed-series conditions, largest threshold first. */
export function giftTiers(conditions: readonly PromoCondition[]): PromoCondition[] {
  return conditions.filter((c) => Number(c.type) === 0).sort((a, b) => Number(b.num) - Number(a.num))
}

/**
 * A model of the promotion as a catalogue line. The page shows no badge, no struck-through price
 * and no bell, so a server that leaves those fields out there loses nothing: they read as none.
 */
export function promoLine(model: PromoModel): ModelRecord {
  return {
    ...model,
    original_price: model.original_price ?? model.price,
    remise_sta: model.remise_sta ?? 0,
    remise_str: model.remise_str ?? '',
    promo_str: model.promo_str ?? '',
    subscribe_id: model.subscribe_id ?? 0,
  }
}

/** Units typed over the rows; a row without a readable quantity counts 0. */
export function totalUnits(rows: readonly { buy_num?: number | string }[]): number {
  let total = 0
  for (const row of rows) {
    const n = parseFloat(String(row.buy_num ?? ''))
    if (Number.isFinite(n)) total += n
  }
  return total
}

/**
 * Free units earned by `total` units: the largest tier that fits is taken as often as it fits, then
 * the next (tiers sorted largest first). A tier of 0 units or less never counts, or it would give
 * gifts forever.
 */
export function freeUnits(total: number, tiers: readonly GiftTier[]): number {
  const usable = tiers.filter((tier) => Number(tier.num) > 0)
  let remaining = total
  let free = 0
  for (const tier of usable) {
    const num = Number(tier.num)
    if (remaining < num) continue
    const times = Math.floor(remaining / num)
    free += times * (Number(tier.give_num) || 0)
    remaining -= times * num
  }
  return free
}

/** The condition as the red box reads it: its threshold and, for discounts, its percentage. */
export function conditionText(condition: Pick<PromoCondition, 'type' | 'num' | 'remise'>): string {
  const key = `promo_condtion_${condition.type}` as MessageKey
  let text = t(key).replace('$num', String(Number(condition.num)))
  if (Number(condition.type) !== 0) text = text.replace('$remise', String(Number(condition.remise)))
  return text
}

/** The gift line: units typed and free units earned. */
export function giftText(total: number, free: number): string {
  return t('promo_gift').replace('$total', String(total)).replace('$gift', String(free))
}
