import { CONFIG } from '@/platform/config'

/** Writes a phone number the French way: groups of two digits separated by spaces ("01 84 60 52 70"). */
export function groupPhoneNumber(number: string): string {
  return number.replace(/\s+/g, '').replace(/(\d{2})(?=\d)/g, '$1 ')
}

/** The service line's number as the catalogue's texts show it. */
export const PHONE = groupPhoneNumber(CONFIG.contactNumber)
