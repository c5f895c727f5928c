import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { freshPinia } from '@/test/pinia'
import { currentLang, setLocale, t } from '@/locale'
import { getStorage } from '@/platform/storage'
import { useAppStore } from '@/store/modules/appStore'
import langBar from './langBar.vue'

// A page showing bound texts beside the flags.
const LoginLike = defineComponent({
  setup: () => () =>
    h('div', [
      h(langBar),
      h('p', { class: 'title' }, t('tarvu_account')),
      h('button', { class: 'login' }, t('login')),
    ]),
})

let wrapper: VueWrapper

beforeEach(() => {
  freshPinia()
  wrapper = mount(LoginLike)
})

afterEach(() => {
  wrapper.unmount()
  setLocale('fr')
})

const listShown = () => (wrapper.find('.lang-bar__list').element as HTMLElement).style.display !== 'none'
const shownFlag = () => wrapper.find('[data-test="lang-current"] svg').attributes('data-flag')

describe('langBar', () => {
  it('shows the current flag and opens and closes the list of both flags, French first', async () => {
    expect(shownFlag()).toBe('fr')
    expect(listShown()).toBe(false)
    await wrapper.find('[data-test="lang-current"]').trigger('click')
    expect(listShown()).toBe(true)
    expect(wrapper.findAll('.lang-bar__option svg').map((f) => f.attributes('data-flag'))).toEqual([
      'fr',
      'zh',
    ])
    await wrapper.find('[data-test="lang-current"]').trigger('click')
    expect(listShown()).toBe(false)
  })

  it('switches to another language: every text redrawn, the choice stored, the list closed', async () => {
    await wrapper.find('[data-test="lang-current"]').trigger('click')
    await wrapper.find('[data-test="lang-zh"]').trigger('click')
    expect(currentLang.value).toBe('zh')
    expect(wrapper.find('.title').text()).toBe('账户')
    expect(wrapper.find('.login').text()).toBe('登录')
    expect(shownFlag()).toBe('zh')
    expect(useAppStore().lang).toBe('zh')
    expect(getStorage('lang')).toBe('zh')
    expect(listShown()).toBe(false)
  })

  it('only closes the list when the current language is tapped', async () => {
    await wrapper.find('[data-test="lang-current"]').trigger('click')
    await wrapper.find('[data-test="lang-fr"]').trigger('click')
    expect(listShown()).toBe(false)
    expect(currentLang.value).toBe('fr')
    expect(getStorage('lang')).toBeUndefined()
    expect(wrapper.find('.login').text()).toBe('Se connecter')
  })

  it('lays the list out in a row when asked', () => {
    const row = mount(langBar, { props: { direction: 'row' } })
    expect(row.find('.lang-bar__list').classes()).toContain('lang-bar__list--row')
    expect(wrapper.find('.lang-bar__list').classes()).not.toContain('lang-bar__list--row')
    row.unmount()
  })
})
