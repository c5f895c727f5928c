import { scrypt } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { hashPassword, hashPasswordSync, meetsPasswordRule, verifyPassword } from './passwords.js'

// Watched, not replaced: the hashing is real.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, scrypt: vi.fn(real.scrypt) }
})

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

  it('hashes as much for an account without a hash as for a stored one', async () => {
    const stored = await hashPassword('demo1234')
    vi.mocked(scrypt).mockClear()
    await verifyPassword('demo1235', stored)
    await verifyPassword('demo1235', undefined)
    const [known, unknown] = vi
      .mocked(scrypt)
      .mock.calls.map(([, , length, options]) => ({ length, options }))
    expect(unknown).toEqual(known)
    expect(known).toMatchObject({ length: 32, options: { N: 16384, r: 8, p: 1 } })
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
