/** The keyboard's focus and keys on the page, for dialogs used from a keyboard. */

/** The element that holds the focus (the page's body when no control does), or null. */
export function focusedElement(): Element | null {
  return document.activeElement
}

/** Whether no control holds the focus: it rests on the page itself, or nowhere. */
export function focusOnPage(): boolean {
  const active = document.activeElement
  return !active || active === document.body
}

/**
 * Hears every key pressed on the page before any element does (capture), so that the dialog on top
 * takes the keys it handles; returns the function that stops listening.
 */
export function listenPageKeys(listener: (event: KeyboardEvent) => void): () => void {
  document.addEventListener('keydown', listener, true)
  return () => document.removeEventListener('keydown', listener, true)
}
