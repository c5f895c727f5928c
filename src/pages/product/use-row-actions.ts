/*
 * Handles the two actions a product row offers, each of which waits briefly before its request and
 * changes the list once the server has answered. The bell swaps the subscription id on the row
 * itself, while the deletion asks for confirmation first and then takes the row out of the shared
 * `rows`.
 */
import type { Ref } from 'vue'
import type { CToastExposed } from '@/components/cToast'
import type { SwipeActionPayload } from '@/components/cTable'
import type { ProductModel } from '@/components/ProductRow'
import type { ProductListQuery } from './use-list-query'
import { API, get, post } from '@/api'
import { usePageRequest } from '@/composables/use-page-request'
import { t } from '@/locale'
import { useModalStore } from '@/store/modules/modalStore'
import { pause } from '@/platform/tasks'

export const BELL_DELAY_MS = 500
export const DELETE_DELAY_MS = 200

/** A row's own actions on the product list: the arrival bell, and the deletion of a purchase entry. */
export function useRowActions(options: {
  toast: Readonly<Ref<CToastExposed | null>>
  list: Pick<ProductListQuery, 'rows' | 'shownShopId'>
}) {
  const { rows, shownShopId } = options.list
  const modalStore = useModalStore()
  const { send, run } = usePageRequest(options.toast)

  async function onBell(row: ProductModel): Promise<void> {
    const res = await run(async () => {
      await pause(BELL_DELAY_MS)
      return get(API.subscribeArrival, { model_id: row.id, subscribe_id: row.subscribe_id || 0 })
    })
    // The id received here is sent back on the next press of the bell. Without a result the row
    // keeps its old one.
    if (res) row.subscribe_id = res.data
  }

  async function onSwipe(row: ProductModel, { action }: Pick<SwipeActionPayload, 'action'>): Promise<void> {
    // A row with no purchase id, or an id of 0, stops here, before the dialog opens.
    if (action !== 0 || !row.purchase_id) return
    await pause(DELETE_DELAY_MS)
    const yes = await modalStore.$showModalAsync({
      content: t('delCartsGoodsConfirm'),
      confirmText: t('yes'),
      cancelText: t('no'),
    })
    if (!yes) return
    const res = await send(
      () => post(API.delPurchaseData, { purchase_id: Number(row.purchase_id), shop_id: shownShopId() }),
      { toast: 'always' },
    )
    // Rows are compared by reference, so another row with the same purchase id would stay. Any
    // status but 200 leaves the list as it was.
    if (res?.status === 200) rows.value = rows.value.filter((r) => r !== row)
  }

  return { onBell, onSwipe }
}
