import type { MessageKey } from '@/locale'

/** An option of a `cRadio`: the message key of its label and its value. */
export interface CRadioOption {
  name: MessageKey
  value: number | string
}

export { default } from './cRadio.vue'
