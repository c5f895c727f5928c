import { describe, expect, it } from 'vitest'
import type { PromoModel } from '@contract/index'
import { modelRow } from './test-fixtures'
import { conditionText, freeUnits, giftText, giftTiers, promoLine, totalUnits } from './use-promo'

const condition = (type: 0 | 1 | 2, num: number, give_num = 0, remise = 0) => ({
  name: `C${type}-${num}`,
  type,
  num,
  remise,
  give_num,
})

describe('gift tiers of a promotion', () => {
  it('keeps the mixed-series conditions, largest threshold first', () => {
    const tiers = giftTiers([
      condition(0, 4, 1),
      condition(1, 5, 0, 10),
      condition(0, 10, 2),
      condition(2, 0),
    ])
    expect(tiers.map((c) => c.num)).toEqual([10, 4])
  })

  it('has none without a mixed series', () => {
    expect(giftTiers([condition(1, 5, 0, 10), condition(2, 0, 0, 15)])).toEqual([])
  })
})

describe('free units', () => {
  const tens = [
    { num: 10, give_num: 2 },
    { num: 4, give_num: 1 },
  ]
  it.each([
    [27, tens, 5],
    [0, tens, 0],
    [3, tens, 0],
    [4, tens, 1],
    [9, tens, 2],
    [10, tens, 2],
    [14, tens, 3],
    [2.5, tens, 0],
    [12, [{ num: 5, give_num: 1 }], 2],
    [27, [], 0],
    // A tier of no units never counts (it would give gifts for nothing, forever).
    [
      8,
      [
        { num: 0, give_num: 5 },
        { num: -2, give_num: 1 },
        { num: 4, give_num: 1 },
      ],
      2,
    ],
  ])('%d units with tiers %j give %d free units', (total, tiers, free) => {
    expect(freeUnits(total, tiers)).toBe(free)
  })
})

describe('units typed on the rows', () => {
  it.each([
    [[{ buy_num: 3 }, { buy_num: '2.5' }, {}], 5.5],
    [[{ buy_num: '' }, { buy_num: 0 }], 0],
    [[], 0],
  ])('%j make %d', (rows, total) => {
    expect(totalUnits(rows)).toBe(total)
  })
})

describe('texts of the promotion', () => {
  it.each([
    [condition(0, 10, 2, 15), "Série Mélangée <span style='font-size:12px'>(ajouter total 10 unités)<span>"],
    [condition(1, 5, 0, 12.5), '+ de 5 cartons 12.5%'],
    [condition(2, 0, 0, 20), 'Promo -20%'],
  ])('condition %j reads %j', (c, text) => {
    expect(conditionText(c)).toBe(text)
  })

  it('the gift line shows the units and the free units', () => {
    const text = giftText(27, 5)
    expect(text).toContain('>27</span>unités dont')
    expect(text).toContain('>5</span>offert(s)')
  })
})

describe('a model of the promotion', () => {
  it('keeps a whole catalogue line as it came', () => {
    const line = modelRow(7, { remise_sta: 1, remise_str: '-10%', original_price: 3, subscribe_id: 4 })
    expect(promoLine(line)).toEqual(line)
  })

  it('reads the fields a server may leave out there as none: no discount, no promotion, no subscription', () => {
    const {
      original_price: _price,
      remise_sta: _sta,
      remise_str: _str,
      promo_str: _promo,
      subscribe_id: _subscribe,
      ...sent
    } = modelRow(7, { price: 2.5 })
    const model: PromoModel = sent
    expect(promoLine(model)).toEqual({
      ...sent,
      original_price: 2.5,
      remise_sta: 0,
      remise_str: '',
      promo_str: '',
      subscribe_id: 0,
    })
  })
})
