/** What a page reaches on its `cPop`: the dialog is open while `show` is true, and only the page changes it. */
export interface CPopExposed {
  show: boolean
}

export { default } from './cPop.vue'
