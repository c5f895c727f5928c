// Longer than most composables: the lines, their loading for a shop and on each return to the tab,
// their quantity steps (sent once the taps pause) and their deletions all write the same list.
import type { Ref } from 'vue'
import type { CTableHeaderExposed, SwipeActionPayload } from '@/components/cTable'
import type { CToastExposed } from '@/components/cToast'
import type { CartRow } from './cart-rules'
import { computed, nextTick, ref } from 'vue'
import { API, post } from '@/api'
import { getCheckedItem, isChecked } from '@/components/cTable'
import { stepQuantity } from '@/components/ProductRow'
import { openPage, switchToTab } from '@/composables/navigation'
import { usePageRequest } from '@/composables/use-page-request'
import { useScrollTop } from '@/composables/use-scroll-top'
import { off, on } from '@/platform/event-bus'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, usePage } from '@/platform/page-hooks'
import { stopPullDownRefresh } from '@/platform/page-stack'
import { t } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { useProductStore } from '@/store/modules/productStore'
import { $debounce } from '@/utils/app-helpers'
import { cartTotal, decimal } from './cart-rules'

/** Quantity taps on one line are sent once they pause this long. */
export const EDIT_DEBOUNCE_MS = 500
const EDIT_KEY = 'cartEditNum_'

const hasId = (line: CartRow) => Number(line.id) > 0

/**
 * The cart tab's lines for the default shop (or the shop picked in its bar): loaded on the first
 * show and again after a change elsewhere, their quantities (sent once the taps pause), their check
 * marks and their deletions. A short list in a deep `ref`: check marks and quantities redraw.
 */
export function useCartLines(options: {
  toast: Readonly<Ref<CToastExposed | null>>
  /** The table header, whose check-all mark follows the rows. */
  header: () => CTableHeaderExposed | null | undefined
}) {
  const appStore = useAppStore()
  const productStore = useProductStore()
  const modalStore = useModalStore()
  const { run, send } = usePageRequest(options.toast)
  const host = usePage()

  const lines = ref<CartRow[]>([])
  const shopId = ref(appStore.default_store_id)
  /** The table's load state: 1 while loading, 0 once the cart is known to be empty. */
  const loadStatus = ref(1)
  const reloadOnShow = ref(false)
  const editsInFlight = ref(0)
  const scrollTop = useScrollTop()
  const loadedHooks: ((lines: CartRow[]) => void)[] = []

  const total = computed(() => cartTotal(lines.value))
  const anyChecked = computed(() => lines.value.some(isChecked))

  /** The check-all mark is on exactly when every row, of at least one, is checked. */
  function refreshCheckState(): void {
    const header = options.header()
    if (header) header.isAllChecked = lines.value.length > 0 && lines.value.every(isChecked)
  }

  // ---- the cart from the server ----
  // A reply to an earlier fetch than the last one is dropped: the last shop or reload wins.
  let fetchNo = 0

  /** The cart's lines, or nothing when the fetch failed or was refused. */
  async function fetchCart(busy = true): Promise<CartRow[] | undefined> {
    const res = await run(() => post(API.getScartList, { shop_id: shopId.value }), { busy, toast: 'never' })
    // An accepted reply without its list is no cart to show or order.
    const list: unknown = res?.data?.list
    return Array.isArray(list) ? (list as CartRow[]) : undefined
  }

  /** Shows the cart of the shop afresh. */
  async function reloadLines(): Promise<void> {
    const no = ++fetchNo
    lines.value = []
    loadStatus.value = 1
    const list = await fetchCart()
    if (no !== fetchNo) return
    if (list) productStore.setCartNum(list.length)
    lines.value = list ?? []
    if (!lines.value.length) loadStatus.value = 0
  }

  /** Loads the cart of the default shop, or of the shop just picked in the bar. */
  async function load(picked?: number): Promise<void> {
    const id = await appStore.setDefaultStore()
    if (!id) {
      // No shop yet: the session store is sending the user to the shop choice or the login page.
      stopPullDownRefresh(host)
      return
    }
    shopId.value = picked ?? appStore.default_store_id
    await reloadLines()
    stopPullDownRefresh(host)
    loadedHooks.forEach((hook) => hook(lines.value))
  }

  // ---- quantities ----
  async function sendQuantity(edit: { id: number; num: number }): Promise<void> {
    editsInFlight.value++
    // Not retried nor told: the quantity stays as the user set it, and ordering reads the cart again.
    await run(() => post(API.editScart, edit), { busy: false, toast: 'never' })
    editsInFlight.value--
  }

  /** A quantity stepped or typed on a line (typed: 1 to 999; a line goes by its deletion, never by a 0). */
  function typeQuantity(line: CartRow, num: number): void {
    line.num = num
    // One request per burst of taps or keys on a line, with the last quantity; other lines keep their own.
    $debounce(sendQuantity, EDIT_KEY + line.id, { id: line.id, num }, EDIT_DEBOUNCE_MS)
  }

  function changeQuantity(line: CartRow, delta: 1 | -1): void {
    const now = decimal(line.num)
    typeQuantity(line, stepQuantity(Number.isFinite(now) ? now : 0, delta))
  }

  function plus(line: CartRow): void {
    changeQuantity(line, 1)
  }

  /** At 1 the "-" deletes the line, after confirmation, rather than leave it without a quantity. */
  function minus(line: CartRow): Promise<void> {
    if (decimal(line.num) === 1) return removeLine(line)
    changeQuantity(line, -1)
    return Promise.resolve()
  }

  /** A quantity edit is waiting for its taps to pause or for the server's answer. */
  function editPending(): boolean {
    return editsInFlight.value > 0 || Object.keys(appStore.debounce).some((key) => key.startsWith(EDIT_KEY))
  }

  // ---- deletion ----
  function confirmDeletion(): Promise<boolean> {
    return modalStore.$showModalAsync({
      content: t('delCartsGoodsConfirm'),
      confirmText: t('yes'),
      cancelText: t('no'),
    })
  }

  async function deleteIds(ids: string, keep: () => CartRow[]): Promise<void> {
    if (!(await confirmDeletion())) return
    const res = await send(() => post(API.delScart, { ids }), { toast: 'always' })
    if (res?.status !== 200) return
    lines.value = keep()
    productStore.setCartNum(lines.value.length)
    if (!lines.value.length) loadStatus.value = 0
    await nextTick()
    refreshCheckState()
  }

  function removeLine(line: CartRow): Promise<void> {
    if (!hasId(line)) return Promise.resolve()
    return deleteIds(String(line.id), () => lines.value.filter((l) => l.id !== line.id))
  }

  /** The header's delete icon: the checked lines, in one request. */
  function removeChecked(): Promise<void> {
    const { ids, filterData } = getCheckedItem(lines.value)
    if (!ids.length) return Promise.resolve()
    return deleteIds(ids.join(','), () => filterData)
  }

  function onSwipe(line: CartRow, { action }: Pick<SwipeActionPayload, 'action'>): Promise<void> {
    return action === 0 ? removeLine(line) : Promise.resolve()
  }

  // ---- shop, navigation ----
  /**
   * A pick chooses the shop this cart is ordered for: its cart is fetched and handed to the shop
   * choice. The account's default shop, which the product list and its bar show, stays; the next
   * reload of the cart comes back to it, and the bar with it.
   */
  function onShopChosen(id: number): Promise<void> {
    return load(id)
  }

  async function back(): Promise<void> {
    if (await switchToTab('/pages/product/index')) appStore.setTabBarCurr(1)
  }

  function openDetail(line: CartRow): void {
    void openPage(`/pages/product/detail?id=${line.model_id}`)
  }

  function openPromo(line: CartRow): void {
    if (line.promo_str) void openPage(`/pages/product/promo?id=${line.model_id}&back=1`)
  }

  // ---- lifecycle ----
  function onCartChanged(changed: boolean): void {
    reloadOnShow.value = changed
  }

  onPullDownRefresh(() => void load())
  onLoad(() => {
    on('setCartShowStatus', onCartChanged)
    void load()
  })
  onShow(async () => {
    if (reloadOnShow.value) await load()
    reloadOnShow.value = true
    await nextTick()
    refreshCheckState()
  })
  // Only a change made elsewhere while the cart is hidden brings it back reloaded.
  onHide(() => {
    reloadOnShow.value = false
  })
  onUnload(() => {
    off('setCartShowStatus', onCartChanged)
  })

  return {
    lines,
    shopId,
    loadStatus,
    total,
    anyChecked,
    scrollTop,
    refreshCheckState,
    plus,
    minus,
    typeQuantity,
    removeChecked,
    onSwipe,
    onShopChosen,
    back,
    openDetail,
    openPromo,
    fetchCart,
    reloadLines,
    editPending,
    /** Runs `hook` with the lines after each load of the cart. */
    onLoaded(hook: (lines: CartRow[]) => void): void {
      loadedHooks.push(hook)
    },
  }
}

/** The lines as the cart's ordering uses them. */
export type CartLines = ReturnType<typeof useCartLines>
