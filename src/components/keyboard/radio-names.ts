import type { Directive } from 'vue'

function write(el: HTMLElement, names: readonly string[]): void {
  el.querySelectorAll<HTMLElement>('[role="radio"]').forEach((radio, i) => {
    const name = names[i]
    if (name !== undefined && radio.getAttribute('aria-label') !== name)
      radio.setAttribute('aria-label', name)
  })
}

/**
 * Names the choices of a kit's radio group that draws them as bare marks (Vant's rating stars):
 * `v-radio-names="['1 sur 5', …]"`, the names in the order of the choices, given again at each
 * render so that they follow a switch of language.
 */
export const vRadioNames: Directive<HTMLElement, readonly string[]> = {
  mounted(el, { value }) {
    write(el, value)
  },
  updated(el, { value }) {
    write(el, value)
  },
}
