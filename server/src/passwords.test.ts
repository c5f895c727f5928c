import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, meetsPasswordRule, verifyPassword } from './passwords.js'

describe('passwords', () => {
  it('verifies the right password and refuses another', async () => {
    const stored = await hashPassword('demo1234')
    expect(stored).not.toContain('demo1234')
    await expect(verifyPassword('demo1234', stored)).resolves.toBe(true)
    await expect(verifyPassword('demo1235', stored)).resolves.toBe(false)
  })

  it('salts every hash', () => {
    expect(hashPasswordSync('demo1234')).not.toBe(hashPasswordSync('demo1234'))
  })

  it.each([undefined, '', 'plain-text', 'scrypt$16384$8$1$$', 'scrypt$3$8$1$c2FsdA==$a2V5'])(
    'never matches the unreadable hash %j',
    async (stored) => {
      await expect(verifyPassword('plain-text', stored)).resolves.toBe(false)
    },
  )
})

describe('meetsPasswordRule', () => {
  it.each(['abcdefgh', 'ABCDEFGH12345678', 'motdepasse0', '~!@#$%^&*_|:;.,?', '<a>b<c>d'])(
    'accepts %j',
    (password) => {
      expect(meetsPasswordRule(password)).toBe(true)
    },
  )

  it.each([
    'abcdefg',
    'abcdefgh123456789',
    'abcd efgh',
    'abcd-efgh',
    'abcd+efgh',
    'abcdéfgh',
    'abcdefgh\n',
    '',
  ])('refuses %j', (password) => {
    expect(meetsPasswordRule(password)).toBe(false)
  })
})
