import { describe, expect, it } from 'vitest'
import { getStorage, setStorage } from '@/platform/storage'
import {
  addressProblem,
  EMAIL_HISTORY_KEY,
  lockLeft,
  nextHistory,
  recordSending,
  storedHistory,
  withChip,
} from './use-email-invoice'

const A = 'achat@alpha.fr'
const B = 'compta@alpha.fr'
const C = 'claire.martin@alpha-import.com'
const D = 'direction@alpha.fr'

describe('addresses before sending', () => {
  it.each([
    ['one address', A, null],
    ['two addresses joined by ";"', `${A};${B}`, null],
    ['three addresses', `${A};${B};${C}`, null],
    ['the same address twice', `${A};${A}`, null],
    ['an empty text', '', 'email_format_error'],
    ['a trailing ";"', `${A};`, 'email_format_error'],
    ['a blank after ";"', `${A}; ${B}`, 'email_format_error'],
    ['a blank before ";"', `${A} ;${B}`, 'email_format_error'],
    ['a "," instead of ";"', `${A},${B}`, 'email_format_error'],
    ['an address without domain', 'achat@', 'email_format_error'],
    ['four addresses: the count, once the format passed', `${A};${B};${C};${D}`, '3email_addr_send_support'],
    ['four pieces with a bad one: the format first', `${A};${B};${C};bad`, 'email_format_error'],
  ])('%s', (_case, text, problem) => {
    expect(addressProblem(text)).toBe(problem)
  })
})

describe('a chip tapped', () => {
  it.each([
    ['an empty field takes the address', '', A, A],
    ['one address: the chip goes in front', B, A, `${A};${B}`],
    ['two addresses: the chip goes in front', `${B};${C}`, A, `${A};${B};${C}`],
    ['an address already there changes nothing', `${B};${A}`, A, `${B};${A}`],
    ['a typed text with a trailing ";" counts its empty piece', `${B};`, A, `${A};${B};`],
    ['three addresses: refused', `${B};${C};${D}`, A, null],
    ['three addresses, the chip among them: refused all the same', `${A};${B};${C}`, A, null],
  ])('%s', (_case, text, chip, result) => {
    expect(withChip(text, chip)).toBe(result)
  })
})

describe('the history after a sending', () => {
  it.each([
    ['W, X, Y, Z and A then B give B, A, W, X', ['W', 'X', 'Y', 'Z'], 'A;B', ['B', 'A', 'W', 'X']],
    ['a known address keeps its place', ['W', 'X', 'Y', 'Z'], 'Y;A', ['A', 'W', 'X', 'Y']],
    ['an address twice in the text is kept once', ['W'], 'A;A', ['A', 'W']],
    ['no history yet', [], 'A;B;C', ['C', 'B', 'A']],
    ['only addresses already known: unchanged', ['W', 'X'], 'X;W', ['W', 'X']],
    ['a longer stored list is cut to its last 4 first', ['V', 'W', 'X', 'Y', 'Z'], 'A', ['A', 'W', 'X', 'Y']],
  ])('%s', (_case, stored, text, list) => {
    expect(nextHistory(stored, text)).toEqual(list)
  })

  it('leaves the stored list as it was', () => {
    const stored = ['W', 'X', 'Y', 'Z']
    nextHistory(stored, 'A;B')
    expect(stored).toEqual(['W', 'X', 'Y', 'Z'])
  })

  it('stores the new list and the end of the lock, five minutes on', () => {
    setStorage(EMAIL_HISTORY_KEY, { list: ['W', 'X', 'Y', 'Z'], countdown: 5 })
    const now = 1_767_000_000_000
    recordSending('A;B', now)
    expect(getStorage(EMAIL_HISTORY_KEY)).toEqual({
      list: ['B', 'A', 'W', 'X'],
      countdown: now + 300_000,
    })
  })
})

describe('the stored history', () => {
  it.each([
    ['nothing stored', undefined, undefined],
    ['not a record', ['W'], undefined],
    ['a record without fields', {}, {}],
    [
      'addresses that are not texts left out',
      { list: ['W', 3, '', null, 'X'], countdown: 9 },
      { list: ['W', 'X'], countdown: 9 },
    ],
    ['a countdown that is not a number', { list: ['W'], countdown: '9' }, { list: ['W'] }],
  ])('%s', (_case, stored, history) => {
    if (stored !== undefined) setStorage(EMAIL_HISTORY_KEY, stored)
    expect(storedHistory()).toEqual(history)
  })

  it.each([
    ['two minutes after a sending: three left', 180_000, 180_000],
    ['at the end of the lock', 0, 0],
    ['after it', -1, 0],
    ['an end an hour ahead (clock set back) is five minutes', 3_600_000, 300_000],
  ])('lock left %s', (_case, ahead, left) => {
    const now = 1_767_000_000_000
    expect(lockLeft(now + ahead, now)).toBe(left)
  })
})
