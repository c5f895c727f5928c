import { describe, expect, it, vi } from 'vitest'
import { networkOnline, onNetworkBack } from './network'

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
})
