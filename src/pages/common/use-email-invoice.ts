import type { MessageKey } from '@/locale'
import { isRecord } from '@/platform/records'
import { getStorage, setStorage } from '@/platform/storage'
import { isEmail } from '@/utils'

/** Where the last addresses and the end of the send lock are kept, across restarts. */
export const EMAIL_HISTORY_KEY = 'facSendEmailHistory'
/** After a sending, the invoices cannot be mailed again for five minutes. */
export const SEND_LOCK_MS = 300_000
/** The most addresses one sending goes to (the server checks it too). */
export const MAX_RECIPIENTS = 3
/** The last addresses offered as chips. */
export const HISTORY_SIZE = 4
/** The longest addresses text the field takes. */
export const ADDRESSES_MAX_LENGTH = 150

const SEPARATOR = ';'

/** The stored record: the addresses used, most recent first, and the moment the lock ends (epoch ms). */
export interface EmailHistory {
  list: string[]
  countdown: number
}

/** The addresses of the text, as the user separated them. */
export function addressesOf(text: string): string[] {
  return text.split(SEPARATOR)
}

/**
 * The addresses text after a tap on the chip of `address`: the chip's address goes in front, unless
 * it is already there. Null when the text holds three addresses already.
 */
export function withChip(text: string, address: string): string | null {
  if (text === '') return address
  const addresses = addressesOf(text)
  if (addresses.length >= MAX_RECIPIENTS) return null
  return addresses.includes(address) ? text : `${address}${SEPARATOR}${text}`
}

/** What is wrong with the addresses text before sending, or null when it can be sent. */
export function addressProblem(text: string): MessageKey | null {
  const addresses = addressesOf(text)
  // A blank after ";", a trailing ";" and an empty text are malformed addresses like any other.
  if (!addresses.every(isEmail)) return 'email_format_error'
  if (addresses.length > MAX_RECIPIENTS) return '3email_addr_send_support'
  return null
}

/**
 * The history after a sending to `text`: the stored list cut to its last 4, then every new address
 * of the text, in its order, put first, the oldest dropped to keep 4. An address already known keeps
 * its place.
 */
export function nextHistory(stored: readonly string[], text: string): string[] {
  const list = stored.slice(-HISTORY_SIZE)
  for (const address of new Set(addressesOf(text))) {
    if (list.includes(address)) continue
    if (list.length >= HISTORY_SIZE) list.pop()
    list.unshift(address)
  }
  return list
}

/** The stored history, with whatever does not read as one left out (an old or damaged record). */
export function storedHistory(): Partial<EmailHistory> | undefined {
  const stored = getStorage(EMAIL_HISTORY_KEY)
  if (!isRecord(stored)) return undefined
  const history: Partial<EmailHistory> = {}
  if (Array.isArray(stored.list)) {
    history.list = stored.list.filter((a): a is string => typeof a === 'string' && a !== '')
  }
  if (typeof stored.countdown === 'number' && Number.isFinite(stored.countdown)) {
    history.countdown = stored.countdown
  }
  return history
}

/**
 * The milliseconds of the lock still to run at `now` (0: no lock). A lock is never longer than five minutes, so
 * that a phone whose clock was set back does not stay locked for the time it jumped.
 */
export function lockLeft(countdown: number, now: number): number {
  return Math.max(0, Math.min(countdown - now, SEND_LOCK_MS))
}

/** Records a sending to `text` at `now`: the addresses join the history and the lock starts. */
export function recordSending(text: string, now: number): EmailHistory {
  const history = { list: nextHistory(storedHistory()?.list ?? [], text), countdown: now + SEND_LOCK_MS }
  setStorage(EMAIL_HISTORY_KEY, history)
  return history
}
