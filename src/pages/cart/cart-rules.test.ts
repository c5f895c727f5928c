/*
 * Tests the cart's rules on plain lines, without a page or a server. It follows the order the cart
 * uses: the total, then the ordering check that marks lines with a reason, then the corrections
 * derived from those reasons, and finally what a single line offers. Many rows give numbers as
 * text, because the server may send them that way.
 */
import { describe, expect, it } from 'vitest'
import type { CartRow } from './cart-rules'
import { cartTotal, corrections, isSellable, mayGrow, orderingCheck, showsArrival } from './cart-rules'
import { cartLine, textLine } from './test-fixtures'

/**
 * Builds a new orderable line for each call. The ordering check writes its reason onto the line it
 * receives, so a shared object would carry that mark into other cases.
 */
const line = (fields: Partial<CartRow> = {}): CartRow => ({ ...cartLine(1), ...fields })

describe('cart total', () => {
  it.each([
    ['no line', [], 0],
    ['two lines', [line({ num: 2, price: 10 }), line({ num: 3, price: 1.5 })], 24.5],
    ['numeric text', [textLine(1, { num: '3', price: '12.50', stock: '10.000' })], 37.5],
    // 3 × 0.1 is 0.30000000000000004 in floating point: each line is rounded before it is added.
    ['each line rounded to 6 decimals', [line({ num: 3, price: 0.1 }), line({ num: 3, price: 0.1 })], 0.6],
    ['a line kept without a quantity', [line({ num: 0, price: 10 }), line({ num: 1, price: 4 })], 4],
  ])('%s: %d', (_, lines, total) => {
    // The comparison is exact: without rounding each line first, twice 3 × 0.1 would give
    // 0.6000000000000001 and fail against 0.6.
    expect(cartTotal(lines)).toBe(total)
  })

  it.each([
    ['a price that is not a number', line({ price: 'n/a' })],
    ['a quantity that is not a number', line({ num: '' })],
  ])('%s makes the total not a number', (_, bad) => {
    expect(cartTotal([line(), bad])).toBeNaN()
  })
})

describe('ordering check', () => {
  // Several rows break two rules at once to fix their order: withdrawn with no stock gives 2, shop
  // only with no stock gives 3. Stock equal to the quantity is enough.
  it.each([
    ['withdrawn and out of stock', { active: 0 as const, stock: '0' }, 2],
    ['not sold through the application', { vente_sur_site: 0 as const }, 2],
    ['sold in shops only, out of stock', { etat_de_ref: 2, stock: '0' }, 3],
    ['out of stock', { stock: '0.000' }, 1],
    ['short of stock', { stock: '5', num: 8 }, 1],
    ['numeric text, short of stock', { stock: '5.000', num: '8' }, 1],
    ['exactly the stock', { stock: '8', num: 8 }, undefined],
  ])('%s: reason %s', (_, fields, reason) => {
    const lines = [line({ id: 1 }), line({ id: 2, ...fields })]
    const { result, changes } = orderingCheck(lines)
    // The reason is read from the input line, since the check marks the rows it is given.
    expect(lines[1]!.cantBuy_reason).toBe(reason)
    expect(changes.map((l) => l.id)).toEqual(reason ? [2] : [])
    expect(result).toBe(reason ? 2 : 1)
  })

  // Corrections come before the quantity test: a line with neither stock nor quantity gives 2, not
  // 3.
  it.each([
    ['an empty cart', [], 0],
    ['every line orderable', [line({ num: 1 }), line({ num: 0 })], 1],
    ['no line with a quantity', [line({ num: 0 }), line({ num: 0 })], 3],
    ['a line to correct and none with a quantity', [line({ num: 0, stock: '0' })], 2],
  ])('%s gives %i', (_, lines, result) => {
    expect(orderingCheck(lines).result).toBe(result)
  })

  it('lists the lines to correct in cart order', () => {
    const lines = [
      line({ id: 1, etat_de_ref: 2 }),
      line({ id: 2 }),
      line({ id: 3, active: 0 }),
      line({ id: 4, stock: '1', num: 3 }),
    ]
    expect(orderingCheck(lines).changes.map((l) => [l.id, l.cantBuy_reason])).toEqual([
      [1, 3],
      [3, 2],
      [4, 1],
    ])
  })
})

describe('corrections', () => {
  it('deletes what cannot be sold, lowers what is short to the whole units in stock, deletes what has none', () => {
    const changes = [
      line({ id: 1, cantBuy_reason: 2, stock: '50' }),
      line({ id: 2, cantBuy_reason: 3 }),
      line({ id: 3, cantBuy_reason: 1, stock: '5', num: 8 }),
      line({ id: 4, cantBuy_reason: 1, stock: '0.000', num: 2 }),
      line({ id: 5, cantBuy_reason: 1, stock: '5.500', num: 8 }),
      line({ id: 6, cantBuy_reason: 1, stock: '0.5', num: 2 }),
    ]
    expect(corrections(changes)).toEqual({
      del_goods: [1, 2, 4, 6],
      update_goods: [
        { id: 3, num: 5 },
        { id: 5, num: 5 },
      ],
    })
  })
})

describe('what a line offers', () => {
  it.each([
    ['orderable', {}, true],
    ['withdrawn', { active: 0 as const }, false],
    ['not sold here', { vente_sur_site: 0 as const }, false],
    ['shop only', { etat_de_ref: 2 }, false],
  ])('%s: sellable %s', (_, fields, sellable) => {
    expect(isSellable(line(fields))).toBe(sellable)
  })

  it.each([
    [{ stock: '10', num: 9 }, true],
    [{ stock: '10', num: 10 }, false],
    [{ stock: '0', num: 0 }, false],
  ])('%j may grow: %s', (fields, grows) => {
    expect(mayGrow(line(fields))).toBe(grows)
  })

  // With stock 4, the arrival shows at quantity 4 but not at 3.
  it.each([
    [{ stock: '0', num: 3, next_arrive_date_str: '02/09' }, true],
    [{ stock: '4', num: 4, next_arrive_date_str: '02/09' }, true],
    [{ stock: '4', num: 3, next_arrive_date_str: '02/09' }, false],
    [{ stock: '4', num: 0, next_arrive_date_str: '02/09' }, false],
    [{ stock: '0', num: 3, next_arrive_date_str: '' }, false],
  ])('%j shows its arrival: %s', (fields, shown) => {
    expect(showsArrival(line(fields))).toBe(shown)
  })
})
