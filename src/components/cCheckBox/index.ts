/** What "checkedCallback" reports: the new state and the ids the page gave the box. */
export interface CCheckBoxResult {
  result: boolean
  data_id: number | string
  index: number
}

export { default } from './cCheckBox.vue'
