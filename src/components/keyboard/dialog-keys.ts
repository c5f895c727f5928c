import type { OverlayProps } from 'vant'
import { nextTick, onBeforeUnmount, watch, type WatchSource } from 'vue'
import { focusedElement, focusOnPage, listenPageKeys } from '@/platform/focus'

interface OpenDialog {
  root: () => HTMLElement | null | undefined
  onEscape?: () => void
  /** Where the focus was before the dialog opened. */
  before: Element | null
}

// Dialogs open over one another: the last one opened takes the keys.
const opened: OpenDialog[] = []
let stopKeys: (() => void) | null = null

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

function onKeydown(event: KeyboardEvent): void {
  const dialog = opened.at(-1)
  const root = dialog?.root()
  if (!dialog || !root) return
  if (event.key === 'Escape') {
    if (!dialog.onEscape) return
    // Taken here, so that the dialog control does not answer the same key a second time.
    event.preventDefault()
    event.stopPropagation()
    dialog.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const list = focusables(root)
  const first = list[0]
  const last = list.at(-1)
  const active = focusedElement()
  const inside = active instanceof Node && root.contains(active)
  if (!first || !last) {
    event.preventDefault()
    return
  }
  // The focus goes round inside the dialog instead of reaching the page under it.
  if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

function focusInto(dialog: OpenDialog): void {
  const root = dialog.root()
  if (!root || root.contains(focusedElement())) return
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1
  root.focus({ preventScroll: true })
}

function close(dialog: OpenDialog): void {
  const at = opened.indexOf(dialog)
  if (at < 0) return
  opened.splice(at, 1)
  if (!opened.length) stopKeys?.()
  const root = dialog.root()
  const lost = focusOnPage() || (root?.contains(focusedElement()) ?? true)
  if (lost && dialog.before instanceof HTMLElement && dialog.before.isConnected) {
    dialog.before.focus({ preventScroll: true })
  }
}

/**
 * A dialog used from a keyboard on a desktop: the focus moves into it when it opens and returns to
 * where it was when it closes, Tab and Shift+Tab go round inside it, and Escape calls `onEscape`
 * (given only where the dialog may be closed without an answer).
 */
export function useDialogKeys(
  visible: WatchSource<boolean>,
  root: () => HTMLElement | null | undefined,
  onEscape?: () => void,
): void {
  let dialog: OpenDialog | null = null
  watch(
    visible,
    (shown) => {
      if (shown && !dialog) {
        dialog = { root, onEscape, before: focusedElement() }
        if (!opened.length) stopKeys = listenPageKeys(onKeydown)
        opened.push(dialog)
        const opening = dialog
        void nextTick(() => focusInto(opening))
      } else if (!shown && dialog) {
        close(dialog)
        dialog = null
      }
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    if (dialog) close(dialog)
    dialog = null
  })
}

/**
 * The overlay of a popup that a tap outside closes is a button for screen readers: the name to give
 * it, passed as the popup's `overlay-props` (Vant hands what it does not know on to the element).
 */
export function namedOverlay(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>
}
