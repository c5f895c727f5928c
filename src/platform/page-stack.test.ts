import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { onBackPress, onHide, onLoad, onShow, onUnload, onReady } from './page-hooks'
import {
  hiddenTabs,
  navigateBack,
  navigateTo,
  parseUrl,
  reLaunch,
  redirectTo,
  registerRoutes,
  resetPageStack,
  stack,
  switchTab,
  systemBack,
  type RouteDef,
} from './page-stack'
import { pause } from './tasks'
import { settle } from '@/test/page-host'

// The stack itself is under test here, not the navigation recorder of the shared set-up.
vi.unmock('@/platform/page-stack')

let events: string[]
let takeOverBack = false

function page(name: string) {
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onBackPress(() => (name === 'form' && takeOverBack ? true : undefined))
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const def = (route: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  route,
  title: '',
  navigationStyle: 'custom',
  component: async () => page(route.split('/').pop()!),
  ...extra,
})

beforeEach(() => {
  events = []
  takeOverBack = false
  resetPageStack()
  registerRoutes([
    def('pages/tab/home', { isTabBar: true, isQuit: true }),
    def('pages/tab/user', { isTabBar: true, isQuit: true }),
    def('pages/x/detail'),
    def('pages/x/form'),
    def('pages/x/titled', { navigationStyle: 'native', title: 'Langue' }),
  ])
})
let host: ReturnType<typeof mount> | null = null
function mountHost() {
  host = mount(PageHost)
  return host
}
afterEach(() => {
  host?.unmount()
  host = null
  resetPageStack()
})

describe('page stack', () => {
  it('parses routes and queries', () => {
    expect(parseUrl('/pages/index/login?username=10%2001&x=')).toEqual({
      path: '/pages/index/login',
      query: { username: '10 01', x: '' },
    })
    expect(parseUrl('pages/a')).toEqual({ path: '/pages/a', query: {} })
  })

  it('runs load with the query, then show, then ready; hides the page below', async () => {
    const host = mountHost()
    await reLaunch('/pages/tab/home')
    await settle()
    await navigateTo('/pages/x/detail?id=7')
    await settle()
    expect(events).toEqual([
      'home:load:{}',
      'home:show',
      'home:ready',
      'home:hide',
      'detail:load:{"id":"7"}',
      'detail:show',
      'detail:ready',
    ])
    expect(host.findAll('section.is-top').map((s) => s.attributes('data-route'))).toEqual(['/pages/x/detail'])
  })

  it('keeps a page mounted with its state while another is above it', async () => {
    const host = mountHost()
    await reLaunch('/pages/tab/home')
    await settle()
    await host.find('.p-home').trigger('click')
    await navigateTo('/pages/x/detail')
    await settle()
    await navigateBack()
    await settle()
    expect(host.find('.p-home').text()).toBe('home 1')
    expect(events.slice(-3)).toEqual(['detail:hide', 'detail:unload', 'home:show'])
  })

  it('keeps tab pages alive across tab switches and closes the other pages', async () => {
    const host = mountHost()
    await reLaunch('/pages/tab/home')
    await settle()
    await host.find('.p-home').trigger('click')
    await navigateTo('/pages/x/detail')
    await switchTab('/pages/tab/user')
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['/pages/tab/user'])
    expect(hiddenTabs.map((p) => p.path)).toEqual(['/pages/tab/home'])
    expect(events).toContain('detail:unload')
    expect(events).not.toContain('home:unload')
    await switchTab('/pages/tab/home')
    await settle()
    expect(host.find('.p-home').text()).toBe('home 1')
    expect(events.filter((e) => e === 'home:load:{}')).toHaveLength(1)
  })

  it('relaunch closes every page, tab pages included', async () => {
    mountHost()
    await reLaunch('/pages/tab/home')
    await switchTab('/pages/tab/user')
    await navigateTo('/pages/x/detail')
    await settle()
    await reLaunch('/pages/x/form')
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['/pages/x/form'])
    expect(hiddenTabs).toHaveLength(0)
    expect(events.filter((e) => e.endsWith(':unload')).sort()).toEqual([
      'detail:unload',
      'home:unload',
      'user:unload',
    ])
  })

  it('redirect replaces the top page', async () => {
    mountHost()
    await reLaunch('/pages/tab/home')
    await navigateTo('/pages/x/detail')
    await redirectTo('/pages/x/form')
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['/pages/tab/home', '/pages/x/form'])
  })

  it('lets a page take the back press over, from the back button and from code', async () => {
    mountHost()
    await reLaunch('/pages/tab/home')
    await navigateTo('/pages/x/form')
    await settle()
    takeOverBack = true
    await expect(systemBack()).resolves.toBe(true)
    await expect(navigateBack()).resolves.toBe(false)
    expect(stack).toHaveLength(2)
    takeOverBack = false
    await systemBack()
    expect(stack.map((p) => p.path)).toEqual(['/pages/tab/home'])
  })

  it('leaves the application on a back press on a root page only', async () => {
    mountHost()
    await reLaunch('/pages/tab/home')
    await settle()
    await expect(systemBack()).resolves.toBe(false)
    await reLaunch('/pages/x/detail')
    await settle()
    await expect(systemBack()).resolves.toBe(true)
  })

  it('draws the native title bar with the route title and a back arrow when there is a page below', async () => {
    const host = mountHost()
    await reLaunch('/pages/tab/home')
    await navigateTo('/pages/x/titled')
    await settle()
    const frame = host.find('section[data-route="/pages/x/titled"]')
    expect(frame.find('.title-bar__title').text()).toBe('Langue')
    await frame.find('.title-bar__back').trigger('click')
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['/pages/tab/home'])
  })

  it('runs navigations in the order they were asked for', async () => {
    mountHost()
    const slow = vi.fn(async () => {
      await pause(20)
      return page('detail')
    })
    registerRoutes([
      def('pages/tab/home', { isTabBar: true }),
      { ...def('pages/x/detail'), component: slow },
      def('pages/x/form'),
    ])
    await reLaunch('/pages/tab/home')
    const first = navigateTo('/pages/x/detail')
    const second = navigateTo('/pages/x/form')
    await Promise.all([first, second])
    expect(stack.map((p) => p.path)).toEqual(['/pages/tab/home', '/pages/x/detail', '/pages/x/form'])
  })

  it('rejects an unknown route and leaves the stack as it was', async () => {
    mountHost()
    await reLaunch('/pages/tab/home')
    await expect(navigateTo('/pages/nowhere')).rejects.toThrow(/unknown page/)
    expect(stack.map((p) => p.path)).toEqual(['/pages/tab/home'])
  })
})
