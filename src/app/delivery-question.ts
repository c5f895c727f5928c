import type { BandQuestion, BandView } from '@/components/DeliveryBand'
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { openPage, redirectPage } from '@/composables/navigation'
import { appInBackground, onAppHide, onAppShow } from '@/platform/app-lifecycle'
import { networkOnline, onNetworkBack } from '@/platform/network'
import { topPage } from '@/platform/page-stack'
import { t } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'
import { PAGE, TAB_PAGES, type RoutePath } from '@/utils/route-paths'

/** How often the counts are asked while the app is in the background, to find a new question. */
export const BACKGROUND_CHECK_MS = 60000

/** The band's view of the question the counts last named, at `now`. */
export function bandView(question: BandQuestion | null, now: number): BandView {
  if (!question) return { state: 'answered' }
  const secondsLeft = Math.ceil((question.ends_at - now) / 1000)
  if (secondsLeft <= 0) return { state: 'expired', orderId: question.order_id }
  return { state: 'waiting', orderId: question.order_id, number: question.number, secondsLeft }
}

// The notifications are needed once a question is known: off the first screen.
let notificationsModule: Promise<typeof import('@/platform/notifications')> | null = null
const notifications = () => (notificationsModule ??= import('@/platform/notifications'))

/**
 * The delivery question that waits for the client's answer, for the band of every page: refreshed
 * with the counts (each showing of a tab page, the network back, the return to the foreground, and a
 * minute apart in the background), a system notification for a new one found in the background, the
 * band's tap and the notification's opening my orders on its order.
 */
export function useDeliveryQuestion() {
  const appStore = useAppStore()
  const online = networkOnline()
  const now = ref(Date.now())
  const canAsk = ref(false)
  /** Orders already told about by a notification: each question is told once. */
  const told = new Set<number>()
  const cleanups: (() => void)[] = []
  let ticker: ReturnType<typeof setInterval> | undefined
  let backgroundCheck: ReturnType<typeof setInterval> | undefined
  let listening = false

  const view = computed<BandView>(() =>
    bandView(appStore.loginStatus ? appStore.deliveryQuestion : null, now.value),
  )
  const shown = computed(() => view.value.state === 'waiting')
  const question = shallowRef(appStore.deliveryQuestion)

  function refresh(): void {
    if (appStore.loginStatus && online.value) void appStore.getGlobalMessageCount()
  }

  function open(orderId: number): void {
    const url = `${PAGE.userMyorder}?order_id=${orderId}` as const
    // My orders on screen already: the one shown gives way to the one on the question's order.
    void (topPage()?.path === PAGE.userMyorder ? redirectPage(url) : openPage(url))
  }

  async function ask(): Promise<void> {
    canAsk.value = false
    await (await notifications()).askNotifications()
  }

  /** The bell of the band, and the taps on notifications, once a question is known. */
  async function listen(): Promise<void> {
    const n = await notifications()
    canAsk.value = n.mayAskNotifications()
    if (listening) return
    listening = true
    cleanups.push(n.onNotificationOpened(({ order_id }) => open(order_id)))
  }

  async function tell(orderId: number, number: string): Promise<void> {
    if (told.has(orderId)) return
    told.add(orderId)
    await (
      await notifications()
    ).showSystemNotification(
      t('delivery_question_waiting'),
      t('delivery_question_notice').replace('$number', number),
      `delivery-question-${orderId}`,
      { order_id: orderId },
    )
  }

  // The count-down of the band runs only while it is shown.
  watch(
    shown,
    (on) => {
      clearInterval(ticker)
      ticker = on ? setInterval(() => (now.value = Date.now()), 1000) : undefined
      if (on) void listen()
    },
    { immediate: true },
  )
  watch(
    () => appStore.deliveryQuestion,
    (next) => {
      now.value = Date.now()
      const before = question.value
      question.value = next
      if (!next || next.order_id === before?.order_id) return
      if (appInBackground()) void tell(next.order_id, next.number)
      else told.add(next.order_id)
    },
  )
  watch(
    () => topPage()?.path,
    (path) => {
      if (path && TAB_PAGES.includes(path as RoutePath)) refresh()
    },
  )
  cleanups.push(
    onNetworkBack(refresh),
    onAppShow(() => {
      clearInterval(backgroundCheck)
      now.value = Date.now()
      refresh()
    }),
    onAppHide(() => {
      clearInterval(backgroundCheck)
      backgroundCheck = setInterval(refresh, BACKGROUND_CHECK_MS)
    }),
  )
  onBeforeUnmount(() => {
    clearInterval(ticker)
    clearInterval(backgroundCheck)
    for (const fn of cleanups) fn()
  })

  return { view, shown, canAsk, open, ask }
}
