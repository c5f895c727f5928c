import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import type { HeadBarExposed } from './index'
import { navigation as nav } from '@/test/navigation'
import headBar from './headBar.vue'

const device = vi.hoisted(() => ({
  getSystemInfo: () => ({ platform: 'ios', windowWidth: 375, windowHeight: 812, statusBarHeight: 44 }),
}))
vi.mock('@/platform/system-info', () => device)

let contentHeight = 0

beforeEach(() => {
  contentHeight = 0
  // The content measures what the test says; the DOM of the tests has no layout.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('head-bar__content') ? contentHeight : 0
    return {
      height,
      width: 375,
      top: 0,
      left: 0,
      right: 375,
      bottom: height,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  setLocale('fr')
})

const placeholder = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.get('.head-bar__placeholder').element as HTMLElement).style.height

describe('headBar', () => {
  it('keeps room for its content and the status bar, measured after mounting and on request', async () => {
    contentHeight = 46
    const wrapper = mount(headBar, {
      props: { title: 'my_order' },
      slots: { default: '<div class="shop">Magasin</div>' },
    })
    const exposed = wrapper.vm as unknown as HeadBarExposed
    await nextTick()
    expect(exposed.height).toBe(90)
    expect(placeholder(wrapper)).toBe('90px')
    expect((wrapper.get('header').element as HTMLElement).style.paddingTop).toBe('44px')

    contentHeight = 120
    exposed.resetHeight()
    await nextTick()
    expect(exposed.height).toBe(164)
    expect(placeholder(wrapper)).toBe('164px')
  })

  it('shows the looked-up title above the page header content, in the current language', async () => {
    const wrapper = mount(headBar, {
      props: { title: 'my_order' },
      slots: { default: '<div class="shop">Magasin</div>' },
    })
    const header = wrapper.get('.head-bar__content')
    expect(header.get('.van-nav-bar__title').text()).toBe('Mes commandes')
    expect(header.element.lastElementChild?.className).toBe('shop')
    setLocale('zh')
    await nextTick()
    expect(header.get('.van-nav-bar__title').text()).toBe('我的订单')
  })

  it('draws no title line without a title or a back arrow', () => {
    const wrapper = mount(headBar, { slots: { default: '<div class="shop">Magasin</div>' } })
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    expect(wrapper.get('.shop').text()).toBe('Magasin')
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('with autoBack %s has %i back arrow that returns one page', async (autoBack, arrows) => {
    const wrapper = mount(headBar, { props: { title: 'cart', autoBack } })
    expect(wrapper.findAll('.van-nav-bar__arrow')).toHaveLength(arrows)
    if (!arrows) return
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})
