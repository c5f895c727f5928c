import { defineComponent, h, provide, reactive, type Component } from 'vue'
import { vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/page-hooks'
import {
  emptyHooks,
  firePageLifecycle,
  pageMounted,
  type PageInstance,
  type Query,
} from '@/platform/page-stack'

type NavigationStyle = 'custom' | 'native'

/** A live page instance as the page stack would hold it, on screen. */
export function fakePage(
  path: string,
  component: Component,
  navigationStyle: NavigationStyle = 'native',
  query: Query = {},
): PageInstance {
  return {
    id: 1,
    route: { route: path.slice(1), title: '', navigationStyle, component: async () => component },
    path,
    query,
    component,
    view: reactive({ title: '', refreshing: false, visible: true }),
    hooks: emptyHooks(),
    scrollEl: null,
    loaded: false,
  }
}

/**
 * Mounts a page inside a page instance and runs its load (with the URL's query) and first show,
 * as the page frame does.
 */
export function mountPage(
  component: Component,
  path: string,
  navigationStyle: NavigationStyle = 'native',
  query: Query = {},
) {
  const page = fakePage(path, component, navigationStyle, query)
  const Host = defineComponent(() => {
    provide(PAGE_KEY, page)
    return () => h(component)
  })
  const wrapper = mount(Host, { attachTo: document.body })
  pageMounted(page)
  return {
    wrapper,
    page,
    /** The page comes on screen again (return from another page or tab). */
    showAgain: () => firePageLifecycle(page, 'show'),
  }
}

/** Lets the replies in and the page follow; with `ms`, that much fake time passes in between. */
export async function settle(ms = 0): Promise<void> {
  await flushPromises()
  if (ms) await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Mounts a page as `mountPage` does, then lets its first requests be answered. */
export async function openPage(
  component: Component,
  path: string,
  navigationStyle: NavigationStyle = 'native',
  query: Query = {},
) {
  const mounted = mountPage(component, path, navigationStyle, query)
  await settle()
  return mounted
}
