import { ORDER_STATUS } from '../../../contract/orders.js'

/** States of the delivery planning (`transport_status`). */
export const TRANSPORT = {
  none: 0,
  asked: 1,
  /** "available" answered, but invoices due at the delivery wait for the client's commitment */
  toCommit: 2,
  available: 3,
  notAvailable: 4,
  noAnswer: 5,
  closed: 6,
  noCommitment: 7,
} as const
export type Transport = (typeof TRANSPORT)[keyof typeof TRANSPORT]

/** The client's answers: available, not available, commitment to pay, withdraw the answer. */
export const ANSWER = { available: 1, notAvailable: 2, commit: 3, withdraw: 4 } as const
export type Answer = (typeof ANSWER)[keyof typeof ANSWER]

/** What the planning of an order holds, as stored. */
export interface PlanningRow {
  status: number
  transport_status: number
  planning_closed: number
  /** epoch ms; null when no deadline was set */
  answer_deadline: number | null
}

/** The planning as it stands at a moment: the deadline turns an open question into "no answer in time". */
export interface Planning {
  transport_status: Transport
  /** seconds left to answer, commit or withdraw; 0 when nothing can be done */
  countdown_time: number
  /** 0 while the planning waits for the client */
  planning_time_sta: 0 | 1
}

const secondsLeft = (deadline: number | null, now: number): number =>
  deadline === null ? 0 : Math.max(0, Math.ceil((deadline - now) / 1000))

function asTransport(value: number): Transport {
  return value >= 0 && value <= 7 && Number.isInteger(value) ? (value as Transport) : TRANSPORT.none
}

/** The planning of `row` at `now`. */
export function planningAt(row: PlanningRow, now: number): Planning {
  const stored = asTransport(row.transport_status)
  if (row.status !== ORDER_STATUS.planned || row.planning_closed === 1 || stored === TRANSPORT.none) {
    return { transport_status: stored, countdown_time: 0, planning_time_sta: row.planning_closed ? 1 : 0 }
  }
  const left = secondsLeft(row.answer_deadline, now)
  switch (stored) {
    case TRANSPORT.asked:
      return left > 0
        ? { transport_status: stored, countdown_time: left, planning_time_sta: 0 }
        : { transport_status: TRANSPORT.noAnswer, countdown_time: 0, planning_time_sta: 0 }
    case TRANSPORT.toCommit:
      return left > 0
        ? { transport_status: stored, countdown_time: left, planning_time_sta: 0 }
        : { transport_status: TRANSPORT.noCommitment, countdown_time: 0, planning_time_sta: 0 }
    case TRANSPORT.available:
    case TRANSPORT.notAvailable:
      return { transport_status: stored, countdown_time: left, planning_time_sta: 0 }
    default:
      return { transport_status: stored, countdown_time: 0, planning_time_sta: 0 }
  }
}

/** Why an answer is refused. */
export type AnswerRefusal =
  /** the order has no planning waiting for the client */
  | 'no_planning'
  /** the phone shows another state than the server's (answered elsewhere) */
  | 'changed'
  /** the time to answer, commit or withdraw is over */
  | 'late'
  /** an answer is given already: withdraw it first */
  | 'answered'
  /** nothing to commit to in this state */
  | 'no_commitment'
  /** no answer to withdraw */
  | 'nothing_to_withdraw'

/**
 * The planning state an answer leads to, or why it is refused. `shown` is the state the phone shows;
 * `hasDebts` says whether invoices fall due by the delivery (then "available" waits for the commitment).
 */
export function answerPlanning(
  row: PlanningRow,
  shown: number,
  answer: Answer,
  hasDebts: boolean,
  now: number,
): { next: Transport } | { refusal: AnswerRefusal } {
  if (row.status !== ORDER_STATUS.planned || row.planning_closed === 1) return { refusal: 'no_planning' }
  const current = planningAt(row, now)
  if (shown !== current.transport_status) {
    // The phone's count-down may not have run out yet where the server's has.
    return { refusal: shown === row.transport_status ? 'late' : 'changed' }
  }
  switch (current.transport_status) {
    case TRANSPORT.asked:
    case TRANSPORT.toCommit:
      if (answer === ANSWER.available) return { next: hasDebts ? TRANSPORT.toCommit : TRANSPORT.available }
      if (answer === ANSWER.notAvailable) return { next: TRANSPORT.notAvailable }
      if (answer === ANSWER.commit) {
        return current.transport_status === TRANSPORT.toCommit
          ? { next: TRANSPORT.available }
          : { refusal: 'no_commitment' }
      }
      return { refusal: 'nothing_to_withdraw' }
    case TRANSPORT.available:
    case TRANSPORT.notAvailable:
      if (answer !== ANSWER.withdraw) return { refusal: 'answered' }
      return current.countdown_time > 0 ? { next: TRANSPORT.asked } : { refusal: 'late' }
    case TRANSPORT.noAnswer:
    case TRANSPORT.noCommitment:
      return { refusal: 'late' }
    default:
      return { refusal: 'no_planning' }
  }
}
