// Longer than most composables: the quantities typed on the rows come and go by six ways (the
// stepper, the detail and promotions pages, the draft, the cart's reply, "Vider quantités"), and
// each must write the row and the draft alike.
import type { Ref } from 'vue'
import type { CToastExposed } from '@/components/cToast'
import type { ProductModel } from '@/components/ProductRow'
import type { ProductListQuery } from './use-list-query'
import { computed, onBeforeUnmount, ref, shallowReactive } from 'vue'
import { openPage } from '@/composables/navigation'
import { off, on } from '@/platform/event-bus'
import { onLoad, onUnload, usePage } from '@/platform/page-hooks'
import { t } from '@/locale'
import { useDraftStore } from '@/store/modules/draftStore'
import { useProductStore } from '@/store/modules/productStore'
import { $hideLoad, $loading, $msg } from '@/utils/app-helpers'
import { pause } from '@/platform/tasks'
import { askTypedQuestion } from './typed-question'
import { addTypedToCart } from './add-typed'
import { rowIndex, typedTotals } from './typed-totals'

/** Lets the dialog close before the rows are replaced. */
export const GUARD_PAUSE_MS = 200

const typed = (row: ProductModel) => Number(row.buy_num) || 0

/**
 * A page of rows as the list keeps it: the quantities typed before a reload, a crash or a closed app
 * back on their rows, and each row shallowly reactive, so that a quantity or a bell written on it
 * redraws that row alone (the list itself stays a plain array: no proxy over every row of it).
 */
export function restoredRows(scope: string, page: ProductModel[]): ProductModel[] {
  if (!Array.isArray(page)) return page
  useDraftStore().restore(scope, page)
  return page.map((row) => shallowReactive(row))
}

/**
 * The quantities typed on the product list's rows: each "+"/"-" and each hand-over from the detail
 * or promotions page written on its row and kept in the draft, their addition to the cart, their
 * drop, and the typed-quantity question asked before the rows are replaced.
 */
export function useTypedQuantities(options: {
  toast: Readonly<Ref<CToastExposed | null>>
  list: Pick<ProductListQuery, 'rows' | 'shopId' | 'scope' | 'guardWith'>
}) {
  const { rows, shopId, scope } = options.list
  const productStore = useProductStore()
  const drafts = useDraftStore()
  const host = usePage()

  const adding = ref(false)
  /** The row whose detail or promotions page was opened last. */
  let current: ProductModel | null = null

  /** Additions sent from here wait for the network: the page says so. */
  const waiting = computed(() => drafts.isWaiting(drafts.scopeOf(shopId.value)))

  // Only the typed entries of the draft are summed, on their rows: a step redraws the bar without a
  // pass over every row of the catalogue.
  const byId = rowIndex<ProductModel>()
  // Without an account code nothing is kept on the phone: the rows themselves are summed.
  const totals = computed(() => {
    const where = scope()
    if (!where) return typedTotals(rows.value)
    const index = byId(rows.value)
    const typedRows: ProductModel[] = []
    for (const id of drafts.typedIds(where)) {
      const row = index.get(id)
      if (row) typedRows.push(row)
    }
    return typedTotals(typedRows)
  })

  /** A quantity of a row changed here or handed back: on the row, and kept on the phone as typed. */
  function setBuyNum(row: ProductModel, quantity: number): void {
    row.buy_num = quantity
    drafts.record(scope(), [row])
  }

  /**
   * Puts every typed quantity in the cart. Resolves with whether nothing typed is left unsent: with
   * no network the quantities stay typed, and go by themselves when it is back.
   */
  async function addToCart(): Promise<boolean> {
    if (adding.value) return false
    const arr = rows.value
      .filter((row) => typed(row) > 0)
      .map((row) => ({ model_id: row.id, num: typed(row) }))
    if (!arr.length) return true
    return addTypedToCart(options.toast.value, adding, scope(), arr)
  }

  /** What reached the cart is no longer typed on its rows (what was typed meanwhile stays). */
  function onSettled(where: string, lines: readonly { model_id: number }[], auto: boolean): boolean {
    if (where !== scope()) return false
    const ids = new Set(lines.map((l) => l.model_id))
    for (const row of rows.value) if (ids.has(row.id)) row.buy_num = drafts.typedIn(where, row.id)
    if (!auto || !host?.view.visible) return false
    $msg(options.toast.value, t('cart_added'), { type: 'success', duration: 1500 })
    return true
  }

  /** "Vider quantités": the typed quantities are dropped, from the phone too. */
  function clearTyped(): void {
    const dropped = rows.value.filter((row) => typed(row) > 0)
    for (const row of dropped) row.buy_num = 0
    drafts.drop(
      scope(),
      dropped.map((row) => row.id),
    )
  }

  /**
   * Before the rows are replaced or the cart is shown: offers to put the typed quantities in the
   * cart, or to keep them on the phone (they come back with their rows). False when the user chose
   * to add them and the cart refused: the action must not go on, or the quantities would be lost.
   * "Vider quantités" drops them with the rows being replaced; before the cart the rows stay, and
   * so do their quantities.
   */
  async function guard(replacing: boolean): Promise<boolean> {
    $loading()
    if (!rows.value.length) {
      $hideLoad()
      return true
    }
    const anyTyped = rows.value.some((row) => typed(row) > 0)
    $hideLoad()
    if (anyTyped) {
      const answer = await askTypedQuestion()
      if (answer === 'add' && !(await addToCart())) return false
      if (answer === 'drop' && replacing) clearTyped()
    }
    await pause(GUARD_PAUSE_MS)
    return true
  }
  options.list.guardWith(guard)

  // ---- hand-over with the detail and promotions pages ----
  function openDetail(row: ProductModel): void {
    current = row
    void openPage(`/pages/product/detail?id=${row.id || 0}&buy_num=${typed(row)}&back=0`)
  }

  function openPromo(row: ProductModel): void {
    if (!row.promo_str) return
    current = row
    productStore.setPrePurchaseModels({ data: rows.value })
    void openPage(`/pages/product/promo?id=${row.id}&back=0`)
  }

  function onCurrentBuyNum(quantity: number | ''): void {
    // As typed there: the detail page's field takes four digits, past the 999 of "+".
    if (current) setBuyNum(current, Math.max(0, Math.floor(Number(quantity) || 0)))
  }

  function onHandBack(): void {
    const handed = new Set(Object.keys(productStore.preparing_purchase_models))
    if (productStore.getPrePurchaseModels({ data: rows.value }) === false) return
    drafts.record(
      scope(),
      rows.value.filter((row) => handed.has(String(row.id))),
    )
  }

  let stopDrafts: (() => void)[] = []
  function stopDraftWatch(): void {
    stopDrafts.forEach((stop) => stop())
    stopDrafts = []
  }
  onLoad(() => {
    stopDrafts = [drafts.watchDevice(), drafts.onSettled(onSettled)]
    on('setCurrModelBuyNum', onCurrentBuyNum)
    on('setPrePurchaseModelsNum', onHandBack)
  })
  // A page taken down without its unload (a test, a relaunch) stops listening too.
  onBeforeUnmount(stopDraftWatch)
  onUnload(() => {
    stopDraftWatch()
    drafts.writeNow()
    off('setCurrModelBuyNum', onCurrentBuyNum)
    off('setPrePurchaseModelsNum', onHandBack)
  })

  return { adding, waiting, totals, setBuyNum, addToCart, openDetail, openPromo }
}
