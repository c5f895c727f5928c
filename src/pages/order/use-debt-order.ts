import type { DebtLine } from '@contract/index'
import type { Ref } from 'vue'
import type { MyOrderEmit } from '@/utils/event-payloads'
import type { ColumnDescriptor } from '@/components/cTable'
import type { CToastExposed } from '@/components/cToast'
import { computed, onMounted, ref } from 'vue'
import { API, post } from '@/api'
import { goBack } from '@/composables/navigation'
import { usePageRequest } from '@/composables/use-page-request'
import { emit } from '@/platform/event-bus'
import { onLoad, onUnload } from '@/platform/page-hooks'
import { t } from '@/locale'
import { useCountdown } from './use-countdown'
import { useScrollTop } from '@/composables/use-scroll-top'

/** Seconds the client reads the invoices due before the commitment button works. */
export const READING_LOCK_S = 3
/** A refusal or the time out is read, then the page goes back to the orders. */
export const LEAVE_DELAY_MS = 1000
/** The client's answer "I commit to pay", from the planning state "available, invoices due". */
const COMMIT_ANSWER = 3
const AWAITING_COMMITMENT = 2

export const DEBT_COLUMNS: ColumnDescriptor[] = [
  { name: 'date_fac_number', width: '33%', columnName: 'number', align: 'left' },
  { name: 'order_amount_ttc', width: '42%', columnName: 'ttc', align: 'center' },
  { name: 'pay_range_time', width: '25%', columnName: 'date', align: 'center' },
]

/** The total after the commitment text: as the server wrote it, then the currency and "TTC" (`withTax`). */
export function totalSuffix(total: string, currency: string, withTax: string): string {
  return ` ${total} ${currency} ${withTax}`
}

/** The commitment the server took: the total due as it wrote it, and the delivery it is due by. */
export interface Commitment {
  amount: string
  date: string
}

/** The line that says what was committed, and by when when the delivery day is known. */
export function commitmentText(c: Commitment): string {
  const line = c.date ? t('debt_committed_line').replace('$date', c.date) : t('debt_committed_line_nodate')
  return line.replace('$amount', c.amount)
}

/**
 * The debt order: the invoices due, the commitment to pay them (sent once the reading lock is
 * over), and the time-out. Both tell my orders through "myOrderEmits"; a commitment taken stays on
 * the page, which says so and leads back to my orders, while a refusal or the time out goes back.
 */
export function useDebtOrder(toast: Readonly<Ref<CToastExposed | null>>) {
  const { run, send } = usePageRequest(toast)

  const orderId = ref(0)
  const lines = ref<DebtLine[]>([])
  /** The total due as the server wrote it; null until the invoices arrived. */
  const total = ref<string | null>(null)
  /** The seconds to commit the server gave; 0: no limit. */
  const timeLimit = ref(0)
  const timeLeft = useCountdown(onTimeLeftEnd)
  const lock = useCountdown(unlock)
  const locked = ref(true)
  // Once answered or out of time the page only waits to go back: nothing more is sent or told.
  const ended = ref(false)
  const committing = ref(false)
  /** Set once the server took the commitment. */
  const committed = ref<Commitment | null>(null)
  const enabled = computed(() => !locked.value && !ended.value)
  const scrollTop = useScrollTop()

  let expired = false
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function leaveLater(before?: () => void): void {
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      before?.()
      void goBack()
    }, LEAVE_DELAY_MS)
  }

  async function fetchDebts(): Promise<void> {
    const res = await run(() => post(API.getDebtOrderData, { id: orderId.value }))
    if (!res) return
    lines.value = Array.isArray(res.data.debt_order) ? res.data.debt_order : []
    total.value = String(res.data.total_debt_money ?? '')
    timeLimit.value = Math.max(0, Number(res.data.countdown) || 0)
    timeLeft.start(timeLimit.value)
  }

  function unlock(): void {
    locked.value = false
  }

  function timeOut(): void {
    ended.value = true
    leaveLater(() => emit('myOrderEmits', { type: 3 }))
  }

  /** The count-down of the time left reached 0. */
  function onTimeLeftEnd(): void {
    expired = true
    // A commitment on its way is answered by the server, which knows whether it came in time.
    if (!ended.value && !committing.value) timeOut()
  }

  async function commit(): Promise<void> {
    // Once taken, the button leads back to my orders, under this page.
    if (committed.value) return void goBack()
    if (!enabled.value || committing.value) return
    committing.value = true
    const res = await send(
      () =>
        post(API.upOrderTransportSta, {
          id: orderId.value,
          status: COMMIT_ANSWER,
          transport_status: AWAITING_COMMITMENT,
        }),
      { toast: 'always' },
    )
    committing.value = false
    if (ended.value) return
    if (!res) {
      // Nothing reached the server: the client may try again, unless the time ran out meanwhile.
      if (expired) timeOut()
      return
    }
    ended.value = true
    if (res.status !== 200) {
      emit('myOrderEmits', { type: 3 })
      leaveLater()
      return
    }
    const report: MyOrderEmit = { type: 1, data: res.data }
    emit('myOrderEmits', report)
    // Taken: no time runs out any more, and the client reads what it committed to.
    timeLeft.stop()
    committed.value = { amount: total.value ?? '', date: String(res.data?.planning_date_str ?? '') }
  }

  // The reading starts when the page is drawn.
  onMounted(() => lock.start(READING_LOCK_S))
  onLoad((query) => {
    orderId.value = parseInt(query.id ?? '', 10) || 0
    void fetchDebts()
  })
  // Left by its back button: no report, and no second step back later.
  onUnload(() => {
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
  })

  return {
    lines,
    total,
    timeLimit,
    timeLeft: timeLeft.left,
    lockLeft: lock.left,
    locked,
    enabled,
    committed,
    scrollTop,
    commit,
  }
}
