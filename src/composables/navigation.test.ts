import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { closeAllFeedback } from '@/platform/feedback'
import { registerRoutes, resetPageStack, stack, type RouteDef } from '@/platform/page-stack'
import type { PageUrl } from '@/utils/route-paths'
import { goBack, later, openPage, redirectPage, relaunchAt, switchToTab } from './navigation'
import { fakeTimers } from '@/test/timers'

// The real page stack: what is under test is how its outcomes reach the pages.
vi.unmock('@/platform/page-stack')

const Blank = defineComponent(() => () => h('div'))
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  route: path,
  component: async () => Blank,
  title: '',
  navigationStyle: 'custom',
  ...extra,
})
// A page the route table does not know, as an address from outside (a stored link) could name.
const NOWHERE = '/pages/nowhere' as PageUrl
const paths = () => stack.map((p) => p.path)

beforeEach(() => {
  resetPageStack()
  registerRoutes([
    route('pages/user/index', { isTabBar: true, tabBarIndex: 0 }),
    route('pages/user/account'),
    route('pages/user/lang'),
    route('pages/user/store', { component: () => Promise.reject(new Error('chunk failed')) }),
  ])
})
describe('navigation', () => {
  it('tells whether each navigation happened', async () => {
    await expect(relaunchAt('/pages/user/index')).resolves.toBe(true)
    await expect(openPage('/pages/user/account?x=1')).resolves.toBe(true)
    await expect(redirectPage('/pages/user/lang')).resolves.toBe(true)
    expect(paths()).toEqual(['/pages/user/index', '/pages/user/lang'])
    await expect(goBack()).resolves.toBe(true)
    await expect(openPage('/pages/user/account')).resolves.toBe(true)
    await expect(switchToTab('/pages/user/index')).resolves.toBe(true)
    expect(paths()).toEqual(['/pages/user/index'])
  })

  it.each([
    ['an unknown page', () => openPage(NOWHERE)],
    ['a page that cannot load', () => redirectPage('/pages/user/store')],
    ['a relaunch at an unknown page', () => relaunchAt(NOWHERE)],
  ])('resolves with false on %s and leaves the user where they are', async (_, navigate) => {
    await relaunchAt('/pages/user/index')
    await expect(navigate()).resolves.toBe(false)
    expect(paths()).toEqual(['/pages/user/index'])
  })

  it.each([
    ['a page whose code cannot be fetched', () => openPage('/pages/user/store'), 'Erreur réseau'],
    ['an unknown page', () => openPage(NOWHERE), ''],
  ])('tells of %s as a network failure only when it is one', async (_, navigate, told) => {
    await relaunchAt('/pages/user/index')
    closeAllFeedback()
    await navigate()
    await nextTick()
    expect(document.body.querySelector('.van-toast__text')?.textContent?.trim() ?? '').toBe(told)
    closeAllFeedback()
  })

  it('navigates later, after the pause', async () => {
    fakeTimers()
    await relaunchAt('/pages/user/index')
    later(500, () => openPage('/pages/user/account'))
    await vi.advanceTimersByTimeAsync(499)
    expect(paths()).toEqual(['/pages/user/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['/pages/user/index', '/pages/user/account'])
  })
})
