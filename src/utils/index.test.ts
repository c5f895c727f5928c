import { describe, expect, it, vi } from 'vitest'
import { freshPinia } from '@/test/pinia'
import { amountText, isEmail, joinNonEmpty, priceFormat } from '.'
import { $debounce, $msg } from './app-helpers'
import { fixedText } from './money'
import { fakeTimers } from '@/test/timers'

describe('amountText', () => {
  it.each([
    [54.02, '54,02'],
    [0, '0,00'],
    ['106.7', '106,70'],
    // stored just below 1.005
    [1.005, '1,00'],
    ['n/a', ''],
    [undefined, ''],
  ])('writes %s as "%s"', (value, text) => {
    expect(amountText(value)).toBe(text)
  })
})

describe('priceFormat', () => {
  it.each([
    [12.5, 0, 2, '12'],
    [12.5, 1, 2, '50'],
    [12.5, -1, 2, '12,50'],
    [12.5, -1, 0, '12,5'],
    [3, -1, 0, '3'],
    [0, -1, 2, ''],
    ['', -1, 2, ''],
    [undefined, -1, 2, ''],
    ['0', -1, 2, '0,00'],
    ['19.9', -1, 2, '19,90'],
    // the stored value, as the totals round it: 1.005 and 2.675 lie just below, 3.015 just above
    [1.005, -1, 2, '1,00'],
    [2.675, 1, 2, '67'],
    [3.015, -1, 2, '3,02'],
    [143.385, -1, 2, '143,38'],
    [0.125, 0, 2, '0'],
    [9.995, 0, 2, '9'],
    [9.996, 0, 2, '10'],
    [-4.5, -1, 2, '-4,50'],
    ['abc', -1, 2, ''],
    ['abc', 0, 2, ''],
  ])('formats %j (part %i, %i decimals) as %j', (value, part, decimals, expected) => {
    expect(priceFormat(value, part, decimals)).toBe(expected)
  })

  it('rounds the stored value, carrying through nines, without a sign on nothing', () => {
    expect(fixedText(0.999, 2)).toBe('1.00')
    expect(fixedText(1e-7, 2)).toBe('0.00')
    expect(fixedText(-0.001, 2)).toBe('0.00')
    expect(fixedText(123456.785, 2)).toBe('123456.79')
  })
})

describe('isEmail', () => {
  it.each([
    ['c1001@example.com', true],
    ['jean.dupont@tarvu.fr', true],
    ['a-b@c-d.org', true],
    ['sans-arobase.fr', false],
    ['a@b', false],
    ['a@b.c', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected)
  })
})

describe('joinNonEmpty', () => {
  it('skips absent and empty texts', () => {
    expect(joinNonEmpty(['12 rue de la Paix', '', '75002'])).toBe('12 rue de la Paix 75002')
    expect(joinNonEmpty(['a', undefined, null, 'b'], ', ')).toBe('a, b')
  })
})

describe('$debounce', () => {
  it('runs once, 500 ms after the last call with the same key', () => {
    fakeTimers()
    freshPinia()
    const action = vi.fn()
    $debounce(action, 'k', 'first')
    vi.advanceTimersByTime(300)
    $debounce(action, 'k', 'second')
    vi.advanceTimersByTime(499)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledWith('second')
  })

  it('keeps keys apart and calls without an empty argument', () => {
    fakeTimers()
    freshPinia()
    const a = vi.fn()
    const b = vi.fn()
    $debounce(a, 'a', 0, 100)
    $debounce(b, 'b', { id: 1 }, 100)
    vi.advanceTimersByTime(100)
    expect(a).toHaveBeenCalledWith()
    expect(b).toHaveBeenCalledWith({ id: 1 })
  })
})

describe('$msg', () => {
  it('shows the message without icon, default look, 1500 ms, unless told otherwise', () => {
    const show = vi.fn()
    $msg({ show }, 'A été ajouté au panier', { type: 'success' })
    expect(show).toHaveBeenCalledWith({
      icon: false,
      message: 'A été ajouté au panier',
      type: 'success',
      duration: 1500,
    })
  })
})
