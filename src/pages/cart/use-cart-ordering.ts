import type { Ref } from 'vue'
import type { CToastExposed } from '@/components/cToast'
import type { CartRow, OrderingResult } from './cart-rules'
import type { CartLines } from './use-cart-lines'
import { ref } from 'vue'
import { API, post } from '@/api'
import { openPage } from '@/composables/navigation'
import { usePageRequest } from '@/composables/use-page-request'
import { t } from '@/locale'
import { useModalStore } from '@/store/modules/modalStore'
import { useProductStore } from '@/store/modules/productStore'
import { $hideLoad, $loading } from '@/utils/app-helpers'
import { pause } from '@/platform/tasks'
import { corrections, orderingCheck } from './cart-rules'

/** Ordering looks this often whether the last quantity edits have reached the server. */
export const EDIT_POLL_MS = 500

/**
 * The cart's ordering: the lines that cannot be ordered as they stand, shown to be corrected after
 * each load and corrected by the server on request, and the order button, which checks the fresh
 * cart once the last quantities have reached the server.
 */
export function useCartOrdering(options: {
  toast: Readonly<Ref<CToastExposed | null>>
  cart: Pick<
    CartLines,
    'lines' | 'shopId' | 'loadStatus' | 'fetchCart' | 'reloadLines' | 'editPending' | 'onLoaded'
  >
}) {
  const { lines, shopId, loadStatus, fetchCart, reloadLines, editPending } = options.cart
  const productStore = useProductStore()
  const modalStore = useModalStore()
  const { run } = usePageRequest(options.toast)

  const ordering = ref(false)
  const changes = ref<CartRow[]>([])

  function check(list: CartRow[]): OrderingResult {
    const { result, changes: found } = orderingCheck(list)
    changes.value = found
    return result
  }

  function openChangeDialog(): void {
    modalStore.$showModal({
      title: '',
      showCancel: false,
      custom: true,
      noBorder: true,
      confirmText: t('confirm_changment'),
      success: ({ confirm }) => {
        if (confirm) void applyCorrections()
      },
    })
  }

  /** A refused correction leaves the lines and the change list as they are. */
  async function applyCorrections(): Promise<void> {
    const res = await run(() => post(API.updateCart, corrections(changes.value)), { toast: 'never' })
    if (res) await reloadLines()
  }

  /** The order button: once the last quantities have reached the server, the fresh cart is checked. */
  async function order(): Promise<void> {
    if (ordering.value) return
    $loading()
    ordering.value = true
    // The first look comes after the debounce delay: a tap made just before is on its way by then.
    do await pause(EDIT_POLL_MS)
    while (editPending())
    const fresh = await fetchCart(false)
    if (fresh) productStore.setCartNum(fresh.length)
    if (!fresh?.length) {
      ordering.value = false
      $hideLoad()
      // Emptied elsewhere: the page shows it. A failed fetch leaves the lines shown.
      if (fresh) {
        lines.value = []
        loadStatus.value = 0
      }
      return
    }
    const result = check(fresh)
    ordering.value = false
    $hideLoad()
    if (result === 1) {
      if (await openPage(`/pages/cart/store?store_id=${shopId.value}`)) lines.value = fresh
    } else if (result === 2) {
      lines.value = fresh
      openChangeDialog()
    }
  }

  // Lines that cannot be ordered are shown to be corrected as soon as the cart is shown.
  options.cart.onLoaded((loaded) => {
    if (check(loaded) === 2) openChangeDialog()
  })

  return { ordering, changes, order }
}
