import type { Ref } from 'vue'
import type { OrderAddressData, OrderCard, OrderPage } from '@contract/index'
import type { MyOrderEmit } from '@/utils/event-payloads'
import type { Envelope } from '@/api'
import type { AddressBarExposed } from '@/components/addressBar'
import type { CToastExposed } from '@/components/cToast'
import type { SwitchButtonOption } from '@/components/switchButton'
import { computed, reactive, ref, shallowRef } from 'vue'
import { API, post } from '@/api'
import { openPage } from '@/composables/navigation'
import { usePageRequest } from '@/composables/use-page-request'
import { usePagedList } from '@/composables/use-paged-list'
import { useScrollTop } from '@/composables/use-scroll-top'
import { off, on } from '@/platform/event-bus'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, usePage } from '@/platform/page-hooks'
import { stopPullDownRefresh } from '@/platform/page-stack'
import { isRecord } from '@/platform/records'
import { t } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { callPhone } from '@/utils'
import { $hideLoad } from '@/utils/app-helpers'
import { useCountdowns, type Answer } from './use-myorder-planning'

/** The tabs, sent to the server as `status`: invoiced, in progress, unpaid, cancelled. */
export const TAB = { invoice: 0, processing: 1, noPay: 2, cancelled: 3 } as const
export type Tab = (typeof TAB)[keyof typeof TAB]
export const FIRST_TAB: Tab = TAB.processing

/** What a list is asked with, fixed when it starts again: later pages continue the same list. */
interface ListQuery {
  tab: Tab
  addressId: number
}

/** `order_color` at the given opacity; a colour that is not "#rrggbb" (or "#rgb") is kept as it is. */
export function withOpacity(colour: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1]
  if (!hex) return colour
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

/** The card's own colour, fading towards the page. */
export function cardBackground(colour: string): string {
  return `linear-gradient(45deg, ${colour}, ${withOpacity(colour, 0.1)})`
}

/**
 * My orders: the address and the tab the orders are listed for, the cards page by page with their
 * planning count-downs, the invoices ticked for e-mailing, and what the user does on a card. The
 * pages opened from a card report back through "myOrderEmits".
 */
export function useMyOrder(options: {
  toast: Readonly<Ref<CToastExposed | null>>
  addressBar: () => AddressBarExposed | null | undefined
}) {
  const appStore = useAppStore()
  const modalStore = useModalStore()
  const { run, send } = usePageRequest(options.toast)
  const host = usePage()
  const countdowns = useCountdowns()

  // The shop of the session when the page was opened, even if the default changes meanwhile.
  const shopId = appStore.default_store_id
  const tab = ref<Tab>(FIRST_TAB)
  const addressId = ref(0)
  const addressData = shallowRef<OrderAddressData | Record<string, never>>({})
  const badges = reactive({ processing: 0, no_pay: 0 })
  /** Ids of the ticked orders, in the order of ticking. */
  const selection = ref<number[]>([])
  const scrollTop = useScrollTop()
  /** The order last answered or commented: what the pages opened from it report on. */
  let currentId: number | null = null
  let shown: ListQuery = { tab: FIRST_TAB, addressId: 0 }
  /** The order the page was opened on (the delivery question's band), 0 for none. */
  const focusId = ref(0)

  const list = usePagedList<OrderCard, OrderPage>({
    // The list reads `data` of accepted replies only, which always carry it.
    fetch: (page) =>
      post(API.myOrder, { adresse_id: shown.addressId, page, status: shown.tab }) as Promise<
        Envelope<OrderPage>
      >,
    read: (data, page) => {
      // Each card is reactive: answers, count-downs and the pages opened from it change it in place.
      const cards = data.list.map((card) => reactive({ ...card }) as OrderCard)
      cards.forEach(countdowns.track)
      return { rows: cards, hasMore: data.all_page > page }
    },
    onPage: (data) => {
      // The invoices are counted in no badge: the badges keep what the other tabs said.
      if (shown.tab === TAB.invoice) return
      badges.processing = Number(data.fitler_count.processing) || 0
      badges.no_pay = Number(data.fitler_count.no_pay) || 0
    },
    // A failed page leaves the footer loading; the next reach of the bottom asks for it again.
    onFailure: 'keep',
    afterFailure: 'retry',
    pullDown: false,
  })
  const { rows, status } = list

  const tabs = computed<SwitchButtonOption[]>(() => [
    { name: 'invoice' },
    { name: 'processing', badge: badges.processing },
    { name: 'no_pay', badge: badges.no_pay },
    { name: 'cancel_order_title', badge: 0 },
  ])

  /** Empties the list and the ticks, and loads page 1 again for the tab and the address now chosen. */
  function reload(): Promise<boolean> {
    selection.value = []
    countdowns.clear()
    shown = { tab: tab.value, addressId: Number(addressId.value) || 0 }
    return list.reload({ busy: true })
  }

  function cardOf(id: number | null): OrderCard | undefined {
    return id === null ? undefined : rows.value.find((card) => card.id === id)
  }

  /** Takes the server's fields into a card, whose count-down starts again from what they say. */
  function copyInto(card: OrderCard | undefined, fields: Record<string, unknown>): void {
    // Fields of another order never turn this card into it.
    if (!card || (fields.id !== undefined && fields.id !== card.id)) return
    Object.assign(card, fields)
    countdowns.track(card)
  }

  // ---- addresses and tabs ----
  async function loadAddresses(): Promise<void> {
    const res = await run(() => post(API.getOrderAddress, { client_shop_id: shopId }), { busy: false })
    // Without the addresses the first page waits for a pull-down.
    if (!res) return
    addressData.value = res.data
    const picked = res.data.delivery[Number(res.data.select.delivery) || 0]
    if (picked) addressId.value = picked.adresse_id
    await reload()
  }

  /** A tap on a tab, the current one included: its kind of address first, then its first page. */
  async function onTabTap(index: number): Promise<void> {
    tab.value = index as Tab
    // The bar shows the list of the tab's kind and reports its address once redrawn.
    await options.addressBar()?.updateModelValueAsync()
    await reload()
  }

  /** The bar has already changed the address id. */
  function onAddressPicked(): void {
    void reload()
  }

  // ---- invoices ticked for e-mailing ----
  function isTicked(card: OrderCard): boolean {
    return selection.value.includes(card.id)
  }

  function onTick(card: OrderCard, checked: boolean): void {
    const others = selection.value.filter((id) => id !== card.id)
    selection.value = checked ? [...others, card.id] : others
  }

  function openEmailing(): void {
    if (!selection.value.length) return
    appStore.setfacMailIds([...selection.value])
    void openPage('/pages/common/emailInvoice')
  }

  // ---- actions on a card ----
  function openDetail(card: OrderCard): void {
    void openPage(`/pages/order/detail?id=${card.id}`)
  }

  function openComment(card: OrderCard): void {
    currentId = card.id
    void openPage(`/pages/common/orderComment?order_id=${card.id}`)
  }

  function callService(): void {
    callPhone(appStore.contact_number)
  }

  async function cancelOrder(card: OrderCard): Promise<void> {
    if (card.status !== 1) return
    const yes = await modalStore.$showModalAsync({
      content: t('confirm_to_cancel'),
      cancelText: t('no'),
      confirmText: t('yes'),
    })
    if (!yes) return
    const res = await send(() => post(API.cancelOrder, { id: card.id }), { toast: 'always' })
    if (res?.status !== 200) return
    rows.value = rows.value.filter((c) => c !== card)
    selection.value = selection.value.filter((id) => id !== card.id)
    countdowns.forget(card)
  }

  /** Available (1), not available (2), or the answer withdrawn (4). */
  async function answerPlanning(card: OrderCard, answer: Answer): Promise<void> {
    if (!(await modalStore.$showModalAsync())) return
    currentId = card.id
    const res = await send(() =>
      post(API.upOrderTransportSta, { id: card.id, status: answer, transport_status: card.transport_status }),
    )
    if (!res) return
    if (res.status !== 200 || !res.data) {
      // The server's words are shown; the list shows the order as the server has it.
      void reload()
      return
    }
    const data = res.data
    copyInto(cardOf(card.id), data)
    // The band of a waiting question leaves once it is answered.
    void appStore.getGlobalMessageCount()
    if (data.transport_status === 2) void openPage(`/pages/order/debt_order?id=${card.id}`)
  }

  // ---- what the pages opened from here report ----
  function onOrderEmit(payload: MyOrderEmit): void {
    switch (payload.type) {
      case 1:
        if (isRecord(payload.data)) copyInto(cardOf(currentId), payload.data)
        break
      case 2:
        selection.value = []
        break
      case 3:
        void reload()
        break
      case 4: {
        const card = cardOf(currentId)
        if (card) card.comment_status = 1
        break
      }
    }
  }

  // ---- lifecycle ----
  onPullDownRefresh(() => void reload().finally(() => stopPullDownRefresh(host)))
  onLoad((query) => {
    focusId.value = Number(query.order_id) || 0
    on('myOrderEmits', onOrderEmit)
    void loadAddresses()
  })
  onShow(() => countdowns.resume())
  onHide(() => {
    $hideLoad()
    countdowns.pause()
  })
  onUnload(() => {
    off('myOrderEmits', onOrderEmit)
    countdowns.clear()
  })

  return {
    focusId,
    tab,
    tabs,
    addressId,
    addressData,
    rows,
    status,
    selection,
    scrollTop,
    isTicked,
    onTick,
    onTabTap,
    onAddressPicked,
    openEmailing,
    openDetail,
    openComment,
    callService,
    cancelOrder,
    answerPlanning,
  }
}
