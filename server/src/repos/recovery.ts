import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sha256Hex } from '../http/auth.js'
import type { Engine, Tx } from '../db/engine.js'

/** How long a recovery stays open, from its first step. */
export const SIGN_TTL_MS = 30 * 60_000
/** How long an e-mailed code can be typed. */
export const CODE_TTL_MS = 10 * 60_000
/** Wrong codes allowed against one code; then it dies and a new one must be sent. */
export const CODE_ATTEMPTS = 5
/** Seconds between two sendings of a code. */
export const RESEND_COOLDOWN_S = 60
/** Recoveries an account may have open at once; a new one closes the oldest. */
const OPEN_PER_CLIENT = 5

// No 0/O, 1/I/L: the code is read from a mail and typed on a phone.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const SIGN_RE = /^[0-9a-f]{64}$/

export function newCode(): string {
  return Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
}

/** The hash kept for a code: it needs the recovery's token, which is never stored. */
export function codeHash(sign: string, code: string): string {
  return sha256Hex(`${sign}:${code.trim().toUpperCase()}`)
}

export interface RecoveryRow {
  id: number
  /** null: asked for an account that does not exist, answered as if it did */
  client_id: number | null
  /** whose recovery it is for the throttles: "client:" and the id, or "text:" and the name typed */
  account: string
  email: string
  created_at: number
  expires_at: number
  code_hash: string | null
  code_sent_at: number | null
  code_expires_at: number | null
  code_attempts: number
  verified_at: number | null
  used_at: number | null
}

export type CodeCheck =
  { result: 'right' } | { result: 'wrong'; left: number } | { result: 'expired' } | { result: 'none' }

/** Whether the row's current code can still be typed. */
export function hasLiveCode(row: RecoveryRow, now: number): boolean {
  return row.code_hash !== null && (row.code_expires_at ?? 0) > now && row.code_attempts < CODE_ATTEMPTS
}

/** Seconds before another code may be sent. */
export function cooldownLeft(row: RecoveryRow, now: number): number {
  if (row.code_sent_at === null) return 0
  return Math.max(0, Math.ceil((row.code_sent_at + RESEND_COOLDOWN_S * 1000 - now) / 1000))
}

export function createRecoveryRepo(db: Engine) {
  const purge = db.prepare('DELETE FROM password_resets WHERE expires_at <= @now')
  const insert = db.prepare(
    `INSERT INTO password_resets (client_id, account, sign_hash, email, created_at, expires_at)
     VALUES (@client_id, @account, @sign_hash, @email, @now, @expires_at)`,
  )
  const closeOldest = db.prepare(
    `UPDATE password_resets SET used_at = @now WHERE id IN (
       SELECT id FROM password_resets WHERE account = @account AND used_at IS NULL
       ORDER BY id DESC LIMIT -1 OFFSET @keep)`,
  )
  const bySign = db.prepare<{ sign_hash: string }, RecoveryRow>(
    'SELECT * FROM password_resets WHERE sign_hash = @sign_hash',
  )
  const byId = db.prepare<{ id: number }, RecoveryRow>('SELECT * FROM password_resets WHERE id = @id')
  // Taken only when no other sending of the same recovery is under way or too recent.
  const reserve = db.prepare(
    `UPDATE password_resets
     SET code_hash = @code_hash, code_sent_at = @now, code_expires_at = @code_expires_at, code_attempts = 0
     WHERE id = @id AND used_at IS NULL AND verified_at IS NULL
       AND (code_sent_at IS NULL OR code_sent_at <= @sent_by)`,
  )
  const restore = db.prepare(
    `UPDATE password_resets
     SET code_hash = @code_hash, code_sent_at = @code_sent_at, code_expires_at = @code_expires_at,
         code_attempts = @code_attempts
     WHERE id = @id`,
  )
  const wrong = db.prepare('UPDATE password_resets SET code_attempts = code_attempts + 1 WHERE id = @id')
  const verified = db.prepare(
    'UPDATE password_resets SET verified_at = @now, code_hash = NULL WHERE id = @id',
  )
  const consume = db.prepare(
    `UPDATE password_resets SET used_at = @now
     WHERE id = @id AND used_at IS NULL AND verified_at IS NOT NULL AND expires_at > @now`,
  )
  const closeAll = db.prepare(
    'UPDATE password_resets SET used_at = @now WHERE client_id = @client_id AND used_at IS NULL',
  )

  const checkCode = (id: number, hash: string, now: number): Promise<CodeCheck> =>
    db.tx(async (tx) => {
      const row = await byId.get({ id }, tx)
      if (!row || row.code_hash === null || row.code_attempts >= CODE_ATTEMPTS) return { result: 'none' }
      if ((row.code_expires_at ?? 0) <= now) return { result: 'expired' }
      // A recovery of no account takes no code: nothing was mailed to anyone.
      if (row.client_id !== null && timingSafeEqual(Buffer.from(hash), Buffer.from(row.code_hash))) {
        await verified.run({ id, now }, tx)
        return { result: 'right' }
      }
      await wrong.run({ id }, tx)
      return { result: 'wrong', left: CODE_ATTEMPTS - row.code_attempts - 1 }
    })

  return {
    /**
     * Opens a recovery whose code goes to `email`; the token is returned once and only its hash is kept.
     * Without a client (an unknown account) it goes on like any other, but no code of it ever verifies.
     */
    async open(clientId: number | null, account: string, email: string, now: number): Promise<string> {
      const sign = randomBytes(32).toString('hex')
      await db.tx(async (tx) => {
        await purge.run({ now }, tx)
        await insert.run(
          {
            client_id: clientId,
            account,
            sign_hash: sha256Hex(sign),
            email,
            now,
            expires_at: now + SIGN_TTL_MS,
          },
          tx,
        )
        await closeOldest.run({ account, keep: OPEN_PER_CLIENT, now }, tx)
      })
      return sign
    },
    /** The recovery of a token while it is neither expired nor used. */
    async live(sign: string, now: number): Promise<RecoveryRow | undefined> {
      if (!SIGN_RE.test(sign)) return undefined
      const row = await bySign.get({ sign_hash: sha256Hex(sign) })
      return row && row.used_at === null && row.expires_at > now ? row : undefined
    },
    /**
     * Puts a new code in place of the current one before it is sent; false when the cooldown has not
     * passed (also when another request just did the same).
     */
    async reserveCode(row: RecoveryRow, hash: string, now: number): Promise<boolean> {
      return (
        (
          await reserve.run({
            id: row.id,
            code_hash: hash,
            now,
            code_expires_at: now + CODE_TTL_MS,
            sent_by: now - RESEND_COOLDOWN_S * 1000,
          })
        ).changes === 1
      )
    },
    /** The code could not be sent: the recovery is as it was before `reserveCode`. */
    async restoreCode(row: RecoveryRow): Promise<void> {
      await restore.run({
        id: row.id,
        code_hash: row.code_hash,
        code_sent_at: row.code_sent_at,
        code_expires_at: row.code_expires_at,
        code_attempts: row.code_attempts,
      })
    },
    /** Checks a typed code; a right one is spent and opens the way to the new password. */
    checkCode(row: RecoveryRow, hash: string, now: number): Promise<CodeCheck> {
      return checkCode(row.id, hash, now)
    },
    /** Spends a verified recovery; false when it was spent already or has expired. */
    async consume(row: RecoveryRow, now: number, tx?: Tx): Promise<boolean> {
      return (await consume.run({ id: row.id, now }, tx)).changes === 1
    },
    /** Closes every open recovery of a client (its password has just been set). */
    async closeAllOf(clientId: number, now: number, tx?: Tx): Promise<void> {
      await closeAll.run({ client_id: clientId, now }, tx)
    },
  }
}

export type RecoveryRepo = ReturnType<typeof createRecoveryRepo>
