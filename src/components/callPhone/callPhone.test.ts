import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { setLocale } from '@/locale'
import callPhone from './callPhone.vue'

const device = vi.hoisted(() => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/device', () => device)

describe('callPhone', () => {
  it('shows the service line in the current language and calls it on a tap', async () => {
    freshPinia()
    const wrapper = mount(callPhone)
    expect(wrapper.text()).toBe('Toutes modifications01 84 60 52 70')
    expect(wrapper.find('span span').attributes('style')).toContain('underline')
    await wrapper.trigger('click')
    expect(device.makePhoneCall).toHaveBeenCalledWith('0184605270')
    setLocale('zh')
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('点击号码拨打此电话')
    setLocale('fr')
  })

  it('shows the short plain line of the recovery pages and calls the same number', async () => {
    freshPinia()
    const wrapper = mount(callPhone, { props: { line: true } })
    expect(wrapper.text()).toBe('En cas de problème - 01 84 60 52 70')
    expect(wrapper.find('span').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(device.makePhoneCall).toHaveBeenCalledWith('0184605270')
  })
})
