import type { Ref } from 'vue'
import type { ModelPage, PurchasePage } from '@contract/index'
import type { Envelope } from '@/api'
import type { CToastExposed } from '@/components/cToast'
import type { SwipeActionPayload, VirtualBox } from '@/components/cTable'
import type { ProductModel } from '@/components/ProductRow'
import type { SwitchButtonOption } from '@/components/switchButton'
import type { TabClickPayload } from '@/components/tabbar'
import { computed, onBeforeUnmount, ref } from 'vue'
import { API, get, post } from '@/api'
import { openPage } from '@/composables/navigation'
import { usePageRequest } from '@/composables/use-page-request'
import { LOAD_STATUS, usePagedList } from '@/composables/use-paged-list'
import { off, on } from '@/platform/event-bus'
import {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onUnload,
  usePage,
} from '@/platform/page-hooks'
import { pageScrollTo, stopPullDownRefresh } from '@/platform/page-stack'
import { pause } from '@/platform/tasks'
import { t } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'
import { useDraftStore } from '@/store/modules/draftStore'
import { useModalStore } from '@/store/modules/modalStore'
import { useProductStore } from '@/store/modules/productStore'
import { $hideLoad, $loading, $msg } from '@/utils/app-helpers'
import { askTypedQuestion } from './typed-question'
import { addTypedToCart } from './add-typed'

/** The three lists: ordered in the last six months, the purchase history, the whole catalogue. */
export const LIST_KINDS: SwitchButtonOption[] = [
  { name: 'already_Purchased_6month' },
  { name: 'buy_histroy' },
  { name: 'all_product' },
]
export const FIRST_KIND = 1
/** The whole catalogue, drawn by the virtual list. */
export const CATALOGUE_KIND = 2
/** A reference filter shorter than this finds too much: nothing is sent. */
export const MIN_SEARCH = 3
export const SEARCH_DEBOUNCE_MS = 1000
export const SCROLL_DEBOUNCE_MS = 300
/** Lets the dialog close before the rows are replaced. */
export const GUARD_PAUSE_MS = 200
export const BELL_DELAY_MS = 500
export const DELETE_DELAY_MS = 200

/** What a list is asked with, fixed at its reload: later pages continue the same list. */
interface ListQuery {
  kind: number
  number: string
  shopId: number
}

const typed = (row: ProductModel) => Number(row.buy_num) || 0

/** A search of one or two characters: told, never sent. */
export function searchTooShort(text: string): boolean {
  return text.length > 0 && text.length < MIN_SEARCH
}

/**
 * The quick-ordering list: the shop, the list kind and the reference filter, the rows with the
 * quantities typed on them, and every action on them. Quantities live on the row records; any
 * action that replaces the rows first offers to put them in the cart.
 */
export function useProductList(options: {
  toast: Readonly<Ref<CToastExposed | null>>
  /** The virtual box of the table, in the whole catalogue. */
  virtualBox: () => VirtualBox | null | undefined
}) {
  const appStore = useAppStore()
  const productStore = useProductStore()
  const modalStore = useModalStore()
  const drafts = useDraftStore()
  const { send, run } = usePageRequest(options.toast)
  const host = usePage()

  const kind = ref(FIRST_KIND)
  const search = ref('')
  const shopId = ref(0)
  const delStatus = ref(1)
  const adding = ref(false)
  const scrollTop = ref(0)
  /** The whole catalogue scrolls in its own box: how far, for the back-to-top control. */
  const boxTop = ref(0)
  /** Changed to draw the shop bar again from the shop id. */
  const shopBar = ref(0)
  /** Changed whenever the page itself changed quantities or subscriptions on rows: they redraw. */
  const stamp = ref(0)
  /** The query of the rows shown. */
  const shown = ref<ListQuery>({ kind: FIRST_KIND, number: '', shopId: 0 })
  /** The row whose detail or promotions page was opened last. */
  let current: ProductModel | null = null

  const list = usePagedList<ProductModel, ModelPage | PurchasePage>({
    // An accepted reply carries its page; the list reads `data` of accepted replies only.
    fetch: (page: number) => {
      const q = shown.value
      const reply =
        q.number || q.kind === CATALOGUE_KIND
          ? post(API.getMdata, { page, number: q.number, shop_id: q.shopId })
          : post(API.getPurchaseMdata, {
              page,
              month_status: q.kind === 0 ? 1 : 2,
              number: q.number,
              shop_id: q.shopId,
            })
      return reply as Promise<Envelope<ModelPage | PurchasePage>>
    },
    // Quantities typed before a reload, a crash or a closed app come back onto their rows.
    read: (data) => ({
      rows: restored(data.list),
      page: data.page,
      pageSize: data.page_size,
      hasMore: data.all_page > data.page,
    }),
    onPage: (data) => {
      if ('delStatus' in data) delStatus.value = data.delStatus
    },
    // A page that failed is skipped: the next scroll asks for the one after it.
    afterFailure: 'skip',
    virtual: () => virtualOf(),
    // The page decides: the bottom in the plain lists only, the pull-down after the guard.
    reachBottom: false,
    pullDown: false,
  })
  const { rows, status } = list

  /** The draft of the rows shown: the signed-in account and the list's shop. */
  const scope = () => drafts.scopeOf(shown.value.shopId)

  function restored(list: ProductModel[]): ProductModel[] {
    if (Array.isArray(list)) drafts.restore(scope(), list)
    return list
  }

  /** Additions sent from here wait for the network: the page says so. */
  const waiting = computed(() => drafts.isWaiting(drafts.scopeOf(shopId.value)))

  function virtualOf(): VirtualBox | null | undefined {
    return kind.value === CATALOGUE_KIND ? options.virtualBox() : null
  }

  /** Purchase-list rows carry their history entry: only they can be deleted. */
  const deletable = computed(
    () => shown.value.kind !== CATALOGUE_KIND && !shown.value.number && delStatus.value === 1,
  )

  function tooShortToast(): void {
    $msg(options.toast.value, t('str_len_gt_3'))
  }

  /** Starts the list again from page 1 for the current kind, filter and shop. */
  async function load(busy = true): Promise<boolean> {
    if (searchTooShort(search.value)) {
      tooShortToast()
      return false
    }
    shown.value = { kind: kind.value, number: search.value, shopId: shopId.value }
    const ok = await list.reload({ busy })
    stopPullDownRefresh(host)
    return ok
  }

  function reset(clearSearch: boolean): void {
    if (clearSearch) search.value = ''
    boxTop.value = 0
    list.reset()
  }

  // Actions that replace the rows run one after the other, each after its guard.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(action: () => Promise<T>): Promise<T> {
    const next = queue.then(action)
    queue = next.catch(() => undefined)
    return next
  }

  /**
   * Puts every typed quantity in the cart. Resolves with whether nothing typed is left unsent: with
   * no network the quantities stay typed, and go by themselves when it is back.
   */
  async function addToCart(): Promise<boolean> {
    if (adding.value) return false
    $loading()
    const arr = rows.value
      .filter((row) => typed(row) > 0)
      .map((row) => ({ model_id: row.id, num: typed(row) }))
    if (!arr.length) {
      $hideLoad()
      return true
    }
    return addTypedToCart(options.toast.value, adding, scope(), arr)
  }

  /** What reached the cart is no longer typed on its rows (what was typed meanwhile stays). */
  function onSettled(where: string, lines: readonly { model_id: number }[], auto: boolean): boolean {
    if (where !== scope()) return false
    const ids = new Set(lines.map((l) => l.model_id))
    for (const row of rows.value) if (ids.has(row.id)) row.buy_num = drafts.typedIn(where, row.id)
    stamp.value++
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
    stamp.value++
  }

  /** A "+" or "-" on a row: kept on the phone as typed. */
  function onRowChange(row: ProductModel): void {
    drafts.record(scope(), [row])
  }

  /**
   * Before the rows are replaced or the cart is shown: offers to put the typed quantities in the
   * cart, or to keep them on the phone (they come back with their rows). False when the user chose
   * to add them and the cart refused: the action must not go on, or the quantities would be lost.
   * "Vider quantités" drops them with the rows being replaced; before the cart the rows stay, and
   * so do their quantities.
   */
  async function guard(replacing = true): Promise<boolean> {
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

  /**
   * Replaces the rows after the guard. The actions queue up to their start only: a slow page
   * does not hold back the next action, which drops it. `kept` runs when the guard keeps the rows.
   */
  async function replaceRows(
    clearSearch: boolean,
    steps: { before?: () => void; kept?: () => void; guarded?: boolean } = {},
  ): Promise<boolean> {
    const { before, kept, guarded = true } = steps
    let loading: Promise<boolean> = Promise.resolve(false)
    await serial(async () => {
      if (guarded && !(await guard())) {
        kept?.()
        return
      }
      before?.()
      reset(clearSearch)
      loading = load(true)
    })
    return loading
  }

  // ---- search ----
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  function cancelSearchTimer(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  /** Confirm in the field, or its search icon. */
  function onSearchConfirm(): void {
    cancelSearchTimer()
    if (searchTooShort(search.value)) {
      tooShortToast()
      return
    }
    void replaceRows(false)
  }

  /** Every change of the text: an emptied field shows the whole list again, once typing pauses. */
  function onSearchInput(text: string): void {
    search.value = text
    cancelSearchTimer()
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      if (!search.value) void replaceRows(false)
    }, SEARCH_DEBOUNCE_MS)
  }

  function onSearchClear(): void {
    cancelSearchTimer()
    if (!shown.value.number && !search.value) return
    search.value = ''
    void replaceRows(false)
  }

  // ---- list kind, shop, pull-down, top ----
  function onKindTap(index: number): Promise<boolean> {
    return replaceRows(true, {
      before: () => {
        pageScrollTo({ scrollTop: 0, duration: 0 }, host)
        kind.value = index
      },
    })
  }

  /**
   * The bar has already made the shop the default one. When the typed quantities could not be
   * added, the rows stay, and so does their shop: the default one and the bar go back to it.
   */
  function onShopChosen(id: number): Promise<boolean> {
    const previous = shopId.value
    return replaceRows(false, {
      before: () => {
        shopId.value = id
      },
      kept: () => {
        void appStore.setDefaultStoreId(previous)
        shopBar.value++
      },
    })
  }

  function onPullDown(): void {
    void replaceRows(true).finally(() => stopPullDownRefresh(host))
  }

  /** The control scrolled the page up; the whole catalogue starts again from its first page. */
  function onBackTop(): void {
    if (kind.value !== CATALOGUE_KIND) return
    options.virtualBox()?.toTop()
    // Typed quantities go with the rows here: the control asks nothing.
    void replaceRows(true, { guarded: false })
  }

  /** The cart tab: the typed quantities first. */
  function onTabClick({ callback, index }: TabClickPayload): Promise<void> {
    return serial(async () => {
      if (await guard(false)) await callback(index)
    })
  }

  // ---- paging ----
  function nextPage(): void {
    if (status.value === LOAD_STATUS.noMore) return
    void list.next()
  }

  function onTableEnd(): void {
    if (status.value === LOAD_STATUS.noMore) return
    // The page has not moved: bring the table fully into view first.
    if (scrollTop.value < 10) pageScrollTo({ scrollTop: 1e6, duration: 0 }, host)
    nextPage()
  }

  // ---- rows ----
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

  async function onBell(row: ProductModel): Promise<void> {
    const res = await run(async () => {
      await pause(BELL_DELAY_MS)
      return get(API.subscribeArrival, { model_id: row.id, subscribe_id: row.subscribe_id || 0 })
    })
    if (!res) return
    row.subscribe_id = res.data
    stamp.value++
  }

  async function onSwipe(row: ProductModel, { action }: Pick<SwipeActionPayload, 'action'>): Promise<void> {
    if (action !== 0 || !row.purchase_id) return
    await pause(DELETE_DELAY_MS)
    const yes = await modalStore.$showModalAsync({
      content: t('delCartsGoodsConfirm'),
      confirmText: t('yes'),
      cancelText: t('no'),
    })
    if (!yes) return
    const res = await send(
      () => post(API.delPurchaseData, { purchase_id: Number(row.purchase_id), shop_id: shown.value.shopId }),
      { toast: 'always' },
    )
    if (res?.status === 200) rows.value = rows.value.filter((r) => r !== row)
  }

  // ---- hand-over with the detail and promotions pages ----
  function onCurrentBuyNum(quantity: number | ''): void {
    if (!current) return
    // As typed there: the detail page's field takes four digits, past the 999 of "+".
    current.buy_num = Math.max(0, Math.floor(Number(quantity) || 0))
    drafts.record(scope(), [current])
    stamp.value++
  }

  function onHandBack(): void {
    const handed = new Set(Object.keys(productStore.preparing_purchase_models))
    if (productStore.getPrePurchaseModels({ data: rows.value }) === false) return
    drafts.record(
      scope(),
      rows.value.filter((row) => handed.has(String(row.id))),
    )
    stamp.value++
  }

  // ---- start ----
  async function initialLoad(): Promise<void> {
    if (!appStore.loginStatus) return
    const id = await appStore.setDefaultStore()
    if (typeof id !== 'number' || id <= 0) return
    shopId.value = id
    // Additions that could not reach the cart before the app was closed go now.
    void drafts.sendWaiting()
    await replaceRows(false, { guarded: false })
    void productStore.getCartNum(false)
    void appStore.getGlobalMessageCount()
  }

  // Scroll positions are followed once scrolling pauses.
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  function followScroll(target: Ref<number>, top: number): void {
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined
      target.value = top
    }, SCROLL_DEBOUNCE_MS)
  }
  onPageScroll(({ scrollTop: top }) => followScroll(scrollTop, top))
  /** The catalogue's box scrolled. */
  function onBoxScroll(top: number): void {
    if (kind.value === CATALOGUE_KIND) followScroll(boxTop, top)
  }
  onReachBottom(() => {
    if (kind.value !== CATALOGUE_KIND) nextPage()
  })
  onPullDownRefresh(onPullDown)
  onHide(() => $hideLoad())
  let stopDrafts: (() => void)[] = []
  onLoad(() => {
    stopDrafts = [drafts.watchDevice(), drafts.onSettled(onSettled)]
    on('homeInit', initialLoad)
    on('setCurrModelBuyNum', onCurrentBuyNum)
    on('setPrePurchaseModelsNum', onHandBack)
    void initialLoad()
  })
  function stopDraftWatch(): void {
    stopDrafts.forEach((stop) => stop())
    stopDrafts = []
  }
  // A page taken down without its unload (a test, a relaunch) stops listening too.
  onBeforeUnmount(stopDraftWatch)
  onUnload(() => {
    stopDraftWatch()
    drafts.writeNow()
    off('homeInit', initialLoad)
    off('setCurrModelBuyNum', onCurrentBuyNum)
    off('setPrePurchaseModelsNum', onHandBack)
    cancelSearchTimer()
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
  })

  return {
    kind,
    search,
    shopId,
    shopBar,
    rows,
    status,
    adding,
    waiting,
    scrollTop,
    /** What the back-to-top control follows: the page, or the catalogue's box. */
    topShown: computed(() =>
      kind.value === CATALOGUE_KIND ? Math.max(boxTop.value, scrollTop.value) : scrollTop.value,
    ),
    onBoxScroll,
    stamp,
    deletable,
    /** The rows are the whole catalogue, drawn by the virtual list. */
    virtual: computed(() => kind.value === CATALOGUE_KIND),
    addToCart,
    onRowChange,
    onSearchConfirm,
    onSearchInput,
    onSearchClear,
    onKindTap,
    onShopChosen,
    onBackTop,
    onTabClick,
    onTableEnd,
    openDetail,
    openPromo,
    onBell,
    onSwipe,
  }
}
