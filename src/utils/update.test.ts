import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '@/test/pinia'
import { useAppStore } from '@/store/modules/appStore'
import { checkForUpdate, newer } from './update'

const api = vi.hoisted(() => ({ upgrade: vi.fn() }))
vi.mock('@/api', () => api)
const feedback = vi.hoisted(() => ({
  confirm: vi.fn(() => new Promise<boolean>(() => undefined)),
  alert: vi.fn(),
  showWaiting: vi.fn(),
  closeWaiting: vi.fn(),
}))
vi.mock('@/platform/feedback', () => feedback)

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
  afterEach(() => vi.useRealTimers())

  it('prompts once for a newer version and keeps further checks off', async () => {
    api.upgrade.mockResolvedValue({
      status: 200,
      data: { version: '9.0.0', note: 'Nouvelle version' },
      info: {},
    })
    await checkForUpdate()
    await checkForUpdate()
    expect(api.upgrade).toHaveBeenCalledTimes(1)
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
    api.upgrade.mockResolvedValue({ status: 200, data: { version: '1.9.1.51' }, info: {} })
    await checkForUpdate()
    expect(feedback.confirm).not.toHaveBeenCalled()
    expect(useAppStore().appOnUpdating).toBe(0)
  })

  it('starts one request for two checks in quick succession', async () => {
    api.upgrade.mockResolvedValue({ status: 200, data: { version: '1.0' }, info: {} })
    await Promise.all([checkForUpdate(), checkForUpdate()])
    expect(api.upgrade).toHaveBeenCalledTimes(1)
  })

  it('tries again five minutes after a failed request', async () => {
    vi.useFakeTimers()
    api.upgrade
      .mockRejectedValueOnce({ kind: 'network' })
      .mockResolvedValue({ status: 200, data: { version: '1.0' }, info: {} })
    await checkForUpdate()
    expect(useAppStore().appOnUpdating).toBe(0)
    await vi.advanceTimersByTimeAsync(299999)
    expect(api.upgrade).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.upgrade).toHaveBeenCalledTimes(2)
  })
})
