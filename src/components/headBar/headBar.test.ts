import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import type { HeadBarExposed } from './index'
import { navigation as nav } from '@/test/navigation'
import headBar from './headBar.vue'

let headerHeight = 0

beforeEach(() => {
  headerHeight = 0
  // The header measures what the test says (its content and the status bar above it); the DOM of the
  // tests has no layout.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('head-bar__fixed') ? headerHeight : 0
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
  vi.unstubAllGlobals()
  setLocale('fr')
})

const placeholder = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.get('.head-bar__placeholder').element as HTMLElement).style.height

describe('headBar', () => {
  it('keeps room for its box, measured after each layout that resizes it, and stops when it goes', async () => {
    const observers: { fire: () => void; observed: Element[]; disconnected: boolean }[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observed: Element[] = []
        disconnected = false
        constructor(readonly fire: () => void) {
          observers.push(this)
        }
        observe(el: Element) {
          this.observed.push(el)
        }
        disconnect() {
          this.disconnected = true
        }
      },
    )
    headerHeight = 90
    const wrapper = mount(headBar, {
      props: { title: 'my_order' },
      slots: { default: '<div class="shop">Magasin</div>' },
    })
    const exposed = wrapper.vm as unknown as HeadBarExposed
    // Nothing is read while the page is being drawn: the browser's layout reports the size.
    expect(exposed.height).toBe(0)
    expect(observers[0]!.observed).toEqual([wrapper.get('header').element])
    observers[0]!.fire()
    await nextTick()
    expect(exposed.height).toBe(90)
    expect(placeholder(wrapper)).toBe('90px')

    headerHeight = 164
    observers[0]!.fire()
    await nextTick()
    expect(placeholder(wrapper)).toBe('164px')
    wrapper.unmount()
    expect(observers[0]!.disconnected).toBe(true)
  })

  it('without a resize observer, measures after mounting and after each change of its content', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    headerHeight = 90
    const wrapper = mount(headBar, { props: { title: 'my_order' } })
    const exposed = wrapper.vm as unknown as HeadBarExposed
    expect(exposed.height).toBe(90)
    headerHeight = 120
    await wrapper.setProps({ title: 'cart' })
    expect(exposed.height).toBe(120)
    await nextTick()
    expect(placeholder(wrapper)).toBe('120px')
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
    expect(wrapper.findAll('.back-button')).toHaveLength(arrows)
    if (!arrows) return
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})
