import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { on, off } from '@/platform/event-bus'
import { networkOnline } from '@/platform/network'
import { freshPinia } from '@/test/pinia'
import { ok, server } from '@/test/fake-server'
import { userRecord, upgradeInfo } from '@/test/fixtures'
import { navigation } from '@/test/navigation'
import { useAppStore } from '@/store/modules/appStore'
import { firstPage, launch } from './launch'
import { pause } from '@/platform/tasks'
import { fakeTimers } from '@/test/timers'

const CHECK = '/api/Index/checkToken'
const UPGRADE = '/api/Index/upgrade'
// The app's offline bar listens to the network from the first screen on.
networkOnline()
const network = (state: 'online' | 'offline') => window.dispatchEvent(new Event(state))

describe('launch', () => {
  const homeInit = vi.fn()
  beforeEach(() => {
    freshPinia()
    on('homeInit', homeInit)
    server.on(CHECK, ok({ pwd_status: 1, userinfo: userRecord('1001') }, { message: '' }))
    server.on(UPGRADE, ok(upgradeInfo({ version: '1.9.1.51' })))
  })
  afterEach(() => {
    off('homeInit', homeInit)
    homeInit.mockReset()
    network('online')
  })

  it('keeps the stored session offline, asks nothing, and checks it when the network is back', async () => {
    fakeTimers()
    const appStore = useAppStore()
    appStore.token = 'tok'
    network('offline')
    await launch()
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.requestsTo()).toEqual([])
    expect(navigation.log()).toEqual([])
    expect(appStore.token).toBe('tok')

    network('online')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.paths()).toEqual([CHECK, UPGRADE])
    expect(homeInit).toHaveBeenCalledTimes(1)
    network('offline')
    network('online')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.requestsTo(CHECK)).toHaveLength(1)
  })

  it('checks the session at once when online', async () => {
    useAppStore().token = 'tok'
    await launch()
    await pause(0)
    expect(server.paths()).toEqual([CHECK])
    expect(homeInit).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['tok', '/pages/product/index'],
    ['', '/pages/index/login'],
  ])('opens a phone with the session %j on %s', (token, page) => {
    useAppStore().token = token
    expect(firstPage()).toBe(page)
  })

  it('asks nothing and opens nothing more for a phone with no session, which opened on the login page', async () => {
    await launch()
    await pause(0)
    expect(navigation.log()).toEqual([])
    expect(server.requestsTo()).toEqual([])
  })
})
