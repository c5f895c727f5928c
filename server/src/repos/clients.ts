import type { UserInfo } from '../../../contract/sign-in.js'
import type { Engine, Tx } from '../db/engine.js'

export interface ClientRow {
  id: number
  code: string
  company: string
  email: string
  phone: string
  sex: number
  lastname: string
  firstname: string
  address: string
  zip_code: string
  city: string
  country: string
  extension_city: number
  password_hash: string
  pwd_status: number
  suspended: number
  email_verified: number
}

export function userInfoOf(c: ClientRow): UserInfo {
  return {
    code: c.code,
    company: c.company,
    email: c.email,
    phone: c.phone,
    sex: c.sex,
    lastname: c.lastname,
    firstname: c.firstname,
    default_store: { address: c.address, zip_code: c.zip_code, city: c.city, country: c.country },
  }
}

/** Digits of a phone number as typed ("06 12 34 56 78", "06.12.34.56.78"); undefined when it is not one. */
export function phoneDigits(text: string): string | undefined {
  const compact = text.replace(/[\s.\-()]/g, '')
  return /^\+?\d{6,15}$/.test(compact) ? compact : undefined
}

// The phone's own e-mail test, so that an address it accepts is not refused here, nor the reverse.
const EMAIL_RULE = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

export function isEmail(text: string): boolean {
  return text.length <= 80 && EMAIL_RULE.test(text)
}

export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase()
}

export function createClientRepo(db: Engine) {
  const byId = db.prepare<{ id: number }, ClientRow>('SELECT * FROM clients WHERE id = @id')
  const byCode = db.prepare<{ code: string }, ClientRow>('SELECT * FROM clients WHERE code = @code')
  // The column's NOCASE collation makes the e-mail match whatever its capitals.
  const byEmail = db.prepare<{ email: string }, ClientRow>('SELECT * FROM clients WHERE email = @email')
  const byPhone = db.prepare<{ phone: string }, ClientRow>(
    "SELECT * FROM clients WHERE phone = @phone AND phone <> ''",
  )
  const setPassword = db.prepare<{ id: number; password_hash: string }>(
    'UPDATE clients SET password_hash = @password_hash, pwd_status = 1 WHERE id = @id',
  )
  // A new address has to be proved again before recovery codes go to it.
  const setEmail = db.prepare<{ id: number; email: string }>(
    'UPDATE clients SET email = @email, email_verified = 0 WHERE id = @id',
  )
  const emailProved = db.prepare<{ id: number; email: string }>(
    'UPDATE clients SET email_verified = 1 WHERE id = @id AND email = @email',
  )

  return {
    byId(id: number): Promise<ClientRow | undefined> {
      return byId.get({ id })
    },
    /** The account named at sign-in: its client code, its e-mail (any capitals) or its phone number. */
    async forLogin(account: string): Promise<ClientRow | undefined> {
      const text = account.trim()
      if (!text) return undefined
      const found =
        (await byCode.get({ code: text })) ??
        (text.includes('@') ? await byEmail.get({ email: text }) : undefined)
      if (found) return found
      const phone = phoneDigits(text)
      return phone ? byPhone.get({ phone }) : undefined
    },
    /** Another account already signs in with this e-mail (any capitals). */
    async emailTakenByOther(id: number, email: string): Promise<boolean> {
      const owner = await byEmail.get({ email: email.trim() })
      return owner !== undefined && owner.id !== id
    },
    /** Stores a new password hash; the password is then in order. */
    async setPassword(id: number, passwordHash: string, tx?: Tx): Promise<void> {
      await setPassword.run({ id, password_hash: passwordHash }, tx)
    },
    async setEmail(id: number, email: string, tx?: Tx): Promise<void> {
      await setEmail.run({ id, email: email.trim() }, tx)
    },
    /** The client typed a code sent to `email`: that address is proved, if it is still the account's. */
    async markEmailProved(id: number, email: string): Promise<void> {
      await emailProved.run({ id, email })
    },
  }
}

export type ClientRepo = ReturnType<typeof createClientRepo>
