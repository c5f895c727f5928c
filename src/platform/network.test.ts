/*
 * Drives the network state with window events and a mocked navigator.onLine. The state and its
 * listeners live in the module, so they carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { networkOnline, onNetworkBack, onlineNow } from './network'

describe('network state', () => {
  it('follows the browser and calls back once per return of the network', () => {
    const state = networkOnline()
    const back = vi.fn()
    const stop = onNetworkBack(back)
    window.dispatchEvent(new Event('offline'))
    expect(state.value).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(state.value).toBe(true)
    expect(back).toHaveBeenCalledTimes(1)
    stop()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(back).toHaveBeenCalledTimes(1)
  })

  // The browser's value and the last event must both say online; either one alone gives false.
  it.each([
    ['offline now when the browser says so before its event', false, 'online', false],
    ['offline now when the last event said so', true, 'offline', false],
    ['online now when both say so', true, 'online', true],
  ])('is %s', (_, browser, event, expected) => {
    window.dispatchEvent(new Event(event))
    const spy = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(browser)
    expect(onlineNow()).toBe(expected)
    spy.mockRestore()
    // Leaves the shared state online again for whatever runs next.
    window.dispatchEvent(new Event('online'))
  })
})
