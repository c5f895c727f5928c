import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/page-hooks'
import { bindScroller } from '@/platform/page-stack'
import { navigation } from '@/test/navigation'
import { fakePage } from '@/test/page-host'
import backTop from './backTop.vue'

const button = (wrapper: ReturnType<typeof mount>) => wrapper.get<HTMLButtonElement>('button.back-top')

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
    const page = fakePage('/pages/product/index', backTop)
    const scroller = document.createElement('div')
    bindScroller(page, scroller)
    const wrapper = mount(backTop, { props: { top: 900 }, global: { provide: { [PAGE_KEY]: page } } })
    const scrollTo = vi.fn(() => expect(wrapper.emitted('clicks')).toBeUndefined())
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo
    await button(wrapper).trigger('click')
    // Its own page scrolls, with the animation a duration asks for.
    expect(navigation.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 500 }, page)
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 0, behavior: 'smooth' })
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
