import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { PAGE_KEY } from '@/platform/page-hooks'
import { pageMounted, type PageInstance } from '@/platform/page-stack'
import { useAppStore } from '@/store/modules/appStore'
import Version from './version.vue'

const api = vi.hoisted(() => ({ upgrade: vi.fn() }))
vi.mock('@/api', () => api)
const prompt = vi.hoisted(() => ({ showUpdatePrompt: vi.fn() }))
vi.mock('@/utils/update', async (importOriginal) => ({ ...(await importOriginal<object>()), ...prompt }))

function fakePage(): PageInstance {
  return {
    id: 1,
    route: {
      route: 'pages/common/version',
      title: '',
      navigationStyle: 'native',
      component: async () => Version,
    },
    path: '/pages/common/version',
    query: {},
    component: Version,
    view: reactive({ title: '', refreshing: false, visible: true }),
    hooks: {
      load: [],
      show: [],
      hide: [],
      ready: [],
      unload: [],
      backPress: [],
      pullDownRefresh: [],
      reachBottom: [],
      pageScroll: [],
    },
    scrollEl: null,
    loaded: false,
  }
}

async function open(reply: unknown) {
  api.upgrade.mockImplementation(async () => {
    if (reply instanceof Error) throw reply
    return reply
  })
  const page = fakePage()
  const Host = defineComponent(() => {
    provide(PAGE_KEY, page)
    return () => h(Version)
  })
  const wrapper = mount(Host)
  pageMounted(page)
  await flushPromises()
  return { wrapper, page }
}

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
})

describe('version page', () => {
  it('shows the installed version, titles the bar and offers a newer one', async () => {
    const { wrapper, page } = await open({ status: 200, data: { version: '1.9.2', note: 'n' }, info: {} })
    expect(page.view.title).toBe('Version')
    expect(wrapper.text()).toContain('Votre version actuelle d’app')
    expect(wrapper.text()).toContain('V1.9.1.51')
    const button = wrapper.find('.version-page__update')
    expect(button.text()).toBe('mise à jour disponible')
    expect(useAppStore().appOnUpdating).toBe(1)
    await button.trigger('click')
    expect(prompt.showUpdatePrompt).toHaveBeenCalledWith({ version: '1.9.2', note: 'n' })
  })

  it.each([
    ['the same version', { status: 200, data: { version: '1.9.1.51' }, info: {} }],
    ['a refusal', { status: 400, data: null, info: {} }],
    ['a failed request', new Error('network')],
  ])('offers nothing and frees the update flag on %s', async (_name, reply) => {
    const { wrapper } = await open(reply)
    expect(wrapper.find('.version-page__update').exists()).toBe(false)
    expect(useAppStore().appOnUpdating).toBe(0)
  })

  it('frees the update flag on a back press', async () => {
    const { page } = await open({ status: 200, data: { version: '2.0' }, info: {} })
    expect(useAppStore().appOnUpdating).toBe(1)
    expect(page.hooks.backPress.map((fn) => fn({ from: 'backbutton' }))).toEqual([false])
    expect(useAppStore().appOnUpdating).toBe(0)
  })
})
