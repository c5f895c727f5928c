import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { freshPinia } from '@/test/pinia'
import { useAppStore } from '@/store/modules/appStore'
import { useProductStore } from '@/store/modules/productStore'
import type { TabClickPayload } from './index'
import { navigation as nav } from '@/test/navigation'
import tabbar from './tabbar.vue'

function tab(wrapper: ReturnType<typeof mount>, index: number) {
  return wrapper.get(`[data-tab="${index}"]`)
}

beforeEach(() => {
  freshPinia()
})

describe('tabbar', () => {
  it.each([
    [150, 'dot', ''],
    [100, 'dot', ''],
    [99, 'count', '99'],
    [5, 'count', '5'],
    [0, 'none', ''],
  ])('with a count of %i shows %s on the account and cart tabs', async (count, look, text) => {
    const appStore = useAppStore()
    const productStore = useProductStore()
    appStore.msgNum = count
    productStore.cart_num = count
    const wrapper = mount(tabbar)
    await flushPromises()
    for (const index of [0, 2]) {
      const badge = tab(wrapper, index).find('.van-badge')
      expect(badge.exists()).toBe(look !== 'none')
      if (look === 'none') continue
      expect(badge.classes('van-badge--dot')).toBe(look === 'dot')
      expect(badge.text()).toBe(text)
    }
    expect(tab(wrapper, 1).find('.van-badge').exists()).toBe(false)
  })

  it('shows the current tab of the session store as active', async () => {
    useAppStore().setTabBarCurr(2)
    const wrapper = mount(tabbar)
    expect(tab(wrapper, 2).classes()).toContain('van-tabbar-item--active')
    expect(tab(wrapper, 1).classes()).not.toContain('van-tabbar-item--active')
  })

  it('holds the cart tab back on the product list until the page calls back', async () => {
    const appStore = useAppStore()
    const wrapper = mount(tabbar)
    await tab(wrapper, 2).trigger('click')
    await flushPromises()
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(appStore.tabBarInfo).toEqual({ curr: 1, before: 0 })
    const payload = wrapper.emitted<[TabClickPayload]>('tabClick')?.[0]?.[0]
    expect(payload?.index).toBe(2)
    await payload!.callback(2)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/cart/index')
    expect(appStore.tabBarInfo).toEqual({ curr: 2, before: 1 })
  })

  it.each([
    [1, 0, '/pages/user/index'],
    [0, 2, '/pages/cart/index'],
    [2, 1, '/pages/product/index'],
    [2, 2, '/pages/cart/index'],
  ])('from tab %i switches to tab %i at once', async (curr, index, path) => {
    const appStore = useAppStore()
    appStore.setTabBarCurr(curr, 0)
    const wrapper = mount(tabbar)
    await tab(wrapper, index).trigger('click')
    await flushPromises()
    expect(wrapper.emitted('tabClick')).toBeUndefined()
    expect(nav.switchTab).toHaveBeenCalledWith(path)
    expect(appStore.tabBarInfo).toEqual({ curr: index, before: curr })
    expect(tab(wrapper, index).classes()).toContain('van-tabbar-item--active')
  })

  it('keeps the current tab when the switch fails', async () => {
    nav.switchTab.mockImplementation(() => Promise.reject(new Error('unknown page')))
    const appStore = useAppStore()
    const wrapper = mount(tabbar)
    await tab(wrapper, 0).trigger('click')
    await flushPromises()
    expect(appStore.tabBarInfo).toEqual({ curr: 1, before: 0 })
  })

  it('names its tabs in the current language', async () => {
    const wrapper = mount(tabbar)
    const names = () => [0, 1, 2].map((i) => tab(wrapper, i).attributes('aria-label'))
    expect(names()).toEqual(['Mon compte', 'Achat Rapide', 'Panier'])
    setLocale('zh')
    await nextTick()
    expect(names()).toEqual(['我的账户', '快速订货', '购物车'])
    setLocale('fr')
  })

  it("says in a tab's name the count its badge shows", async () => {
    useAppStore().msgNum = 9
    useProductStore().cart_num = 3
    const wrapper = mount(tabbar)
    await nextTick()
    expect([0, 1, 2].map((i) => tab(wrapper, i).attributes('aria-label'))).toEqual([
      'Mon compte 9',
      'Achat Rapide',
      'Panier 3',
    ])
  })

  it('exposes its height of 55 px', () => {
    const wrapper = mount(tabbar)
    expect((wrapper.vm as unknown as { height: number }).height).toBe(55)
  })
})
