/*
 * Pins down the delivery planning as a function of the stored row and a given moment, without a
 * real clock. The first group checks what is shown: the state, the seconds left and whether the
 * planning is closed. The second checks what an answer leads to, either a next state or a refusal.
 * Both build their rows with one helper, which sets the deadline relative to a fixed moment.
 */
import { describe, expect, it } from 'vitest'
import { answerPlanning, planningAt, type Answer, type PlanningRow } from './planning.js'

const NOW = 1_800_000_000_000
/**
 * Builds a row in status 3, where the planning runs. A negative number of seconds puts the
 * deadline in the past and null stores none; `over` is spread last, so a case can replace any
 * field.
 */
const planned = (transport_status: number, secondsLeft: number | null, over: Partial<PlanningRow> = {}) => ({
  status: 3,
  transport_status,
  planning_closed: 0,
  answer_deadline: secondsLeft === null ? null : NOW + secondsLeft * 1000,
  ...over,
})

describe('the planning at a moment', () => {
  // Zero seconds left already counts as over: state 1 turns into 5 at the deadline itself. States
  // 3 and 4 keep the answer given and only lose their count-down, while 5, 6 and 7 show 0 even
  // with 90 seconds left.
  it.each([
    // stored state, seconds left → state shown, count-down
    [1, 90, 1, 90],
    [1, 0, 5, 0],
    [1, -30, 5, 0],
    [2, 90, 2, 90],
    [2, -1, 7, 0],
    [3, 90, 3, 90],
    [3, -1, 3, 0],
    [4, 90, 4, 90],
    [4, -1, 4, 0],
    [5, 90, 5, 0],
    [6, 90, 6, 0],
    [7, 90, 7, 0],
  ])('state %i with %i s left shows state %i and a count-down of %i s', (stored, left, shown, countdown) => {
    expect(planningAt(planned(stored, left), NOW)).toEqual({
      transport_status: shown,
      countdown_time: countdown,
      planning_time_sta: 0,
    })
  })

  it('counts the seconds from the stored deadline, so a reload later shows less', () => {
    const row = planned(1, 300)
    expect(planningAt(row, NOW).countdown_time).toBe(300)
    // 300 − 120.5 leaves 179.5 seconds, rounded up to 180, so the count-down reaches 0 only when
    // the deadline does.
    expect(planningAt(row, NOW + 120_500).countdown_time).toBe(180)
  })

  it('runs no count-down once the wholesaler closed the planning, nor outside state 3', () => {
    expect(planningAt(planned(3, 90, { planning_closed: 1 }), NOW)).toEqual({
      transport_status: 3,
      countdown_time: 0,
      planning_time_sta: 1,
    })
    expect(planningAt(planned(1, 90, { status: 4 }), NOW).countdown_time).toBe(0)
  })
})

describe('the client’s answers', () => {
  // stored state, seconds left, answer, invoices due at the delivery → new state or refusal
  it.each<[number, number | null, Answer, boolean, number | string]>([
    [1, 60, 1, false, 3],
    [1, 60, 1, true, 2],
    [1, 60, 2, false, 4],
    [1, 60, 2, true, 4],
    [1, 60, 3, true, 'no_commitment'],
    [1, 60, 4, false, 'nothing_to_withdraw'],
    [2, 60, 3, true, 3],
    [2, 60, 1, true, 2],
    [2, 60, 1, false, 3],
    [2, 60, 2, true, 4],
    [2, 60, 4, true, 'nothing_to_withdraw'],
    [3, 60, 4, false, 1],
    [3, 60, 1, false, 'answered'],
    [3, 60, 2, false, 'answered'],
    [3, 60, 3, true, 'answered'],
    [4, 60, 4, false, 1],
    [4, 60, 2, false, 'answered'],
    [3, -1, 4, false, 'late'],
    [4, -1, 4, false, 'late'],
    [5, null, 1, false, 'late'],
    [7, null, 3, true, 'late'],
    [6, null, 1, false, 'no_planning'],
    [0, null, 1, false, 'no_planning'],
  ])('state %i (%s s left), answer %i, debts %s → %s', (stored, left, answer, debts, expected) => {
    // The stored state is also passed as the one the phone shows, so these rows get past the
    // comparison of the two and reach the rule of each state. A number expected means a next
    // state, a text means a refusal.
    const outcome = answerPlanning(planned(stored, left), stored, answer, debts, NOW)
    expect(outcome).toEqual(typeof expected === 'number' ? { next: expected } : { refusal: expected })
  })

  it('refuses an answer given after the deadline as late, while the phone still showed the question', () => {
    // Stored state 1 already reads as 5 at this moment, so it differs from the 1 shown. As the
    // phone still matches the stored value, the refusal is `late` and not `changed`.
    expect(answerPlanning(planned(1, -5), 1, 1, false, NOW)).toEqual({ refusal: 'late' })
    expect(answerPlanning(planned(2, -5), 2, 3, true, NOW)).toEqual({ refusal: 'late' })
  })

  it('refuses an answer to a state the order has left', () => {
    // answered on another phone: the server is at 3, this phone still shows 1
    expect(answerPlanning(planned(3, 60), 1, 1, false, NOW)).toEqual({ refusal: 'changed' })
    // The reverse also counts: the phone shows the commitment question while the order is back at
    // state 1.
    expect(answerPlanning(planned(1, 60), 2, 3, true, NOW)).toEqual({ refusal: 'changed' })
  })

  it.each([
    ['not in delivery planning', { status: 2 }],
    ['cancelled', { status: 5 }],
    ['closed by the wholesaler', { planning_closed: 1 }],
  ])('refuses any answer on an order %s', (_case, over) => {
    // Time is left and the phone agrees with the server, so only the overridden field can cause
    // the refusal; it is tested before the deadline or the state shown.
    expect(answerPlanning(planned(1, 60, over), 1, 1, false, NOW)).toEqual({ refusal: 'no_planning' })
  })
})
