import type { CToastExposed } from '@/components/cToast'
import { t } from '@/locale'
import { $msg } from '@/utils/app-helpers'

/** The most a line can hold, typed or stepped. */
export const MAX_TYPED_QUANTITY = 999

/**
 * What a quantity field makes of its text: a whole number from 0 to 999 (empty is 0; spaces around
 * a pasted number are dropped), or null for anything else, which the field refuses.
 */
export function typedQuantity(text: string): number | null {
  const digits = text.trim()
  if (!/^\d{0,3}$/.test(digits)) return null
  return Number(digits)
}

/** Marks every quantity field, so that the keypad's "next" finds the following one. */
export const FIELD_ATTRIBUTE = 'data-qty-field'

/** A refused key or paste: the page's toast tells the limit. */
export function tellQuantityLimit(toast: CToastExposed | null): void {
  $msg(toast, t('qty_limit'))
}

export { default } from './QuantityField.vue'
