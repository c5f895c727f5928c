import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { registerRoutes, resetPageStack, stack, type RouteDef } from '@/platform/page-stack'
import { goBack, later, openPage, redirectPage, relaunchAt, switchToTab } from './navigation'

const Blank = defineComponent(() => () => h('div'))
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  route: path,
  component: async () => Blank,
  title: '',
  navigationStyle: 'custom',
  ...extra,
})
const paths = () => stack.map((p) => p.path)

beforeEach(() => {
  resetPageStack()
  registerRoutes([
    route('pages/a', { isTabBar: true, tabBarIndex: 0 }),
    route('pages/b'),
    route('pages/c'),
    route('pages/broken', { component: () => Promise.reject(new Error('chunk failed')) }),
  ])
})
afterEach(() => vi.useRealTimers())

describe('navigation', () => {
  it('tells whether each navigation happened', async () => {
    await expect(relaunchAt('/pages/a')).resolves.toBe(true)
    await expect(openPage('/pages/b?x=1')).resolves.toBe(true)
    await expect(redirectPage('/pages/c')).resolves.toBe(true)
    expect(paths()).toEqual(['/pages/a', '/pages/c'])
    await expect(goBack()).resolves.toBe(true)
    await expect(openPage('/pages/b')).resolves.toBe(true)
    await expect(switchToTab('/pages/a')).resolves.toBe(true)
    expect(paths()).toEqual(['/pages/a'])
  })

  it.each([
    ['an unknown page', () => openPage('/pages/nowhere')],
    ['a page that cannot load', () => redirectPage('/pages/broken')],
    ['a relaunch at an unknown page', () => relaunchAt('/pages/nowhere')],
  ])('resolves with false on %s and leaves the user where they are', async (_, navigate) => {
    await relaunchAt('/pages/a')
    await expect(navigate()).resolves.toBe(false)
    expect(paths()).toEqual(['/pages/a'])
  })

  it('navigates later, after the pause', async () => {
    vi.useFakeTimers()
    await relaunchAt('/pages/a')
    later(500, () => openPage('/pages/b'))
    await vi.advanceTimersByTimeAsync(499)
    expect(paths()).toEqual(['/pages/a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['/pages/a', '/pages/b'])
  })
})
