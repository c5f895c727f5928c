import type { DB } from '../db/index.js'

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
}

/** The client record the phone keeps for an account (`userinfo`). */
export interface UserInfo {
  code: string
  company: string
  email: string
  phone: string
  sex: number
  lastname: string
  firstname: string
  default_store: { address: string; zip_code: string; city: string; country: string }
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

export function createClientRepo(db: DB) {
  const byId = db.prepare<{ id: number }, ClientRow>('SELECT * FROM clients WHERE id = @id')
  const byCode = db.prepare<{ code: string }, ClientRow>('SELECT * FROM clients WHERE code = @code')
  // The column's NOCASE collation makes the e-mail match whatever its capitals.
  const byEmail = db.prepare<{ email: string }, ClientRow>('SELECT * FROM clients WHERE email = @email')
  const byPhone = db.prepare<{ phone: string }, ClientRow>(
    "SELECT * FROM clients WHERE phone = @phone AND phone <> ''",
  )

  return {
    byId(id: number): ClientRow | undefined {
      return byId.get({ id })
    },
    /** The account named at sign-in: its client code, its e-mail (any capitals) or its phone number. */
    forLogin(account: string): ClientRow | undefined {
      const text = account.trim()
      if (!text) return undefined
      const found =
        byCode.get({ code: text }) ?? (text.includes('@') ? byEmail.get({ email: text }) : undefined)
      if (found) return found
      const phone = phoneDigits(text)
      return phone ? byPhone.get({ phone }) : undefined
    },
  }
}

export type ClientRepo = ReturnType<typeof createClientRepo>
