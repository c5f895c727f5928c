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

async function open(query: Record<string, string> = {}) {
  return openPage(Success, '/pages/cart/success', 'custom', query)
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
    ['fr', 'Merci pour votre<br>commande', 'Commande effectuée avec succès !', '+ Touche 1', 'Terminer'],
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

  it.each([
    [
      'fr',
      { number: '2612240001', ttc: '106.77', date: '24/12/2026' },
      ['N° de commande', 'N° 2612240001', 'TOTAL (TTC)', '106,77 €', 'Commande effectuée le', '24/12/2026'],
    ],
    [
      'zh',
      { number: '2612240001', ttc: '1234.5', date: '24/12/2026' },
      ['订单号', '编号 2612240001', '合计（含税）', '1234,50 €', '下单时间', '24/12/2026'],
    ],
    // a server that answers no day: the number and the amount
    [
      'fr',
      { number: '2612240002', ttc: '12' },
      ['N° de commande', 'N° 2612240002', 'TOTAL (TTC)', '12,00 €'],
    ],
  ] as const)('shows in %s the order placed: %j', async (lang, query, texts) => {
    setLocale(lang)
    const { wrapper } = await open(query)
    expect(
      wrapper
        .get('[data-test="success-order"]')
        .findAll('dt, dd')
        .map((e) => e.text()),
    ).toEqual(texts)
    expect(wrapper.get('.success-page__done').text()).not.toBe('')
  })

  it.each([
    ['nothing of it (a base server)', {}],
    ['no number', { ttc: '12', date: '24/12/2026' }],
    ['an amount that is no number', { number: '2612240001', ttc: 'abc' }],
  ])('shows no order for %s, and thanks the user as before', async (_name, query) => {
    const { wrapper } = await open(query)
    expect(wrapper.find('[data-test="success-order"]').exists()).toBe(false)
    expect(wrapper.get('.success-page__done').text()).toBe('Commande effectuée avec succès !')
    expect(wrapper.get('[data-test="success-finish"]').text()).toBe('Terminer')
  })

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
