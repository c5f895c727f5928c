import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setClosedHandler } from '@/platform/app-lifecycle'
import { networkOnline } from '@/platform/network'
import { freshPinia } from '@/test/pinia'
import { httpReply, ok, server, transportFailure } from '@/test/fake-server'
import { upgradeInfo } from '@/test/fixtures'
import { useAppStore } from '@/store/modules/appStore'
import { checkForUpdate, newer, showUpdatePrompt } from './update'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

const UPGRADE = '/api/Index/upgrade'
standInFeedback(['showWaiting', 'closeWaiting', 'toast', 'showBusy', 'hideBusy', 'closeAllFeedback'])
// The prompt stays open unless a test answers it.
standInFeedback({ confirm: () => new Promise<boolean>(() => undefined), alert: async () => undefined })

describe('newer', () => {
  it.each([
    ['1.9.1.51', '1.9.1.52', true],
    ['1.9.1.51', '1.9.2', true],
    ['1.9.1.51', '1.9.1', false],
    ['1.9.1', '1.9.1.1', true],
    ['1.10', '1.9', false],
    ['1.9.1.51', '1.9.1.51', false],
    ['1.9.1.52', '1.9.1.052', true],
    ['1.9', '1.08', true],
    ['1.9.1.51', '2', true],
    ['1.9.1.51', '1.9.1.51.1', false],
    ['1.9.1', '1.9.10', true],
    ['', '1.0', false],
    ['1.0', '', false],
    ['1.0', undefined, false],
  ])('current %j, server %j → %s', (current, server, expected) => {
    expect(newer(current, server)).toBe(expected)
  })
})

describe('checkForUpdate', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    freshPinia()
  })

  it('prompts once for a newer version and keeps further checks off', async () => {
    server.on(UPGRADE, ok(upgradeInfo({ version: '9.0.0', note: 'Nouvelle version' })))
    await checkForUpdate()
    await checkForUpdate()
    expect(server.requestsTo(UPGRADE)).toHaveLength(1)
    expect(feedback.confirm).toHaveBeenCalledTimes(1)
    expect(feedback.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        content: 'Nouvelle version',
        title: 'Conseils',
        showCancel: false,
        confirmText: 'Oui',
      }),
    )
    expect(useAppStore().appOnUpdating).toBe(1)
  })

  it('says nothing for the same version and frees the flag', async () => {
    server.on(UPGRADE, ok(upgradeInfo({ version: '1.9.1.51' })))
    await checkForUpdate()
    expect(feedback.confirm).not.toHaveBeenCalled()
    expect(useAppStore().appOnUpdating).toBe(0)
  })

  it('starts one request for two checks in quick succession', async () => {
    server.on(UPGRADE, ok(upgradeInfo({ version: '1.0' })))
    await Promise.all([checkForUpdate(), checkForUpdate()])
    expect(server.requestsTo(UPGRADE)).toHaveLength(1)
  })

  it('asks nothing offline, and asks once when the network is back', async () => {
    server.on(UPGRADE, ok(upgradeInfo({ version: '1.0' })))
    expect(networkOnline().value).toBe(true)
    window.dispatchEvent(new Event('offline'))
    await checkForUpdate()
    await checkForUpdate()
    expect(server.requestsTo(UPGRADE)).toHaveLength(0)
    expect(feedback.toast).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(server.requestsTo(UPGRADE)).toHaveLength(1)
  })

  it('tries again five minutes after a failed request', async () => {
    fakeTimers()
    server.on(UPGRADE, transportFailure())
    await checkForUpdate()
    expect(useAppStore().appOnUpdating).toBe(0)
    server.on(UPGRADE, ok(upgradeInfo({ version: '1.0' })))
    await vi.advanceTimersByTimeAsync(299999)
    expect(server.requestsTo(UPGRADE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.requestsTo(UPGRADE)).toHaveLength(2)
  })

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 2],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120', 1],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 1],
  ])('asks with the type of %s', async (_device, ua, type) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    server.on(UPGRADE, ok(upgradeInfo({ version: '1.0' })))
    await checkForUpdate()
    expect(server.last(UPGRADE)).toMatchObject({ method: 'POST', body: { type } })
  })
})

describe('update prompt', () => {
  const closed = vi.fn()
  const PACKAGE = '/packages/eshop-9.0.0.zip'

  beforeEach(() => {
    vi.clearAllMocks()
    freshPinia()
    setClosedHandler(closed)
    vi.spyOn(window, 'close').mockImplementation(() => undefined)
  })

  it('closes the application when the prompt is dismissed, downloading nothing', async () => {
    feedback.confirm.mockResolvedValue(false)
    await showUpdatePrompt({ version: '9.0.0', url: PACKAGE })
    expect(closed).toHaveBeenCalledTimes(1)
    expect(window.close).toHaveBeenCalled()
    expect(server.requestsTo()).toEqual([])
    expect(feedback.showWaiting).not.toHaveBeenCalled()
  })

  it('downloads the package once accepted, and closes the application when that fails', async () => {
    feedback.confirm.mockResolvedValue(true)
    server.on(PACKAGE, httpReply(404, 'Not Found'))
    await showUpdatePrompt({ version: '9.0.0', url: PACKAGE })
    await flushPromises()
    expect(server.paths()).toEqual([PACKAGE])
    expect(feedback.showWaiting).toHaveBeenCalledWith('Mise à niveau...')
    expect(feedback.alert).toHaveBeenCalledWith(
      expect.objectContaining({ content: "La mise à jour a échoué, fermez l'application !" }),
    )
    expect(feedback.closeWaiting).toHaveBeenCalled()
    expect(closed).toHaveBeenCalledTimes(1)
  })
})
