/*
 * Exercises the real busy indicator and confirmation dialog in the DOM. The indicator is a single
 * element kept by the feedback module between calls, so it outlives a test and is hidden rather
 * than removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setChromeLabels } from './chrome-labels'
import { flushPromises } from '@vue/test-utils'
import { confirm, hideBusy, isBusyShown, showBusy } from './feedback'

// The module's own tests: the real functions, not the set-up's recorder.
vi.unmock('@/platform/feedback')

const indicators = () => [...document.querySelectorAll<HTMLElement>('.busy-indicator')]

afterEach(hideBusy)

describe('busy indicator', () => {
  it('is one element, shown with or without the mask that blocks touches, named in the current language', () => {
    setChromeLabels({ busy: 'Chargement...' })
    showBusy()
    showBusy()
    expect(indicators()).toHaveLength(1)
    const [el] = indicators()
    expect(el!.hidden).toBe(false)
    expect(el!.classList.contains('busy-indicator--mask')).toBe(true)
    expect(el!.getAttribute('aria-label')).toBe('Chargement...')
    expect(isBusyShown()).toBe(true)

    // A new label alone does not reach the indicator: showBusy copies it into aria-label each time
    // it is called.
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

describe('native confirmation', () => {
  it('takes the focus from the control that opened it, and gives it back when answered', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // confirm remembers the focused element at the moment it is called, so the button must be in
    // the document and focused before that.
    opener.focus()
    const answer = confirm({ content: 'Supprimer ?' })
    // Lets Vant draw the dialog and move the focus into it.
    await flushPromises()
    expect(document.activeElement?.closest('.native-dialog')).not.toBeNull()
    document.querySelector<HTMLElement>('.native-dialog .van-dialog__confirm')!.click()
    await expect(answer).resolves.toBe(true)
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})
