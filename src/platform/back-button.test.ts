import { afterEach, describe, expect, it, vi } from 'vitest'

const pages = vi.hoisted(() => ({ systemBack: vi.fn() }))
vi.mock('./page-stack', () => pages)
const feedback = vi.hoisted(() => ({ dismissDialog: vi.fn(() => false) }))
vi.mock('./feedback', () => feedback)
const lifecycle = vi.hoisted(() => ({ closeApp: vi.fn() }))
vi.mock('./app-lifecycle', () => lifecycle)

import { installBackButton } from './back-button'
import { pause } from './tasks'
import { fakeTimers } from '@/test/timers'

let uninstall: (() => void) | undefined
afterEach(() => {
  uninstall?.()
  vi.clearAllMocks()
})

async function pressBack() {
  window.dispatchEvent(new PopStateEvent('popstate', { state: { tarvu: 'base' } }))
  await pause(0)
}

describe('browser back button', () => {
  it('is the system back press, and the application stays while it pops pages', async () => {
    uninstall = installBackButton()
    const push = vi.spyOn(history, 'pushState')
    pages.systemBack.mockResolvedValue(true)
    await pressBack()
    expect(pages.systemBack).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('ignores history moves that are not a step back onto its own entry', async () => {
    uninstall = installBackButton()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await pause(0)
    expect(pages.systemBack).not.toHaveBeenCalled()
  })

  it('closes an open dialog first', async () => {
    uninstall = installBackButton()
    feedback.dismissDialog.mockReturnValueOnce(true)
    await pressBack()
    expect(pages.systemBack).not.toHaveBeenCalled()
  })

  it('leaves the application from a root page', async () => {
    uninstall = installBackButton()
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    pages.systemBack.mockResolvedValue(false)
    fakeTimers()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tarvu: 'base' } }))
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    expect(back).toHaveBeenCalled()
    expect(lifecycle.closeApp).toHaveBeenCalled()
  })
})
