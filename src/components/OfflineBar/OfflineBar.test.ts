/*
 * Sends `online` and `offline` events to the window and checks, in two languages, that the bar
 * appears with its text and then goes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { initLocale } from '@/locale'
import OfflineBar from './OfflineBar.vue'

const network = (state: 'online' | 'offline') => window.dispatchEvent(new Event(state))

describe('OfflineBar', () => {
  it.each([
    ['fr', "Hors ligneL'application reprendra d'elle-même au retour du réseau."],
    ['zh', '离线网络恢复后，应用将自动继续。'],
  ] as const)(
    'says in %s that the phone is offline, and goes when the network is back',
    async (lang, text) => {
      initLocale(lang)
      // Vue Test Utils stubs `transition` by default; `false` keeps Vue's own, so the bar's
      // removal passes through the real component.
      const wrapper = mount(OfflineBar, { global: { stubs: { transition: false } } })
      expect(wrapper.find('[data-test="offline-bar"]').exists()).toBe(false)
      network('offline')
      await nextTick()
      expect(wrapper.get('[data-test="offline-bar"]').text()).toBe(text)
      network('online')
      await nextTick()
      expect(wrapper.find('[data-test="offline-bar"]').exists()).toBe(false)
    },
  )
})
