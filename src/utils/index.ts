import { makePhoneCall } from '@/platform/device'
import { log } from '@/platform/log'

export { amountText, priceFormat } from './money'

const EMAIL = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** A count-down in seconds as "HH:mm:ss"; past a day the hours keep counting. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`
}

/** The e-mail test of the forms. */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text)
}

/** Joins the texts that are present and not empty. */
export function joinNonEmpty(texts: readonly unknown[], separator = ' '): string {
  return texts
    .filter((s) => s !== undefined && s !== null && String(s) !== '')
    .map(String)
    .join(separator)
}

/**
 * Calls the service line. A web page has no call permission to ask for (the dialler asks the
 * user itself), so on every system the number goes straight to the dialler.
 */
export function callPhone(phoneNumber: string): void {
  try {
    makePhoneCall(String(phoneNumber ?? ''))
  } catch (err) {
    log('error', 'utils.callPhone', err)
  }
}
