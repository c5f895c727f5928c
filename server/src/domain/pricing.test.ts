/*
 * Fixes the money rules of the pricing with amounts that can be checked by hand. It starts with
 * rounding, since the totals depend on it, then covers the promotion tiers, the choice of the
 * models given free and finally the totals of an order. Rounding works on the stored binary value,
 * so an amount that looks like an exact half can go either way. Small builders supply complete
 * lines, and each case states only what matters to it.
 */
import { describe, expect, it } from 'vitest'
import { freeUnits, orderTotals, percentageOff, priceCart, roundTo, type PricingLine } from './pricing.js'
import type { PromoLine } from '../../../contract/cart.js'

describe('roundTo', () => {
  // 0.125 and 0.875 are stored exactly, so they are true halves and go away from zero, also for
  // −0.125. 1.005 is stored just below its half and gives 1, while 3.015 is stored just above and
  // gives 3.02.
  it.each([
    [0.125, 2, 0.13],
    [0.875, 2, 0.88],
    [1.005, 2, 1],
    [3.015, 2, 3.02],
    [-0.125, 2, -0.13],
    [1 / 3, 6, 0.333333],
  ])('rounds %d to %d decimals as %d', (x, decimals, expected) => {
    expect(roundTo(x, decimals)).toBe(expected)
  })

  // `toFixed` serves as the reference because it rounds the exact stored value. The amounts are
  // quantities times prices, their tax at 20 % and 5.5 %, and thirds of a price. Mismatches are
  // collected, so a failure lists them all.
  it('is the stored value written with its decimals, over amounts of lines and their tax', () => {
    const wrong: string[] = []
    for (let cents = 1; cents < 40_000; cents += 7)
      for (const num of [1, 3, 7, 12, 48, 999])
        for (const x of [
          (num * cents) / 100,
          ((num * cents) / 100) * 0.2,
          ((num * cents) / 100) * 0.055,
          cents / 3,
        ])
          for (const decimals of [0, 2, 6])
            if (!Object.is(roundTo(x, decimals), Number(x.toFixed(decimals))))
              wrong.push(`${x} to ${decimals}`)
    expect(wrong).toEqual([])
  })
})

describe('promotion tiers', () => {
  // Tiers combine and repeat: 14 units earn 2 for the ten and 1 for the four left, and 24 earn 2 ×
  // 2 for two tens plus 1 for the last four. Units short of a tier earn nothing, so 9 give 2 for
  // two fours.
  const series = [
    { type: 0, num: 4, remise: 0, give_num: 1 },
    { type: 0, num: 10, remise: 0, give_num: 2 },
  ] as const
  it.each([
    [3, 0],
    [4, 1],
    [9, 2],
    [10, 2],
    [14, 3],
    [24, 5],
  ])('a mixed series of %d units gives %d free', (units, free) => {
    expect(freeUnits(units, series)).toBe(free)
  })

  // Percentage tiers neither add up nor repeat, unlike free units: the highest one reached applies
  // alone, so 9 cartons stay at 5 % and 40 still take 10 %.
  const cartons = [
    { type: 1, num: 5, remise: 5, give_num: 0 },
    { type: 1, num: 10, remise: 10, give_num: 0 },
  ] as const
  it.each([
    [4, 0],
    [5, 5],
    [9, 5],
    [10, 10],
    [40, 10],
  ])('%d cartons take %d %% off', (n, remise) => {
    expect(percentageOff(n, cartons)).toBe(remise)
  })
})

describe('roundTo on amounts the phone shows', () => {
  it.each([
    [143.385, 143.38],
    [24021.114999999998, 24021.11],
    [1.005, 1],
    [0.125, 0.13],
    [2.675, 2.67],
    [-1.005, -1],
    [1e-7, 0],
    [12, 12],
  ])('rounds %d to %d on its stored value', (x, rounded) => {
    // `toBe` tells 0 from −0, so the tiny amount must come out as plain 0.
    expect(roundTo(x, 2)).toBe(rounded)
  })
})

describe('free units of a mixed series', () => {
  // Keyed by promotion id: the lines below carry 7 and so share one tier, one unit free for every
  // four.
  const tiers = new Map([[7, [{ type: 0 as const, num: 4, remise: 0, give_num: 1 }]]])
  // Without `stock` the field is undefined, which stands for a stock not known and puts no limit
  // on the free units.
  const member = (model_id: number, price: number, num: number, stock?: number): PricingLine => ({
    model_id,
    number: `M${model_id}`,
    name: '',
    attribute_str: '',
    num,
    unite_name: 'lot',
    price,
    original_price: price,
    remise_sta: 0,
    promo_id: 7,
    promo_str: 'Série',
    tva: 0.2,
    stock,
  })
  // Keeps just the free lines, as pairs of model and quantity, so a case shows which model gives
  // and how many.
  const gifts = (lines: PricingLine[]) =>
    priceCart(lines, tiers, 1000)
      .promo.filter((l) => l.give_model_status === 1)
      .map((l) => [l.model_id, l.num])

  it.each<[string, PricingLine[], number[][]]>([
    ['from the cheapest model', [member(1, 3, 4, 50), member(2, 2, 4, 50)], [[2, 2]]],
    ['no more than the cheapest has left', [member(1, 3, 4, 50), member(2, 2, 7, 8)], [[2, 1]]],
    [
      'from the next cheapest when the cheapest has none left',
      [member(1, 3, 4, 50), member(2, 2, 4, 4)],
      [[1, 2]],
    ],
    ['none when no model of the series has any left', [member(1, 3, 4, 4), member(2, 2, 4, 4)], []],
    ['as earned when the stock is not known', [member(1, 3, 8)], [[1, 2]]],
  ])('%s', (_, lines, given) => {
    // The free units come out of what the ordered ones leave in stock. In the second case 4 + 7 =
    // 11 units earn 2, but model 2 has 8 − 7 = 1 left: one is given and the other is dropped,
    // although model 1 still has 46. Only a cheapest model with nothing left passes the gift on to
    // the next.
    expect(gifts(lines)).toEqual(given)
  })
})

describe('orderTotals', () => {
  // A carton at 10 with 20 % tax and no reduction; `over` comes last, so each case names only the
  // fields it changes.
  const line = (over: Partial<PromoLine>): PromoLine => ({
    model_id: 1,
    number: 'X',
    name: '',
    attribute_str: '',
    num: 1,
    unite_name: 'carton',
    model_price: 10,
    original_price: 10,
    remise_sta: 0,
    remise_bl: 0,
    remise: 0,
    give_model_status: 0,
    promo_str: '',
    tva: 0.2,
    ...over,
  })
  // [HT, TVA, TTC, savings], worked out by hand
  it.each<[string, { promo?: PromoLine[]; not_promo?: PromoLine[] }, [number, number, number, number]]>([
    [
      '12.5 % of 2 × 10: a reduction of 20 × 0.13 = 2.6 and 20 × 0.88 = 17.6 before tax',
      { promo: [line({ num: 2, remise: 12.5 })] },
      [17.6, 3.52, 21.12, 3.12],
    ],
    [
      'a free line adds its value and tax to the savings and nothing to the totals',
      { promo: [line({ num: 3, give_model_status: 1 }), line({ num: 1 })] },
      [10, 2, 12, 36],
    ],
    [
      '20 % off 10 before the special price',
      { promo: [line({ remise_sta: 1, remise_bl: 20, model_price: 8 })] },
      [8, 1.6, 9.6, 2.4],
    ],
    [
      'a special price given as a percentage: the amount follows the percentage, not the price',
      { promo: [line({ remise_sta: 1, remise_bl: 15.08, original_price: 1.99, model_price: 1.69 })] },
      // 1.99 × 0.8492 = 1.689908, its tax 0.337982; 0.30 saved and its tax 0.06
      [1.69, 0.34, 2.03, 0.36],
    ],
    ['a special price', { promo: [line({ num: 2, remise_sta: 2, model_price: 8.5 })] }, [17, 3.4, 20.4, 3.6]],
    ['a food line at 5.5 %', { not_promo: [line({ num: 3, tva: 0.055 })] }, [30, 1.65, 31.65, 0]],
    [
      'other lines at two rates: the tax of each on its amount, rounded once at the end',
      {
        not_promo: [line({ num: 3, model_price: 1.99 }), line({ num: 7, model_price: 0.85, tva: 0.055 })],
      },
      // 5.97 + 5.95; 1.194 + 0.32725 = 1.52125
      [11.92, 1.52, 13.44, 0],
    ],
    [
      '10 % off 1.15 is 1.035, stored just below: 1.03 before tax',
      { promo: [line({ model_price: 1.15, remise: 10 })] },
      // tax 0.207; savings 0.115 + 0.023
      [1.03, 0.21, 1.24, 0.14],
    ],
    [
      '33 % off 3 × 1.50 is 3.015, stored just above: 3.02 before tax',
      { promo: [line({ num: 3, model_price: 1.5, remise: 33 })] },
      // tax 0.603; savings 4.5 × 0.33 = 1.485 and its tax 0.297
      [3.02, 0.6, 3.62, 1.78],
    ],
    [
      'a whole overview: a percentage, a mixed series with its free unit, a food line outside promotions',
      {
        promo: [
          line({ num: 2, remise: 12.5 }),
          line({ num: 5, model_price: 2 }),
          line({ num: 1, model_price: 2, give_model_status: 1 }),
        ],
        not_promo: [line({ num: 3, tva: 0.055 })],
      },
      // 17.6 + 10 + 30; 3.52 + 2 + 1.65; 3.12 + 2.4
      [57.6, 7.17, 64.77, 5.52],
    ],
    [
      'savings adding up to 143.385, stored just below: kept as the phone shows them, 143.38',
      { promo: [line({ model_price: 119.4875, give_model_status: 1 })] },
      [0, 0, 0, 143.38],
    ],
    ['no line', {}, [0, 0, 0, 0]],
  ])('%s', (_name, { promo = [], not_promo = [] }, [ht, tva, ttc, savings]) => {
    // Savings include the tax saved: two units at 8.5 instead of 10 save 3 before tax and 0.6 of
    // tax, so 3.6. A group a case leaves out is an empty list, and with both empty every total is
    // 0.
    expect(orderTotals({ promo, not_promo })).toEqual({ ht, tva, ttc, savings })
  })
})
