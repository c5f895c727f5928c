import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LEN = 32
const SALT_LEN = 16

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** A salted scrypt hash, with its parameters, ready to store. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  return format(salt, await scryptAsync(password, salt, KEY_LEN, PARAMS))
}

/** The same as `hashPassword`, blocking; for seeding. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LEN)
  return format(salt, scryptSync(password, salt, KEY_LEN, PARAMS))
}

interface Parsed {
  options: ScryptOptions
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (!N || !r || !p || N > 2 ** 20 || (N & (N - 1)) !== 0 || r > 32 || p > 16) return undefined
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const key = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length === 0 || key.length === 0) return undefined
  return { options: { N, r, p, maxmem: 256 * N * r }, salt, key }
}

// A stored hash that no password matches, read as any stored one: verifying against it keeps the
// answer time the same whether or not the account exists.
const DUMMY = parse(format(randomBytes(SALT_LEN), randomBytes(KEY_LEN)))!

/** Whether the password matches the stored hash; an absent or unreadable hash never matches. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = stored === undefined ? undefined : parse(stored)
  const target = parsed ?? DUMMY
  const key = await scryptAsync(password, target.salt, target.key.length, target.options)
  return parsed !== undefined && timingSafeEqual(key, target.key)
}

/** 8 to 16 characters, each an ASCII letter, a digit or one of ~!@#$%^&*_|:;.,?>< (the phone checks the same). */
const PASSWORD_RULE = /^[a-zA-Z0-9~!@#$%^&*_|:;.,?><]{8,16}$/

export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_RULE.test(password)
}
