import type { OrderDetail, OrderDetailLine } from '@contract/index'
import type { Ref } from 'vue'
import type { CToastExposed } from '@/components/cToast'
import type { PriceFields } from '@/components/PriceCell'
import type { MessageKey } from '@/locale'
import { computed, ref, shallowRef } from 'vue'
import { API, post } from '@/api'
import { openPage } from '@/composables/navigation'
import { usePageRequest } from '@/composables/use-page-request'
import { t } from '@/locale'
import { LOAD_STATUS, type LoadStatus } from '@/composables/use-paged-list'
import { onLoad, onPullDownRefresh, onReady, onUnload, usePage } from '@/platform/page-hooks'
import { stopPullDownRefresh } from '@/platform/page-stack'
import { priceFormat } from '@/utils'
import { useInvoice } from './use-invoice'
import { useScrollTop } from '@/composables/use-scroll-top'

/** The order category of delivered orders, the only ones with the invoice menu. */
export const INVOICED_CATEGORY = 3
/** The invoice menu closes first; its pick runs once the popup is gone. */
export const MENU_PICK_DELAY_MS = 300
/** The one entry of the invoice menu. */
export const INVOICE_MENU: { name: MessageKey }[] = [{ name: 'read_facture' }]

/** How a line is drawn: an added line is purple as a whole; otherwise a changed quantity is. */
export function lineMarks(line: Pick<OrderDetailLine, 'add_status' | 'edit_status'>): {
  added: boolean
  quantityChanged: boolean
} {
  const added = Number(line.add_status) === 1
  return { added, quantityChanged: !added && Number(line.edit_status) === 1 }
}

export function hasInvoiceMenu(detail: Pick<OrderDetail, 'cate_id'> | null): boolean {
  return Number(detail?.cate_id) === INVOICED_CATEGORY
}

/** An order line in the price cell of the model lists: it carries no promotion of its own. */
export function linePrice(line: OrderDetailLine): PriceFields {
  return {
    price: line.price,
    original_price: line.price,
    remise_sta: 0,
    remise_str: '',
    promo_str: '',
    pcs: line.pcs,
    unite_name: line.unite_name,
  }
}

/** A quantity as a plain number with a decimal comma. */
export function quantityText(num: unknown): string {
  return priceFormat(num, -1, 0)
}

/** A total: two decimals and a decimal comma, no currency sign. */
export function totalText(amount: unknown): string {
  return priceFormat(amount)
}

/**
 * The order detail: fetched once the page is drawn and again on a pull-down; its lines, totals,
 * title, and the invoice that its menu opens.
 */
export function useOrderDetail(options: { toast: Readonly<Ref<CToastExposed | null>> }) {
  const page = usePage()
  const { run } = usePageRequest(options.toast)
  const { openInvoice } = useInvoice(options.toast)

  const orderId = ref(0)
  const detail = shallowRef<OrderDetail | null>(null)
  const lines = shallowRef<OrderDetailLine[]>([])
  const loadStatus = ref<LoadStatus>(LOAD_STATUS.loading)
  const title = computed(() => (detail.value ? `${t('number_sign')} ${detail.value.number}` : ''))
  const invoiceMenu = computed(() => hasInvoiceMenu(detail.value))
  const scrollTop = useScrollTop()

  // Only the latest fetch's reply counts (a pull-down made while the first fetch is on its way).
  let fetchSeq = 0
  let menuTimer: ReturnType<typeof setTimeout> | undefined

  /** Fetches the order and shows it; resolves with it, or with nothing when refused or overtaken. */
  async function fetchDetail(busy = true): Promise<OrderDetail | undefined> {
    if (orderId.value <= 0) return undefined
    const seq = ++fetchSeq
    const res = await run(() => post(API.orderDetail, { id: orderId.value }), { busy })
    // A refused reload keeps the order on screen; a refused first fetch leaves the page empty.
    if (!res || seq !== fetchSeq) return undefined
    detail.value = res.data
    lines.value = Array.isArray(res.data.model_data) ? res.data.model_data : []
    loadStatus.value = LOAD_STATUS.noMore
    return res.data
  }

  function openModel(line: OrderDetailLine): void {
    void openPage(`/pages/product/detail?id=${line.model_id}&buy_num=0`)
  }

  /** A pick of the invoice menu, made as the menu closes. */
  function onMenuPick(index: number): void {
    if (menuTimer !== undefined) clearTimeout(menuTimer)
    menuTimer = setTimeout(() => {
      menuTimer = undefined
      if (index === 0) void openInvoice(detail.value)
    }, MENU_PICK_DELAY_MS)
  }

  onLoad((query) => {
    orderId.value = parseInt(query.id ?? '', 10) || 0
  })
  onReady(() => void fetchDetail())
  onPullDownRefresh(async () => {
    // The pull's own indicator shows the wait.
    await fetchDetail(false)
    stopPullDownRefresh(page)
  })
  onUnload(() => {
    if (menuTimer !== undefined) clearTimeout(menuTimer)
  })

  return {
    detail,
    lines,
    loadStatus,
    title,
    invoiceMenu,
    scrollTop,
    openModel,
    onMenuPick,
    /** the order fetched again and shown, under the busy indicator */
    refetch: () => fetchDetail(),
  }
}
