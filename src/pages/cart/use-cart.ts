import type { Ref } from 'vue'
import type { CartCorrection, CartLine } from '@contract/index'
import type {
  ColumnDescriptor,
  CTableHeaderExposed,
  SwipeActionPayload,
  SwipeOption,
} from '@/components/cTable'
import type { CToastExposed } from '@/components/cToast'
import { computed, nextTick, ref } from 'vue'
import { API, post } from '@/api'
import { getCheckedItem, isChecked } from '@/components/cTable'
import { SHOP_ONLY, stepQuantity } from '@/components/ProductRow'
import { openPage, switchToTab } from '@/composables/navigation'
import { usePageRequest } from '@/composables/use-page-request'
import { useScrollTop } from '@/composables/use-scroll-top'
import { off, on } from '@/platform/event-bus'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, usePage } from '@/platform/page-hooks'
import { stopPullDownRefresh } from '@/platform/page-stack'
import { pause } from '@/platform/tasks'
import { t, textOrKey } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { useProductStore } from '@/store/modules/productStore'
import { $debounce, $hideLoad, $loading } from '@/utils/app-helpers'
import { round6 } from '@/utils/money'
import { THEME } from '@/utils/theme'

/** Why a line cannot be ordered as it stands: 1 stock too low, 2 no longer for sale, 3 sold in shops only. */
export type CantBuyReason = 1 | 2 | 3

type Numeric = number | string

/**
 * A line of the cart as the page holds it. The server may write its numbers as numeric text; the
 * page adds the row's check mark and, after the ordering check, why the line cannot be ordered.
 */
export type CartRow = Omit<CartLine, 'num' | 'stock' | 'price'> & {
  num: Numeric
  stock: Numeric
  price: Numeric
  __row_checked?: number
  cantBuy_reason?: CantBuyReason
}

/** 0 empty cart; 1 every line can be ordered; 2 some lines must be corrected first; 3 nothing has a quantity. */
export type OrderingResult = 0 | 1 | 2 | 3

export const CART_COLUMNS: ColumnDescriptor[] = [
  { columnName: 'img', name: 'check_all', width: '22%', align: 'left' },
  { columnName: 'info', name: 'Réf.', width: '32%', align: 'left' },
  { columnName: 'price', name: 'unit_price', width: '21%', align: 'center' },
  { columnName: 'qty', name: 'Qté', width: '25%', align: 'center' },
]

/** The lines that must be corrected before ordering, as the cart-change dialog lists them. */
export const CHANGE_COLUMNS: ColumnDescriptor[] = [
  { columnName: 'number', name: 'Réf.', width: '17%', align: 'left', show: false },
  { columnName: 'desi', name: 'desi', width: '30%', align: 'left', show: false },
  { columnName: 'qty', name: 'Qté', width: '18%', align: 'center', show: false },
  { columnName: 'stock', name: 'can_buy_qty', width: '12%', align: 'center', class: 'text_bggreen' },
  { columnName: 'reason', name: textOrKey('reason'), width: '23%', align: 'right', show: false },
]

export const CART_SWIPE: SwipeOption[] = [
  { text: 'langDel', style: { backgroundColor: THEME['--tarvu-red-dark'], fontSize: 32 }, action: 0 },
]

/** Quantity taps on one line are sent once they pause this long. */
export const EDIT_DEBOUNCE_MS = 500
const EDIT_KEY = 'cartEditNum_'
/** Ordering looks this often whether the last quantity edits have reached the server. */
export const EDIT_POLL_MS = 500

/** A number of the cart as the page reads it: numeric text included, anything else is not a number. */
export function decimal(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value))
}

/** Active, sold through the application, and not kept for the wholesaler's own shops. */
export function isSellable(line: Pick<CartRow, 'active' | 'vente_sur_site' | 'etat_de_ref'>): boolean {
  return (
    Number(line.active) === 1 && Number(line.vente_sur_site) === 1 && Number(line.etat_de_ref) !== SHOP_ONLY
  )
}

/** In stock beyond what the cart holds: the line has its "+". */
export function mayGrow(line: Pick<CartRow, 'stock' | 'num'>): boolean {
  const stock = decimal(line.stock)
  return stock > 0 && stock > decimal(line.num)
}

export function isShortOfStock(line: Pick<CartRow, 'stock' | 'num'>): boolean {
  return decimal(line.stock) < decimal(line.num)
}

/** Out of stock, or the cart takes the whole stock, with an arrival announced. */
export function showsArrival(line: Pick<CartRow, 'stock' | 'num' | 'next_arrive_date_str'>): boolean {
  const stock = decimal(line.stock)
  const num = decimal(line.num)
  return (stock <= 0 || (num > 0 && num === stock)) && Boolean(line.next_arrive_date_str)
}

/** The cart's total before tax: a line whose quantity or price is not a number makes it not a number. */
export function cartTotal(lines: readonly Pick<CartRow, 'num' | 'price'>[]): number {
  return lines.reduce((sum, line) => sum + round6(decimal(line.num) * decimal(line.price)), 0)
}

/**
 * Marks every line that cannot be ordered as it stands with its reason and lists them, in cart
 * order. A line no longer for sale is deleted whatever its stock, so that reason comes first.
 */
export function orderingCheck(lines: CartRow[]): { result: OrderingResult; changes: CartRow[] } {
  if (!lines.length) return { result: 0, changes: [] }
  const changes: CartRow[] = []
  let withQuantity = 0
  for (const line of lines) {
    const stock = decimal(line.stock)
    if (Number(line.active) === 0 || Number(line.vente_sur_site) === 0) {
      line.cantBuy_reason = 2
      changes.push(line)
    } else if (Number(line.etat_de_ref) === SHOP_ONLY) {
      line.cantBuy_reason = 3
      changes.push(line)
    } else if (stock <= 0 || stock < decimal(line.num)) {
      line.cantBuy_reason = 1
      changes.push(line)
    }
    if (decimal(line.num) > 0) withQuantity++
  }
  if (changes.length) return { result: 2, changes }
  return { result: withQuantity ? 1 : 3, changes }
}

/**
 * What the server is asked to correct: lines no longer for sale or sold in shops only are deleted,
 * lines short of stock are lowered to it, or deleted when nothing is left. A line holds whole
 * units: a stock of 5.5 lowers it to 5.
 */
export function corrections(changes: readonly CartRow[]): {
  del_goods: number[]
  update_goods: CartCorrection[]
} {
  const del_goods: number[] = []
  const update_goods: CartCorrection[] = []
  for (const line of changes) {
    const available = Math.floor(decimal(line.stock))
    if (line.cantBuy_reason === 1 && available > 0) update_goods.push({ id: line.id, num: available })
    else del_goods.push(line.id)
  }
  return { del_goods, update_goods }
}

const hasId = (line: CartRow) => Number(line.id) > 0

/**
 * The cart tab: the lines of the cart for the default shop, their quantities (sent once the taps
 * pause), deletions, and ordering, which first has the server correct what cannot be ordered.
 */
export function useCart(options: {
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
  const ordering = ref(false)
  const changes = ref<CartRow[]>([])
  const scrollTop = useScrollTop()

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

  /**
   * Loads the cart of the default shop, or of the shop just picked in the bar; lines that cannot be
   * ordered are shown to be corrected at once.
   */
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
    if (check(lines.value) === 2) openChangeDialog()
  }

  function check(list: CartRow[]): OrderingResult {
    const { result, changes: found } = orderingCheck(list)
    changes.value = found
    return result
  }

  // ---- quantities ----
  async function sendQuantity(edit: { id: number; num: number }): Promise<void> {
    editsInFlight.value++
    // Not retried nor told: the quantity stays as the user set it, and ordering reads the cart again.
    await run(() => post(API.editScart, edit), { busy: false, toast: 'never' })
    editsInFlight.value--
  }

  function changeQuantity(line: CartRow, delta: 1 | -1): void {
    const now = decimal(line.num)
    line.num = stepQuantity(Number.isFinite(now) ? now : 0, delta)
    // One request per burst of taps on a line, with the last quantity; other lines keep their own.
    $debounce(sendQuantity, EDIT_KEY + line.id, { id: line.id, num: line.num }, EDIT_DEBOUNCE_MS)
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

  // ---- ordering ----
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
    ordering,
    changes,
    anyChecked,
    scrollTop,
    refreshCheckState,
    load,
    plus,
    minus,
    removeLine,
    removeChecked,
    onSwipe,
    order,
    onShopChosen,
    back,
    openDetail,
    openPromo,
  }
}
