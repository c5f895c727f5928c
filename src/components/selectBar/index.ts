/** An entry of a `selectBar`'s list. */
export interface SelectBarEntry {
  id: number | string
  name: string
  [field: string]: unknown
}

/** The members a page reads on a `selectBar`. */
export interface SelectBarExposed {
  /** The chosen entry, or undefined when none is chosen. */
  params: SelectBarEntry | undefined
}

export { default } from './selectBar.vue'
