import type { OrderCard } from '@contract/index'

/** The client's answers to the delivery planning sent from my orders. */
export const ANSWER = { available: 1, unavailable: 2, withdraw: 4 } as const
export type Answer = (typeof ANSWER)[keyof typeof ANSWER]

/** What the planning block of a card shows, by `transport_status`. */
export type PlanningStep = 'ask' | 'available' | 'unavailable' | 'missed' | 'none'

/** The fields of a card that its planning block reads. */
type Planned = Pick<OrderCard, 'status' | 'planning_time_sta' | 'transport_status' | 'countdown_time'>

/** The delivery of the order waits for the client's answer (or for the withdrawal of one). */
export function planningPending(card: Planned): boolean {
  return card.status === 3 && card.planning_time_sta === 0 && card.transport_status > 0
}

export function planningStep(transportStatus: number): PlanningStep {
  switch (transportStatus) {
    case 1:
    case 2:
      return 'ask'
    case 3:
      return 'available'
    case 4:
      return 'unavailable'
    case 5:
    case 7:
      return 'missed'
    default:
      return 'none'
  }
}

/** A given answer may still be withdrawn (answer 4) while its time runs. */
export function withdrawable(card: Planned): boolean {
  const step = planningStep(card.transport_status)
  return (step === 'available' || step === 'unavailable') && card.countdown_time > 0
}

/**
 * The time to answer ran out on the phone: an open question becomes "no answer in time" without
 * asking the server (it has closed the question itself); a given answer can no longer be withdrawn.
 */
export function expire(card: Planned): void {
  card.countdown_time = 0
  if (card.transport_status === 1 || card.transport_status === 2) card.transport_status = 5
}

const SECOND_MS = 1000

/**
 * The count-downs of the cards on a page, with one timer for all of them. Each card counts down to
 * a deadline taken when its `countdown_time` arrived, so a late timer, a paused page or a long
 * stay on another page never makes it drift: `countdown_time` is always the seconds left until
 * then. The timer wakes exactly when the next shown second changes.
 */
export function useCountdowns(now: () => number = Date.now) {
  const deadlines = new Map<Planned, number>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let paused = false

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function schedule(): void {
    cancelTimer()
    if (paused || deadlines.size === 0) return
    const at = now()
    let wait = SECOND_MS
    for (const deadline of deadlines.values()) {
      const left = deadline - at
      // the shown value changes when `left` crosses the next whole second below it
      wait = Math.min(wait, left <= 0 ? 0 : ((left - 1) % SECOND_MS) + 1)
    }
    timer = setTimeout(tick, wait)
  }

  function tick(): void {
    timer = undefined
    const at = now()
    for (const [card, deadline] of deadlines) {
      const left = Math.max(0, Math.ceil((deadline - at) / SECOND_MS))
      if (card.countdown_time !== left) card.countdown_time = left
      if (left === 0) {
        deadlines.delete(card)
        expire(card)
      }
    }
    schedule()
  }

  /** Starts (or starts again) the count-down of a card from its `countdown_time`. */
  function track(card: Planned): void {
    const seconds = Math.floor(Number(card.countdown_time) || 0)
    if (planningPending(card) && seconds > 0) deadlines.set(card, now() + seconds * SECOND_MS)
    else deadlines.delete(card)
    schedule()
  }

  /** A card that left the list. */
  function forget(card: Planned): void {
    deadlines.delete(card)
    if (!deadlines.size) cancelTimer()
  }

  /** The list was emptied: no card counts down any more. */
  function clear(): void {
    deadlines.clear()
    cancelTimer()
  }

  /** Nothing is drawn while the page is hidden: no timer runs. The deadlines stay. */
  function pause(): void {
    paused = true
    cancelTimer()
  }

  /** The page is on screen again: every card catches up with the clock at once. */
  function resume(): void {
    paused = false
    tick()
  }

  return {
    track,
    forget,
    clear,
    pause,
    resume,
  }
}
