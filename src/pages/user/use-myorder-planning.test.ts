import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clockText } from '@/utils'
import { orderCard, plannedCard } from './test-fixtures'
import { planningPending, planningStep, useCountdowns, withdrawable } from './use-myorder-planning'
import { fakeTimers } from '@/test/timers'

beforeEach(() => {
  fakeTimers()
})

describe('count-down text', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3725, '01:02:05'],
    // past a day the hours keep counting rather than wrapping
    [25 * 3600 + 61, '25:01:01'],
    [12.7, '00:00:12'],
    [-5, '00:00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })
})

describe('planning block', () => {
  it.each([
    [1, 'ask'],
    [2, 'ask'],
    [3, 'available'],
    [4, 'unavailable'],
    [5, 'missed'],
    [7, 'missed'],
    [6, 'none'],
    [8, 'none'],
  ])('transport state %i shows %s', (state, step) => {
    expect(planningStep(state)).toBe(step)
  })

  it.each([
    ['an order in delivery planning waiting for the client', plannedCard(1, 1), true],
    ['the same once the planning is closed', plannedCard(1, 1, { planning_time_sta: 1 }), false],
    ['an order in planning without a planning state', plannedCard(1, 0), false],
    [
      'an order not in planning',
      orderCard(1, { status: 2, planning_time_sta: 0, transport_status: 1 }),
      false,
    ],
  ])('%s: pending %s', (_, card, pending) => {
    expect(planningPending(card)).toBe(pending)
  })

  it.each([
    [3, 10, true],
    [4, 1, true],
    [3, 0, false],
    [4, 0, false],
    // an open question is answered, not withdrawn
    [1, 10, false],
    [2, 10, false],
  ])('state %i with %i s left may be withdrawn: %s', (state, seconds, may) => {
    expect(withdrawable(plannedCard(1, state, { countdown_time: seconds }))).toBe(may)
  })
})

describe('count-downs of the cards', () => {
  it.each([
    [1, 5],
    [2, 5],
    [3, 3],
    [4, 4],
  ])('in state %i a count-down that reaches 0 leaves state %i', async (state, after) => {
    const card = plannedCard(1, state, { countdown_time: 3 })
    useCountdowns().track(card)
    await vi.advanceTimersByTimeAsync(1000)
    expect(card).toMatchObject({ countdown_time: 2, transport_status: state })
    await vi.advanceTimersByTimeAsync(2000)
    expect(card).toMatchObject({ countdown_time: 0, transport_status: after })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs one timer for every card, waking when the next shown second of any of them changes', async () => {
    const countdowns = useCountdowns()
    const first = plannedCard(1, 1, { countdown_time: 10 })
    const second = plannedCard(2, 3, { countdown_time: 10 })
    countdowns.track(first)
    await vi.advanceTimersByTimeAsync(400)
    countdowns.track(second)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(600)
    expect([first.countdown_time, second.countdown_time]).toEqual([9, 10])
    await vi.advanceTimersByTimeAsync(400)
    expect([first.countdown_time, second.countdown_time]).toEqual([9, 9])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('keeps to the clock while paused, and catches up at once when resumed', async () => {
    const countdowns = useCountdowns()
    const long = plannedCard(1, 3, { countdown_time: 60 })
    const short = plannedCard(2, 1, { countdown_time: 5 })
    countdowns.track(long)
    countdowns.track(short)
    countdowns.pause()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(20_500)
    // nothing is counted while the page is hidden
    expect([long.countdown_time, short.countdown_time]).toEqual([60, 5])
    countdowns.resume()
    expect(long.countdown_time).toBe(40)
    expect(short).toMatchObject({ countdown_time: 0, transport_status: 5 })
    await vi.advanceTimersByTimeAsync(500)
    expect(long.countdown_time).toBe(39)
  })

  it('counts from the clock, not from the number of wake-ups: a late wake-up shows the true time left', async () => {
    const card = plannedCard(1, 1, { countdown_time: 30 })
    useCountdowns().track(card)
    // the clock jumps (a busy thread, a phone that slept) without the timer firing in between
    vi.setSystemTime(Date.now() + 12_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(card.countdown_time).toBe(17)
  })

  it('starts a card again from the count-down it is given', async () => {
    const countdowns = useCountdowns()
    const card = plannedCard(1, 1, { countdown_time: 5 })
    countdowns.track(card)
    await vi.advanceTimersByTimeAsync(4000)
    Object.assign(card, { transport_status: 3, countdown_time: 120 })
    countdowns.track(card)
    await vi.advanceTimersByTimeAsync(2000)
    expect(card).toMatchObject({ transport_status: 3, countdown_time: 118 })
  })

  it.each([
    ['clear', (c: ReturnType<typeof useCountdowns>) => c.clear()],
    ['forget', (c: ReturnType<typeof useCountdowns>, card: ReturnType<typeof plannedCard>) => c.forget(card)],
  ])('%s leaves no timer and the card as it was', async (_, drop) => {
    const countdowns = useCountdowns()
    const card = plannedCard(1, 1, { countdown_time: 3 })
    countdowns.track(card)
    drop(countdowns, card)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(card).toMatchObject({ countdown_time: 3, transport_status: 1 })
  })

  it.each([
    ['without a count-down', plannedCard(1, 1, { countdown_time: 0 })],
    ['whose planning is closed', plannedCard(1, 1, { countdown_time: 30, planning_time_sta: 1 })],
  ])('sets no timer for a card %s', (_, card) => {
    useCountdowns().track(card)
    expect(vi.getTimerCount()).toBe(0)
  })
})
