import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import cLoadMore from './cLoadMore.vue'

afterEach(() => setLocale('fr'))

describe('cLoadMore', () => {
  it.each([
    [0, 'FIN', '没有更多了'],
    [1, 'Chargement...', '加载中...'],
    [2, 'Charger plus', '加载更多'],
  ])('shows the text of status %i and redraws it after a language switch', async (loadstatus, fr, zh) => {
    const wrapper = mount(cLoadMore, { props: { loadstatus } })
    expect(wrapper.text()).toBe(fr)
    setLocale('zh')
    await nextTick()
    expect(wrapper.text()).toBe(zh)
  })

  it('says that more can be loaded when no status is given', () => {
    expect(mount(cLoadMore).text()).toBe('Charger plus')
  })

  it('follows a change of status', async () => {
    const wrapper = mount(cLoadMore, { props: { loadstatus: 1 } })
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    await wrapper.setProps({ loadstatus: 0 })
    expect(wrapper.text()).toBe('FIN')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
  })

  it('shows no text for a status it does not know', () => {
    expect(mount(cLoadMore, { props: { loadstatus: 7 } }).text()).toBe('')
  })
})
