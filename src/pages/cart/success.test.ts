import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'
import { navigation } from '@/test/navigation'
import { openPage } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import Success from './success.vue'

const device = vi.hoisted(() => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/device', () => device)

let appStore: ReturnType<typeof useAppStore>

async function open() {
  return openPage(Success, '/pages/cart/success', 'custom')
}

const contact = (w: VueWrapper) => w.get('[data-test="success-contact"]')

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
  appStore = useAppStore()
  appStore.contact_number = '0612345678'
})
afterEach(() => setLocale('fr'))

describe('success page', () => {
  it.each([
    ['fr', 'Merci pour votre<br>commande', 'Commande effectuée avec succès！', '+ Touche 1', 'Terminer'],
    ['zh', '感谢您的<br>订购', '下单成功！', '+ 按 1 键', '完成'],
  ] as const)(
    'thanks the user in %s and shows the service line',
    async (lang, thanks, done, touch, finish) => {
      setLocale(lang)
      const { wrapper } = await open()
      expect(wrapper.get('.success-page__thanks').element.innerHTML).toBe(thanks)
      expect(wrapper.find('[data-test="success-icon"]').exists()).toBe(true)
      expect(wrapper.get('.success-page__done').text()).toBe(done)
      expect(contact(wrapper).get('.success-page__phone').text()).toBe('06 12 34 56 78')
      expect(contact(wrapper).get('.success-page__touch').text()).toBe(touch)
      expect(wrapper.get('[data-test="success-finish"]').text()).toBe(finish)
    },
  )

  it('marks no tab of the tab bar while it is shown', async () => {
    appStore.setTabBarCurr(2, 1)
    const { wrapper } = await open()
    expect(appStore.tabBarInfo).toEqual({ curr: -1, before: 2 })
    expect(wrapper.findAll('[data-tab]')).toHaveLength(3)
    expect(wrapper.find('.van-tabbar-item--active').exists()).toBe(false)
  })

  it.each([
    ['the number', '.success-page__phone'],
    ['the words under it', '.success-page__touch'],
  ])('calls the service line on a tap on %s', async (_case, part) => {
    const { wrapper } = await open()
    await contact(wrapper).get(part).trigger('click')
    expect(device.makePhoneCall).toHaveBeenCalledWith('0612345678')
  })

  it('"Terminer" marks the product list after the user area and shows the product list tab', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="success-finish"]').trigger('click')
    await flushPromises()
    expect(appStore.tabBarInfo).toEqual({ curr: 1, before: 0 })
    expect(navigation.log()).toEqual(['switchTab /pages/product/index'])
  })
})
