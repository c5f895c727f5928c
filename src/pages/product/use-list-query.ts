// Longer than most composables: the query's state, its paged list and every action that replaces
// the rows (search with its pause, list kind, shop, pull-down, the cart tab) share one queue and one
// guard, and read best together.
import type { Ref } from 'vue'
import type { ModelPage, PurchasePage } from '@contract/index'
import type { Envelope } from '@/api'
import type { CToastExposed } from '@/components/cToast'
import type { VirtualBox } from '@/components/cTable'
import type { ProductModel } from '@/components/ProductRow'
import type { SwitchButtonOption } from '@/components/switchButton'
import type { TabClickPayload } from '@/components/tabbar'
import { computed, ref } from 'vue'
import { API, post } from '@/api'
import { LOAD_STATUS, usePagedList } from '@/composables/use-paged-list'
import { off, on } from '@/platform/event-bus'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onUnload, usePage } from '@/platform/page-hooks'
import { pageScrollTo, stopPullDownRefresh } from '@/platform/page-stack'
import { t } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'
import { useDraftStore } from '@/store/modules/draftStore'
import { useProductStore } from '@/store/modules/productStore'
import { $hideLoad, $msg } from '@/utils/app-helpers'
import { restoredRows } from './use-typed-quantities'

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

/** What a list is asked with, fixed at its reload: later pages continue the same list. */
interface ListQuery {
  kind: number
  number: string
  shopId: number
}

/** Asked before the rows are replaced (`replacing`) or the cart is shown; false stops the action. */
export type RowsGuard = (replacing: boolean) => Promise<boolean>

/** A search of one or two characters: told, never sent. */
export function searchTooShort(text: string): boolean {
  return text.length > 0 && text.length < MIN_SEARCH
}

/**
 * The quick-ordering list's query: the shop, the list kind and the reference filter, the rows they
 * give, page after page, and the actions that replace them. Those run one after the other, each
 * after the guard its page gives (`guardWith`), which offers to put the typed quantities in the cart.
 */
export function useListQuery(options: {
  toast: Readonly<Ref<CToastExposed | null>>
  /** The virtual box of the table, in the whole catalogue. */
  virtualBox: () => VirtualBox | null | undefined
}) {
  const appStore = useAppStore()
  const productStore = useProductStore()
  const drafts = useDraftStore()
  const host = usePage()

  const kind = ref(FIRST_KIND)
  const search = ref('')
  const shopId = ref(0)
  const delStatus = ref(1)
  /** Changed to draw the shop bar again from the shop id. */
  const shopBar = ref(0)
  /** The query of the rows shown. */
  const shown = ref<ListQuery>({ kind: FIRST_KIND, number: '', shopId: 0 })
  let guard: RowsGuard = () => Promise.resolve(true)
  const resetHooks: (() => void)[] = []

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
    read: (data) => ({
      rows: restoredRows(scope(), data.list),
      page: data.page,
      pageSize: data.page_size,
      hasMore: data.all_page > data.page,
    }),
    onPage: (data) => {
      if ('delStatus' in data) delStatus.value = data.delStatus
    },
    // A page that failed is skipped: the next scroll asks for the one after it.
    afterFailure: 'skip',
    virtual: () => (kind.value === CATALOGUE_KIND ? options.virtualBox() : null),
    // The page decides: the bottom in the plain lists only, the pull-down after the guard.
    reachBottom: false,
    pullDown: false,
  })
  const { rows, status } = list

  /** The draft of the rows shown: the signed-in account and the list's shop. */
  const scope = () => drafts.scopeOf(shown.value.shopId)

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
    resetHooks.forEach((hook) => hook())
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
      if (guarded && !(await guard(true))) {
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

  // ---- list kind, shop, pull-down, the cart tab ----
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

  /** The cart tab: the typed quantities first. */
  function onTabClick({ callback, index }: TabClickPayload): Promise<void> {
    return serial(async () => {
      if (await guard(false)) await callback(index)
    })
  }

  /** The next page, unless everything is loaded. */
  function nextPage(): void {
    if (status.value === LOAD_STATUS.noMore) return
    void list.next()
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

  onReachBottom(() => {
    if (kind.value !== CATALOGUE_KIND) nextPage()
  })
  onPullDownRefresh(onPullDown)
  onHide(() => $hideLoad())
  onLoad(() => {
    on('homeInit', initialLoad)
    void initialLoad()
  })
  onUnload(() => {
    off('homeInit', initialLoad)
    cancelSearchTimer()
  })

  return {
    kind,
    search,
    shopId,
    shopBar,
    rows,
    status,
    deletable,
    /** The rows are the whole catalogue, drawn by the virtual list. */
    virtual: computed(() => kind.value === CATALOGUE_KIND),
    /** The shop of the rows shown. */
    shownShopId: () => shown.value.shopId,
    scope,
    onSearchConfirm,
    onSearchInput,
    onSearchClear,
    onKindTap,
    onShopChosen,
    onTabClick,
    nextPage,
    replaceRows,
    /** Sets the question asked before the rows are replaced or the cart is shown. */
    guardWith(fn: RowsGuard): void {
      guard = fn
    },
    /** Runs `hook` each time the list is emptied to start again. */
    onReset(hook: () => void): void {
      resetHooks.push(hook)
    },
  }
}

/** The list as the page's other composables use it. */
export type ProductListQuery = ReturnType<typeof useListQuery>
