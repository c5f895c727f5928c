import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { clockText } from '@/utils'
import { secondsText, useCountdown } from './use-countdown'
import { fakeTimers } from '@/test/timers'

beforeEach(() => {
  fakeTimers()
})

function counter(onEnd: () => void) {
  let countdown!: ReturnType<typeof useCountdown>
  const wrapper = mount(
    defineComponent(() => {
      countdown = useCountdown(onEnd)
      return () => h('span', countdown.left.value)
    }),
  )
  return { wrapper, countdown }
}

describe('count-down texts', () => {
  it.each([
    [0, '00:00:00', '00'],
    [5, '00:00:05', '05'],
    [5400, '01:30:00', '5400'],
    [90061, '25:01:01', '90061'],
    [-3, '00:00:00', '00'],
  ])('%s s reads %s and %s', (seconds, clock, ss) => {
    expect(clockText(seconds)).toBe(clock)
    expect(secondsText(seconds)).toBe(ss)
  })
})

describe('useCountdown', () => {
  it('counts whole seconds down and ends once, on time', () => {
    const onEnd = vi.fn()
    const { countdown } = counter(onEnd)
    countdown.start(3)
    expect(countdown.left.value).toBe(3)
    vi.advanceTimersByTime(999)
    expect(countdown.left.value).toBe(3)
    vi.advanceTimersByTime(1)
    expect(countdown.left.value).toBe(2)
    vi.advanceTimersByTime(1999)
    expect([countdown.left.value, onEnd.mock.calls.length]).toEqual([1, 0])
    vi.advanceTimersByTime(1)
    expect([countdown.left.value, onEnd.mock.calls.length]).toEqual([0, 1])
    vi.advanceTimersByTime(10_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('follows the clock when the timers ran late (a page in the background)', () => {
    const onEnd = vi.fn()
    const { countdown } = counter(onEnd)
    countdown.start(10)
    // The clock moves on while no timer fires.
    vi.setSystemTime(Date.now() + 7_500)
    vi.advanceTimersByTime(1000)
    expect(countdown.left.value).toBe(2)
    vi.advanceTimersByTime(1500)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it.each([[0], [-1], [Number.NaN]])('does not run from %s', (seconds) => {
    const onEnd = vi.fn()
    const { countdown } = counter(onEnd)
    countdown.start(seconds)
    vi.advanceTimersByTime(5000)
    expect(countdown.left.value).toBe(0)
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('stops when its page goes', () => {
    const onEnd = vi.fn()
    const { wrapper, countdown } = counter(onEnd)
    countdown.start(2)
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(onEnd).not.toHaveBeenCalled()
  })
})
