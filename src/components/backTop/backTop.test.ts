import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import backTop from './backTop.vue'

const nav = vi.hoisted(() => ({ pageScrollTo: vi.fn() }))
vi.mock('@/platform/page-stack', () => nav)

const button = (wrapper: ReturnType<typeof mount>) => wrapper.get<HTMLButtonElement>('button.back-top')

beforeEach(() => {
  nav.pageScrollTo.mockReset()
})

describe('backTop', () => {
  it('shows only while the page is scrolled down', async () => {
    const wrapper = mount(backTop)
    expect(button(wrapper).element.style.display).toBe('none')
    await wrapper.setProps({ top: 1 })
    expect(button(wrapper).element.style.display).toBe('')
    await wrapper.setProps({ top: 0 })
    expect(button(wrapper).element.style.display).toBe('none')
  })

  it('scrolls the page to the top over 500 ms, then reports the tap', async () => {
    const wrapper = mount(backTop, { props: { top: 900 } })
    nav.pageScrollTo.mockImplementation(() => expect(wrapper.emitted('clicks')).toBeUndefined())
    await button(wrapper).trigger('click')
    expect(nav.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 500 }, undefined)
    expect(wrapper.emitted('clicks')).toEqual([[]])
  })

  it.each([
    [undefined, 'calc(100 * var(--rpx))'],
    [240, 'calc(240 * var(--rpx))'],
  ])('stands %s layout units above the bottom', (fixedBottom, bottom) => {
    const wrapper = mount(backTop, { props: { top: 10, fixedBottom } })
    expect(button(wrapper).element.style.bottom).toBe(bottom)
  })
})
