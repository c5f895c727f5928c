import type { CartAddition } from '@contract/index'
import type { Ref } from 'vue'
import type { CToastExposed } from '@/components/cToast'
import { t } from '@/locale'
import { useDraftStore } from '@/store/modules/draftStore'
import { $hideLoad, $loading, $msg } from '@/utils/app-helpers'

/**
 * Sends quantities typed on a catalogue page to the cart through the draft store, under the busy
 * indicator, and says how it went in the page's toast; `adding` is the page's guard against a
 * second tap. True once they are in the cart; refused, or kept for later
 * without network, they stay typed.
 */
export async function addTypedToCart(
  toast: CToastExposed | null,
  adding: Ref<boolean>,
  scope: string,
  lines: readonly CartAddition[],
): Promise<boolean> {
  $loading()
  adding.value = true
  const outcome = await useDraftStore().add(scope, lines)
  adding.value = false
  $hideLoad()
  if (outcome.kind === 'refused') $msg(toast, '', { ...outcome.info, icon: false })
  if (outcome.kind !== 'added') return false
  $msg(toast, t('cart_added'), { type: 'success' })
  return true
}
