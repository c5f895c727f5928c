import { beforeEach, describe, expect, it } from 'vitest'
import { freshPinia } from '@/test/pinia'
import { useProductStore } from '@/store/modules/productStore'
import { roundTo } from '@/utils/money'
import { lineReduction, orderTotals, writeCartTotals, type PricedCart, type PricedLine } from './order-totals'

/** A line of 1 unit at 0 € with 20 % VAT, no promotion, unless the fields say otherwise. */
function line(fields: Partial<Record<keyof PricedLine, unknown>> = {}): PricedLine {
  return {
    num: 1,
    model_price: 0,
    original_price: 0,
    remise_sta: 0,
    remise_bl: 0,
    remise: 0,
    give_model_status: 0,
    tva: 0.2,
    ...fields,
  } as PricedLine
}

function cart(
  promo: PricedLine[],
  not_promo: PricedLine[] = [],
  frais_port_price: unknown = 100,
): PricedCart {
  return { promo, not_promo, frais_port_price } as PricedCart
}

const TWELVE_AND_A_HALF = line({ num: 2, model_price: 10, remise: 12.5 })
const FOUR_PAID = line({ num: 4, model_price: 2.4, tva: 0.055 })
const ONE_FREE = line({ num: 1, model_price: 2.4, give_model_status: 1, tva: 0.055 })
const SPECIAL_PERCENT = line({
  num: 3,
  original_price: 7.99,
  model_price: 6.79,
  remise_sta: 1,
  remise_bl: 15.02,
})
const SPECIAL_PRICE = line({ num: 2, original_price: 6, model_price: 4.5, remise_sta: 2, tva: 0.055 })
const OTHER = line({ num: 3, model_price: 2.35 })

type Expected = [ht: number, tva: number, ttc: string, savings: number, remaining: number]

describe('roundTo', () => {
  it.each([
    [0.125, 2, 0.13],
    [0.875, 2, 0.88],
    // stored just below 1.005 and just above 3.015
    [1.005, 2, 1],
    [3.015, 2, 3.02],
    // halves go away from zero on both sides
    [-0.125, 2, -0.13],
    [2.5, 0, 3],
    [3.6000000000000005, 6, 3.6],
  ])('rounds %s to %s decimals as %s', (x, decimals, rounded) => {
    expect(roundTo(x, decimals)).toBe(rounded)
  })
})

describe('orderTotals', () => {
  // Amounts worked out by hand, line by line, as the overview adds them up.
  it.each<{ name: string; cart: PricedCart; expected: Expected | 'failure' }>([
    {
      name: '12.5 % of 2 × 10: round2(0.125) = 0.13 off, 2.6, and round2(0.875) = 0.88 kept, 17.6',
      cart: cart([TWELVE_AND_A_HALF]),
      // TVA 17.6 × 0.2 = 3.52; savings 2.6 + 0.52
      expected: [17.6, 3.52, '21.12', 3.12, 78.88],
    },
    {
      name: 'the same line with every number as text',
      cart: cart(
        [
          line({
            num: '2',
            model_price: '10',
            remise: '12.5',
            remise_sta: '0',
            give_model_status: '0',
            tva: '0.2',
          }),
        ],
        [],
        '100',
      ),
      expected: [17.6, 3.52, '21.12', 3.12, 78.88],
    },
    {
      name: 'round2(1.005) = 1.00: the stored value lies below 1.005',
      cart: cart([], [line({ model_price: 1.005, tva: 0 })]),
      expected: [1, 0, '1.00', 0, 99],
    },
    {
      name: 'round2(3.015) = 3.02: the stored value lies above 3.015',
      cart: cart([], [line({ model_price: 3.015, tva: 0 })]),
      expected: [3.02, 0, '3.02', 0, 96.98],
    },
    {
      name: 'a free line alone: its value and its 5.5 % TVA are saved, nothing is charged',
      cart: cart([ONE_FREE]),
      // 2.4 + 2.4 × 0.055 = 2.4 + 0.132
      expected: [0, 0, '0.00', 2.532, 100],
    },
    {
      name: 'a free line beside the paid units of its series',
      cart: cart([FOUR_PAID, ONE_FREE]),
      // 4 × 2.4 = 9.6 HT, TVA 0.528 → 0.53; only the free unit saves
      expected: [9.6, 0.53, '10.13', 2.532, 89.87],
    },
    {
      name: 'special price 1: 15.02 % off the original price, 20 % TVA',
      cart: cart([SPECIAL_PERCENT]),
      // HT 3 × 7.99 × 0.8498 = 20.369706, TVA 4.073941; saved 3 × 1.2 = 3.6 + 0.72
      expected: [20.37, 4.07, '24.44', 4.32, 75.56],
    },
    {
      name: 'special price 2 at 5.5 % TVA: 0.495 of TVA is stored below the half and gives 0.49',
      cart: cart([SPECIAL_PRICE]),
      // HT 2 × 4.5 = 9; saved 2 × 1.5 = 3 + 0.165
      expected: [9, 0.49, '9.49', 3.165, 90.51],
    },
    {
      name: 'other lines: their amount and its TVA, each to 6 decimals',
      cart: cart([], [OTHER]),
      // 3 × 2.35 = 7.050000000000001 → 7.05; TVA 1.41
      expected: [7.05, 1.41, '8.46', 0, 91.54],
    },
    {
      name: 'a whole cart past the free-delivery amount: what remains is negative',
      cart: cart([TWELVE_AND_A_HALF, FOUR_PAID, ONE_FREE, SPECIAL_PERCENT], [OTHER], 50),
      // HT 17.6 + 9.6 + 20.369706 + 7.05 = 54.619706; TVA 3.52 + 0.528 + 4.073941 + 1.41 = 9.531941
      expected: [54.62, 9.53, '64.15', 9.972, -14.15],
    },
    {
      name: 'an empty cart',
      cart: cart([], []),
      expected: [0, 0, '0.00', 0, 100],
    },
    { name: 'a price that is NaN', cart: cart([], [line({ model_price: NaN })]), expected: 'failure' },
    {
      name: 'a VAT rate that is not numeric text',
      cart: cart([], [line({ tva: 'abc' })]),
      expected: 'failure',
    },
    { name: 'an empty quantity text', cart: cart([line({ num: '' })]), expected: 'failure' },
    {
      name: 'a promotion line without its percentage',
      cart: cart([line({ model_price: 10, remise: undefined })]),
      expected: 'failure',
    },
    {
      name: 'a special price of an unknown kind, which the phone cannot price',
      cart: cart([line({ model_price: 5, original_price: 6, remise_sta: 3 })]),
      expected: 'failure',
    },
    { name: 'a free-delivery amount that is null', cart: cart([], [OTHER], null), expected: 'failure' },
    {
      name: 'a list that is not a list',
      cart: { promo: null, not_promo: [], frais_port_price: 100 } as unknown as PricedCart,
      expected: 'failure',
    },
  ])('$name', ({ cart, expected }) => {
    const totals = orderTotals(cart)
    if (expected === 'failure') {
      expect(totals).toBeUndefined()
      return
    }
    const [ht, tva, ttc, savings, remaining] = expected
    expect(totals).toBeDefined()
    expect(totals!.total_net_ht).toBe(ht)
    expect(totals!.total_tva_money).toBe(tva)
    expect(totals!.total_ttc).toBe(ttc)
    expect(totals!.savings).toBeCloseTo(savings, 9)
    expect(totals!.remaining).toBeCloseTo(remaining, 9)
  })
})

describe('lineReduction', () => {
  it.each([
    ['12.5 % of 2 × 10', TWELVE_AND_A_HALF, 2.6],
    ['a free line: its whole value', ONE_FREE, 2.4],
    ['paid units without a percentage', FOUR_PAID, 0],
    ['a quantity that is not a number', line({ num: 'deux', model_price: 10, remise: 10 }), undefined],
  ])('%s', (_name, priced, reduction) => {
    const shown = lineReduction(priced)
    if (reduction === undefined) expect(shown).toBeUndefined()
    else expect(shown).toBeCloseTo(reduction, 9)
  })

  it('multiplies by the rounded percentage without rounding again', () => {
    // 3 × 3.33 = 9.99, 12.5 % → 0.13: 1.2987, kept as it is
    expect(lineReduction(line({ num: 3, model_price: 3.33, remise: 12.5 }))).toBeCloseTo(1.2987, 12)
  })
})

describe('writeCartTotals', () => {
  beforeEach(() => freshPinia())

  it('replaces the totals of the cart store and keeps the invoicing shop', () => {
    const store = useProductStore()
    store.cartAmount = { total_net_ht: 5, total_tva_money: 1, total_ttc: 6, invoice_shop: 12 }
    const totals = writeCartTotals(store, cart([TWELVE_AND_A_HALF]))
    expect(totals?.total_ttc).toBe('21.12')
    expect(store.cartAmount).toEqual({
      total_net_ht: 17.6,
      total_tva_money: 3.52,
      total_ttc: '21.12',
      invoice_shop: 12,
    })
  })

  it('leaves the totals at 0 when the cart cannot be priced, so no earlier totals are sent', () => {
    const store = useProductStore()
    store.cartAmount = { total_net_ht: 5, total_tva_money: 1, total_ttc: 6, invoice_shop: 12 }
    expect(writeCartTotals(store, cart([], [line({ model_price: NaN })]))).toBeUndefined()
    expect(store.cartAmount).toEqual({ total_net_ht: 0, total_tva_money: 0, total_ttc: 0, invoice_shop: 12 })
  })
})
