import type { MessageKey } from '@/locale'

/** One filter button: a message key (shown as rich text) and an optional count in its corner. */
export interface SwitchButtonOption {
  name: MessageKey
  badge?: number
}

export { default } from './switchButton.vue'
