import { afterEach, describe, expect, it } from 'vitest'
import { setChromeLabels } from './chrome-labels'
import { hideBusy, isBusyShown, showBusy } from './feedback'

const indicators = () => [...document.querySelectorAll<HTMLElement>('.busy-indicator')]

afterEach(hideBusy)

describe('busy indicator', () => {
  it('is one element, shown with or without the mask that blocks touches, named in the current language', () => {
    setChromeLabels({ busy: 'Loading ...' })
    showBusy()
    showBusy()
    expect(indicators()).toHaveLength(1)
    const [el] = indicators()
    expect(el!.hidden).toBe(false)
    expect(el!.classList.contains('busy-indicator--mask')).toBe(true)
    expect(el!.getAttribute('aria-label')).toBe('Loading ...')
    expect(isBusyShown()).toBe(true)

    setChromeLabels({ busy: '加载中...' })
    showBusy(false)
    expect(indicators()).toEqual([el])
    expect(el!.classList.contains('busy-indicator--mask')).toBe(false)
    expect(el!.getAttribute('aria-label')).toBe('加载中...')

    hideBusy()
    expect(el!.hidden).toBe(true)
    expect(isBusyShown()).toBe(false)
  })
})
