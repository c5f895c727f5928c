import { describe, expect, it } from 'vitest'
import { confirms, meetsPasswordRule, usePasswordPair } from './password-rule'

describe('password rule', () => {
  it.each([
    ['8 letters', 'abcdefgh', true],
    ['16 characters', 'Abcdefgh12345678', true],
    ['16 of the symbols', '~!@#$%^&*_|:;.,?', true],
    ['the last two symbols', '><abcdef', true],
    ['a 0 among letters', 'passw0rd', true],
    ['digits only, 0 to 7', '01234567', true],
    ['7 characters', 'abc1234', false],
    ['17 characters', 'abcdefgh123456789', false],
    ['a space', 'abcd efgh', false],
    ['a hyphen', 'abcd-efgh', false],
    ['a plus sign', 'abcd+efgh', false],
    ['an accented letter', 'abcdéfgh', false],
    ['a line break at the end', 'abcdefgh\n', false],
  ])('%s: %s', (_case, password, ok) => {
    expect(meetsPasswordRule(password)).toBe(ok)
  })

  it.each([
    ['', '', false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
  ])('confirmation of %j by %j: %s', (first, second, ok) => {
    expect(confirms(first, second)).toBe(ok)
  })

  it('follows both fields: the confirmation holds only once both are equal and not empty', () => {
    const pair = usePasswordPair()
    pair.setSecond('abcdefgh')
    expect([pair.passRule.value, pair.confirmRule.value]).toEqual([false, false])
    pair.setFirst('abcdefgh')
    expect([pair.passRule.value, pair.confirmRule.value, pair.ready()]).toEqual([true, true, true])
    pair.setFirst('abcdefg')
    expect([pair.passRule.value, pair.confirmRule.value, pair.ready()]).toEqual([false, false, false])
  })
})
