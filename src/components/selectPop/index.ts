/** What a pick reports: the entry and its position in the list. */
export interface SelectPopPayload<T = object> {
  data: T
  index: number
}

/** The members a page or a bar calls on a `selectPop`. */
export interface SelectPopExposed {
  /** Shows the popup; a position (0 included) is highlighted first. */
  open(position?: number): void
  /** Hides the popup; any value other than false brings the highlight back to `currentIndex`. */
  close(reset?: unknown): void
  show: boolean
  currIndex: number
}

export { default } from './selectPop.vue'
