import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cartLines,
  LONG_PRESS_MS,
  quantityForCaller,
  repeatWhileHeld,
  REPEAT_MS,
  saleState,
  SaleState,
  stepDown,
  stepUp,
} from './use-detail'
import { fakeTimers } from '@/test/timers'

describe('sale state of a model', () => {
  const base = { active: 1, vente_sur_site: 1, etat_de_ref: 0, stock: '12.000' }
  it.each([
    ['orderable', {}, SaleState.orderable],
    ['withdrawn', { active: 0 }, SaleState.notForSale],
    ['not sold through the application', { vente_sur_site: 0 }, SaleState.notForSale],
    ['withdrawn and shop-only: withdrawn wins', { active: 0, etat_de_ref: 2 }, SaleState.notForSale],
    ['shop-only', { etat_de_ref: 2 }, SaleState.shopOnly],
    ['shop-only and out of stock: shop-only wins', { etat_de_ref: 2, stock: '0' }, SaleState.shopOnly],
    ['out of stock', { stock: '0.000' }, SaleState.outOfStock],
    ['negative stock', { stock: '-3' }, SaleState.outOfStock],
    ['unreadable stock', { stock: '' }, SaleState.outOfStock],
    ['a fraction in stock', { stock: '0.5' }, SaleState.orderable],
  ])('%s', (_name, fields, state) => {
    expect(saleState({ ...base, ...fields })).toBe(state)
  })
})

describe('quantity steps', () => {
  it.each([
    ['', ''],
    ['0', '0'],
    ['1', ''],
    ['2', '1'],
    ['999', '998'],
  ])('"-" on %j gives %j', (from, to) => {
    expect(stepDown(from)).toBe(to)
  })

  it.each([
    ['', '1'],
    ['0', '1'],
    ['1', '2'],
    ['998', '999'],
    ['999', '999'],
  ])('"+" on %j gives %j', (from, to) => {
    expect(stepUp(from)).toBe(to)
  })

  it.each([
    ['', ''],
    ['0', 0],
    ['7', 7],
  ] as const)('the caller receives %j as %j', (q, sent) => {
    expect(quantityForCaller(q)).toBe(sent)
  })
})

describe('cart lines of the detail page', () => {
  it.each([
    [
      'both quantities',
      '3',
      '2',
      [
        { model_id: 5, num: 3 },
        { model_id: 9, num: 2 },
      ],
    ],
    ['the model only', '3', '', [{ model_id: 5, num: 3 }]],
    ['the related model only', '', '4', [{ model_id: 9, num: 4 }]],
    ['nothing', '', '', []],
    ['zeros', '0', '0', []],
  ])('%s', (_name, q, rq, lines) => {
    expect(cartLines({ id: 5, quantity: q }, { id: 9, quantity: rq })).toEqual(lines)
  })

  it('never adds a related model that does not exist', () => {
    expect(cartLines({ id: 5, quantity: '1' }, { id: 0, quantity: '4' })).toEqual([{ model_id: 5, num: 1 }])
    expect(cartLines({ id: 5, quantity: '1' }, undefined)).toEqual([{ model_id: 5, num: 1 }])
  })
})

describe('a held stepper button', () => {
  let steps: number
  let button: ReturnType<typeof repeatWhileHeld>
  beforeEach(() => {
    fakeTimers()
    steps = 0
    button = repeatWhileHeld(() => steps++)
  })
  afterEach(() => button.release())

  it('steps once for a tap', () => {
    button.press()
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    button.release()
    button.tap()
    vi.advanceTimersByTime(2000)
    expect(steps).toBe(1)
  })

  it('repeats every 200 ms while held, stops when lifted, and the lifting tap adds nothing', () => {
    button.press()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(steps).toBe(1)
    vi.advanceTimersByTime(REPEAT_MS * 5)
    expect(steps).toBe(6)
    button.release()
    button.tap()
    vi.advanceTimersByTime(2000)
    expect(steps).toBe(6)
    // The next tap is an ordinary tap again.
    button.press()
    button.release()
    button.tap()
    expect(steps).toBe(7)
  })
})
