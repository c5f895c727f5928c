import type { Directive } from 'vue'

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.target !== event.currentTarget) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

// Written only when it changes: a write, even of the same value, makes the browser restyle the
// element, and a list updates its controls often.
function setFocusable(el: HTMLElement, enabled: boolean | undefined): void {
  if (enabled === false) {
    if (el.hasAttribute('tabindex')) el.removeAttribute('tabindex')
  } else if (el.getAttribute('tabindex') !== '0') el.tabIndex = 0
}

/**
 * A drawn control that is not a `<button>` (a shop line, an account tile) used from a keyboard:
 * it takes the focus, and Enter or Space taps it. `v-pressable="false"` takes it out of the tab order
 * while it is disabled.
 */
export const vPressable: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    setFocusable(el, value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, { value }) {
    setFocusable(el, value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
