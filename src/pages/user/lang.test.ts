import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { currentLang, initLocale } from '@/locale'
import { getStorage, setStorage } from '@/platform/storage'
import { useAppStore } from '@/store/modules/appStore'
import { mountPage } from '@/test/page-host'
import { navigation as nav } from '@/test/navigation'
import Lang from './lang.vue'

// The grey of the language not chosen, as the DOM writes it back.
function grey(): string {
  const probe = document.createElement('span')
  probe.style.background = '#707070'
  return probe.style.background
}

function open() {
  return mountPage(Lang, '/pages/user/lang')
}

const button = (w: VueWrapper, code: string) => w.get(`.lang-page__btn[data-lang="${code}"]`)
const background = (w: VueWrapper, code: string) => (button(w, code).element as HTMLElement).style.background
// Each button: its text, whether it shows as the chosen one, and whether it says so to a screen reader.
const buttons = (w: VueWrapper) =>
  w
    .findAll('.lang-page__btn')
    .map((b) => [b.text(), b.classes('lang-page__btn--current'), b.attributes('aria-pressed') === 'true'])

beforeEach(() => {
  initLocale('fr')
})
afterEach(() => {
  initLocale('fr')
})

describe('language page', () => {
  it('switches every text to Chinese, stores the code and shows the home tab', async () => {
    freshPinia()
    const appStore = useAppStore()
    appStore.setTabBarCurr(0, 1)
    const { wrapper, page } = open()
    expect(page.view.title).toBe('Langue')
    expect(buttons(wrapper)).toEqual([
      ['Français', true, true],
      ['Chinois', false, false],
    ])
    expect(background(wrapper, 'zh')).toContain(grey())
    expect(background(wrapper, 'fr')).not.toContain(grey())

    await button(wrapper, 'zh').trigger('click')
    await flushPromises()
    expect(currentLang.value).toBe('zh')
    expect(getStorage('lang')).toBe('zh')
    expect(appStore.lang).toBe('zh')
    expect(page.view.title).toBe('语言设置')
    expect(buttons(wrapper)).toEqual([
      ['法文', false, false],
      ['中文', true, true],
    ])
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/user/index')
    expect(appStore.tabBarInfo).toEqual({ curr: 0, before: 1 })
  })

  it('does nothing for the language already chosen', async () => {
    freshPinia()
    const { wrapper, page } = open()
    await button(wrapper, 'fr').trigger('click')
    await flushPromises()
    expect(currentLang.value).toBe('fr')
    expect(getStorage('lang')).toBeUndefined()
    expect(page.view.title).toBe('Langue')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('starts from the stored language and can switch back to French', async () => {
    setStorage('lang', 'zh')
    initLocale('zh')
    freshPinia()
    const { wrapper } = open()
    expect(buttons(wrapper)).toEqual([
      ['法文', false, false],
      ['中文', true, true],
    ])
    await button(wrapper, 'fr').trigger('click')
    expect(currentLang.value).toBe('fr')
    expect(getStorage('lang')).toBe('fr')
  })
})
