import { shellFacility, type DeviceLinks } from './adapter'
import { log } from './log'

/** Device services of the device shell: the phone dialler, links to other applications, keyboard. */

// The system takes over a `tel:` or another application's address the page navigates to.
const webLinks: DeviceLinks = {
  dial(phoneNumber) {
    window.location.href = `tel:${phoneNumber}`
  },
  openExternal(url) {
    window.location.href = url
  },
}

function links(): DeviceLinks {
  return shellFacility('links', webLinks)
}

/** Hands the number to the system's dialler. The web has no call permission to ask for. */
export function makePhoneCall(phoneNumber: string): void {
  try {
    links().dial(phoneNumber.replace(/[^\d+]/g, ''))
  } catch (err) {
    log('error', 'device.makePhoneCall', err)
  }
}

/** Opens an address outside the application (a store page, a web page), from the user's tap. */
export function openExternal(url: string): void {
  try {
    links().openExternal(url)
  } catch (err) {
    log('error', 'device.openExternal', err)
  }
}

/** Closes the on-screen keyboard by taking the focus away from the field. */
export function hideKeyboard(): void {
  const el = document.activeElement
  if (el instanceof HTMLElement) el.blur()
}

/**
 * Whether the keyboard's focus is nowhere a user can see: on the page's body, or on an element that
 * is no longer drawn (its page was hidden under it).
 */
export function focusLost(): boolean {
  const el = document.activeElement
  return !(el instanceof HTMLElement) || el === document.body || el.getClientRects().length === 0
}

/** The fragment of the address the application was opened with (developer pages only). */
export function startHash(): string {
  return window.location.hash
}
