import { getCurrentInstance, inject, onBeforeUnmount, reactive, type InjectionKey } from 'vue'
import { addHook, type BackPressEvent, type PageInstance, type Query } from './page-stack'

/** Page lifecycle hooks as composables, for a page component or any component inside a page. */

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page instance this component lives in (undefined outside the page stack, e.g. in a unit test). */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function hook<K extends Parameters<typeof addHook>[1]>(name: K) {
  return (fn: Parameters<typeof addHook<K>>[2]): void => {
    const page = usePage()
    if (!page) return
    const remove = addHook(page, name, fn)
    onBeforeUnmount(remove)
  }
}

/** Runs once with the page's query, after the page is mounted. */
export const onLoad = hook('load') as (fn: (query: Query) => void) => void
/** Runs each time the page comes on screen (also on the application's return to the foreground). */
export const onShow = hook('show') as (fn: () => void) => void
export const onHide = hook('hide') as (fn: () => void) => void
export const onReady = hook('ready') as (fn: () => void) => void
export const onUnload = hook('unload') as (fn: () => void) => void
/** Return true to take the back press over (the page stays). */
export const onBackPress = hook('backPress') as (fn: (e: BackPressEvent) => boolean | void) => void
/** The page ends the animation with stopPullDownRefresh(). */
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void
export const onPageScroll = hook('pageScroll') as (fn: (e: { scrollTop: number }) => void) => void

// What holds a page's reach-bottom back: lists of the page loading one of their pages.
const bottomHolds = new WeakMap<PageInstance, Set<object>>()

function holdsOf(page: PageInstance): Set<object> {
  let holds = bottomHolds.get(page)
  if (!holds) {
    holds = reactive(new Set<object>())
    bottomHolds.set(page, holds)
  }
  return holds
}

/**
 * A list of the page (`by`) loading a page (`held`) or done: while any list loads, the page frame
 * fires no reach-bottom, and it looks at the bottom again once they are all done.
 */
export function holdReachBottom(page: PageInstance | undefined, by: object, held: boolean): void {
  if (!page) return
  if (held) holdsOf(page).add(by)
  else holdsOf(page).delete(by)
}

/** Whether a list of the page is loading (reactive). */
export function reachBottomHeld(page: PageInstance): boolean {
  return holdsOf(page).size > 0
}
