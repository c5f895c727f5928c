import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { setLocale } from '@/locale'
import { navigateTo, reLaunch, registerRoutes, resetPageStack } from '@/platform/page-stack'
import { freshPinia } from '@/test/pinia'

// The real page stack draws the title bar whose back arrow is under test.
vi.unmock('@/platform/page-stack')

const blank = defineComponent(() => () => h('p', 'page'))
const route = (name: string) => ({
  route: `pages/x/${name}`,
  title: name,
  navigationStyle: 'native' as const,
  component: async () => blank,
})

afterEach(() => {
  resetPageStack()
  setLocale('fr')
})

describe('app root', () => {
  it('names the title bar back arrow in the current language, and renames it on a switch', async () => {
    registerRoutes([route('first'), route('second')])
    freshPinia()
    const wrapper = mount(App)
    await reLaunch('/pages/x/first')
    await navigateTo('/pages/x/second')
    await flushPromises()
    const back = () => wrapper.get('section.is-top .title-bar__back').attributes('aria-label')
    expect(back()).toBe('Retour')
    setLocale('zh')
    await nextTick()
    expect(back()).toBe('返回')
    wrapper.unmount()
  })
})
