import { describe, expect, it } from 'vitest'
import { freeUnits, percentageOff, roundTo, totalsOf } from './pricing.js'
import type { PromoLine } from '../../contract/cart.js'

describe('roundTo', () => {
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
})

describe('promotion tiers', () => {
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

describe('totalsOf', () => {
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
  it.each<[string, PromoLine[], [number, number, number]]>([
    ['12.5 % of 2 × 10 rounds the rate kept to 0.88', [line({ num: 2, remise: 12.5 })], [17.6, 3.52, 21.12]],
    ['free units count nothing', [line({ num: 3, give_model_status: 1 }), line({ num: 1 })], [10, 2, 12]],
    [
      '20 % off 10 before the special price',
      [line({ remise_sta: 1, remise_bl: 20, model_price: 8 })],
      [8, 1.6, 9.6],
    ],
    ['a special price', [line({ num: 2, remise_sta: 2, model_price: 8.5 })], [17, 3.4, 20.4]],
    ['a food line at 5.5 %', [line({ num: 3, tva: 0.055 })], [30, 1.65, 31.65]],
  ])('%s', (_name, lines, [ht, tva, ttc]) => {
    expect(totalsOf(lines)).toEqual({ ht, tva, ttc })
  })
})
