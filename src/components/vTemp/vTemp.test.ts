/*
 * Plays touch gestures on a mounted page wrapper and checks which navigation follows. The gesture
 * tests first fill the page stack, and where tabs matter the store's current and previous tab,
 * because the same swipe goes back, switches tab or does nothing depending on both. The outcome is
 * read from the navigation spies, the emitted tabClick event and the store's tabBarInfo.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { stack, type PageInstance } from '@/platform/page-stack'
import { freshPinia } from '@/test/pinia'
import { navigation as nav } from '@/test/navigation'
import { fakePage } from '@/test/page-host'
import { useAppStore } from '@/store/modules/appStore'
import type { TabClickPayload } from '@/components/tabbar'
import vTemp from './vTemp.vue'

/** A page of the real stack (emptied after each test). */
function page(path: string, isTabBar = false): PageInstance {
  const p = fakePage(path, defineComponent({ render: () => null }))
  p.route.isTabBar = isTabBar
  return p
}

/**
 * One finger goes down at (20, 300) and lifts dx, dy further on. At touchend the finger is no
 * longer in touches, so its last position is found in changedTouches alone. The flush lets
 * promises started by the handler settle before the caller asserts.
 */
async function swipe(wrapper: ReturnType<typeof mount>, dx: number, dy = 0) {
  await wrapper.trigger('touchstart', {
    touches: [{ clientX: 20, clientY: 300 }],
    changedTouches: [{ clientX: 20, clientY: 300 }],
  })
  await wrapper.trigger('touchend', {
    touches: [],
    changedTouches: [{ clientX: 20 + dx, clientY: 300 + dy }],
  })
  await flushPromises()
}

function mountPage() {
  return mount(vTemp, { slots: { default: '<p class="body">Mes commandes</p>' } })
}

beforeEach(() => {
  // A new store per test keeps tab indexes from leaking; the test of a root page without tabs
  // relies on the initial { curr: 1, before: 0 }.
  freshPinia()
})

describe('vTemp', () => {
  it('wraps the page content', () => {
    expect(mountPage().find('.body').text()).toBe('Mes commandes')
  })

  it('returns to the previous page on a swipe from left to right', async () => {
    stack.push(page('/pages/user/index', true), page('/pages/user/myorder'))
    const wrapper = mountPage()
    // 181 is the smallest whole distance that counts, as 180 is refused below, and a vertical
    // drift of 40 is tolerated.
    await swipe(wrapper, 181, 40)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  // Two pages are on the stack in each case, so going back is possible and the gesture alone
  // prevents it. Equal distances (200 across, 200 up) are refused too, so the horizontal one must
  // be strictly larger.
  it.each([
    ['of 180 px', 180, 0],
    ['more vertical than horizontal', 200, 201],
    ['as vertical as horizontal', 200, -200],
    ['from right to left', -300, 0],
  ])('ignores a swipe %s', async (_what, dx, dy) => {
    stack.push(page('/pages/user/index', true), page('/pages/user/myorder'))
    const wrapper = mountPage()
    await swipe(wrapper, dx, dy)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['the cart', '/pages/cart/index', 2, { curr: 0, before: 2 }],
    ['the product list', '/pages/product/index', 1, { curr: 0, before: 1 }],
  ])('on %s at the root goes to the previous tab at once', async (_what, path, curr, after) => {
    stack.push(page(path, true))
    const appStore = useAppStore()
    // Index 0 is the user page, as the switchTab assertion shows. After the swipe the two indexes
    // have changed places: { curr: 2, before: 0 } becomes { curr: 0, before: 2 }.
    appStore.setTabBarCurr(curr, 0)
    const wrapper = mountPage()
    await swipe(wrapper, 250)
    expect(wrapper.emitted('tabClick')).toBeUndefined()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/user/index')
    expect(appStore.tabBarInfo).toEqual(after)
  })

  it('from the product list to the cart waits for the page, as the tab bar does', async () => {
    stack.push(page('/pages/product/index', true))
    const appStore = useAppStore()
    appStore.setTabBarCurr(1, 2)
    const wrapper = mountPage()
    await swipe(wrapper, 250)
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(appStore.tabBarInfo).toEqual({ curr: 1, before: 2 })
    // The swipe merely hands over the target index and a callback; the tab and the store change
    // once the listener runs that callback.
    const [[payload]] = wrapper.emitted('tabClick') as [[TabClickPayload]]
    expect(payload.index).toBe(2)
    await payload.callback(payload.index)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/cart/index')
    expect(appStore.tabBarInfo).toEqual({ curr: 2, before: 1 })
  })

  it('on a tab page whose previous tab is the current one does nothing', async () => {
    stack.push(page('/pages/user/index', true))
    const appStore = useAppStore()
    appStore.setTabBarCurr(0, 0)
    await swipe(mountPage(), 250)
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(appStore.tabBarInfo).toEqual({ curr: 0, before: 0 })
  })

  it('does not leave a root page that is not a tab page', async () => {
    stack.push(page('/pages/user/changePassword'))
    const appStore = useAppStore()
    await swipe(mountPage(), 250)
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(appStore.tabBarInfo).toEqual({ curr: 1, before: 0 })
  })

  it('measures from the first finger of the gesture', async () => {
    stack.push(page('/pages/user/index', true), page('/pages/user/myorder'))
    const wrapper = mountPage()
    // The last lift is 210 - 20 = 190 px from the first finger but 60 px from the second, so
    // measuring from the second would miss the swipe. The earlier lift at 340 happens while a
    // finger is still down, and the two lifts together must navigate back once.
    const first = { clientX: 20, clientY: 300 }
    const second = { clientX: 150, clientY: 300 }
    await wrapper.trigger('touchstart', { touches: [first], changedTouches: [first] })
    await wrapper.trigger('touchstart', { touches: [first, second], changedTouches: [second] })
    await wrapper.trigger('touchend', { touches: [first], changedTouches: [{ clientX: 340, clientY: 300 }] })
    await wrapper.trigger('touchend', { touches: [], changedTouches: [{ clientX: 210, clientY: 300 }] })
    await flushPromises()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})
