import type { Directive } from 'vue'

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.target !== event.currentTarget) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

function setFocusable(el: HTMLElement, enabled: boolean | undefined): void {
  if (enabled === false) el.removeAttribute('tabindex')
  else el.tabIndex = 0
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
