import { markRaw, reactive, shallowReactive, shallowRef, nextTick, type Component } from 'vue'
import { log } from './log'

/** The page stack of the device shell: live page instances, navigation and page lifecycle. */

export interface RouteDef {
  /** Route without the leading "/", e.g. "pages/product/index". */
  route: string
  component: () => Promise<{ default: Component }> | Promise<Component>
  isTabBar?: boolean
  tabBarIndex?: number
  isEntry?: boolean
  isQuit?: boolean
  enablePullDownRefresh?: boolean
  /** Title of the native bar. */
  title: string
  /** "custom": the page draws its own header; "native": the shell draws the title bar. */
  navigationStyle: 'custom' | 'native'
}

export type Query = Record<string, string>

export type BackPressEvent = { from: 'backbutton' | 'navigateBack' }

interface Hooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
  backPress: ((e: BackPressEvent) => boolean | void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
}

export interface PageInstance {
  id: number
  route: RouteDef
  /** "/pages/..." */
  path: string
  query: Query
  component: Component
  /** Reactive view state the frame draws. */
  view: { title: string; refreshing: boolean; visible: boolean }
  hooks: Hooks
  scrollEl: HTMLElement | null
  loaded: boolean
}

const routes = new Map<string, RouteDef>()
let nextId = 1

/** The navigation stack, bottom first; its top is the page on screen. */
export const stack = shallowReactive<PageInstance[]>([])
/** Tab pages that are alive but not on the stack (another tab is shown). */
export const hiddenTabs = shallowReactive<PageInstance[]>([])
/** Set while the application is closed. */
export const appClosed = shallowRef(false)

export function registerRoutes(defs: RouteDef[]): void {
  routes.clear()
  for (const def of defs) routes.set(def.route, def)
}

export function getRoute(path: string): RouteDef | undefined {
  return routes.get(path.replace(/^\//, ''))
}

export function allRoutes(): RouteDef[] {
  return [...routes.values()]
}

/** Splits "/pages/x/y?a=1&b=2" into the route and its decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2) as [string, string?]
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      query[key] = value
    }
  }
  return { path: '/' + rawPath.replace(/^\//, ''), query }
}

/** A page instance's hooks before its component registers any. */
export function emptyHooks(): Hooks {
  return {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    backPress: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
  }
}

function run<K extends keyof Hooks>(
  page: PageInstance,
  name: K,
  ...args: Parameters<Hooks[K][number]>
): void {
  for (const fn of [...page.hooks[name]]) {
    try {
      ;(fn as (...a: unknown[]) => unknown)(...args)
    } catch (err) {
      log('error', `page.${name}`, page.path, err)
      queueMicrotask(() => {
        throw err
      })
    }
  }
}

/** A page whose code could not be fetched (the network is down, the server did not answer). */
export class PageLoadError extends Error {
  constructor(
    readonly path: string,
    readonly reason: unknown,
  ) {
    super(`page ${path} could not be loaded`)
  }
}

async function createInstance(url: string): Promise<PageInstance> {
  const { path, query } = parseUrl(url)
  const route = getRoute(path)
  if (!route) throw new Error(`unknown page ${path}`)
  let mod: unknown
  try {
    mod = await route.component()
  } catch (err) {
    throw new PageLoadError(path, err)
  }
  const component = (
    'default' in (mod as object) ? (mod as { default: Component }).default : mod
  ) as Component
  return {
    id: nextId++,
    route,
    path,
    query,
    component: markRaw(component),
    view: reactive({ title: route.title, refreshing: false, visible: false }),
    hooks: emptyHooks(),
    scrollEl: null,
    loaded: false,
  }
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function setVisible(page: PageInstance | undefined, visible: boolean): void {
  if (!page || page.view.visible === visible) return
  page.view.visible = visible
  if (!page.loaded) return
  run(page, visible ? 'show' : 'hide')
}

/** Called by the page frame once the page component is mounted: load, show, then ready. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  run(page, 'load', { ...page.query })
  if (page.view.visible) run(page, 'show')
  void nextTick(() => run(page, 'ready'))
}

function destroy(page: PageInstance): void {
  if (page.loaded) run(page, 'unload')
  page.hooks = emptyHooks()
}

// Navigations run one after the other, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(task: () => Promise<T>): Promise<T> {
  const next = queue.then(task, task)
  queue = next.catch(() => undefined)
  return next
}

function fail(op: string, url: string, err: unknown): never {
  log('error', `page.${op}`, url, err)
  throw err
}

/** Opens a page above the current one. A tab page is shown with switchTab instead. */
export function navigateTo(url: string): Promise<void> {
  if (getRoute(parseUrl(url).path)?.isTabBar) return switchTab(url)
  return serial(async () => {
    const page = await createInstance(url).catch((e) => fail('navigateTo', url, e))
    setVisible(topPage(), false)
    stack.push(page)
    page.view.visible = true
  })
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const page = await createInstance(url).catch((e) => fail('redirectTo', url, e))
    const old = stack.pop()
    if (old) {
      setVisible(old, false)
      if (old.route.isTabBar) hiddenTabs.push(old)
      else destroy(old)
    }
    stack.push(page)
    page.view.visible = true
  })
}

/** Closes every page, tab pages included, and makes the given one the only page. */
export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const page = await createInstance(url).catch((e) => fail('reLaunch', url, e))
    const old = [...stack].reverse().concat(hiddenTabs)
    setVisible(topPage(), false)
    stack.splice(0)
    hiddenTabs.splice(0)
    for (const p of old) destroy(p)
    appClosed.value = false
    stack.push(page)
    page.view.visible = true
  })
}

/** Shows a tab page, closing every page that is not a tab page; tab pages stay alive. */
export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    const current = topPage()
    if (current?.path === path && stack.length === 1) return
    const kept = hiddenTabs.findIndex((p) => p.path === path)
    const bottomIsTarget = stack[0]?.path === path
    let page: PageInstance
    if (bottomIsTarget) page = stack[0]!
    else if (kept >= 0) page = hiddenTabs.splice(kept, 1)[0]!
    else page = await createInstance(path).catch((e) => fail('switchTab', url, e))
    setVisible(current, false)
    const closing = stack.splice(0)
    for (const p of closing.reverse()) {
      if (p === page) continue
      if (p.route.isTabBar) hiddenTabs.push(p)
      else destroy(p)
    }
    stack.push(page)
    setVisible(page, true)
  })
}

/** Pops pages (a back press the top page may take over). Resolves false when nothing was popped. */
export function navigateBack(delta = 1, from: BackPressEvent['from'] = 'navigateBack'): Promise<boolean> {
  return serial(async () => {
    const top = topPage()
    if (!top) return false
    if (handledByPage(top, from)) return false
    if (stack.length <= 1) return false
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    const popped = stack.splice(stack.length - count, count)
    setVisible(top, false)
    for (const p of popped.reverse()) {
      if (p.route.isTabBar) hiddenTabs.push(p)
      else destroy(p)
    }
    setVisible(topPage(), true)
    return true
  })
}

function handledByPage(page: PageInstance, from: BackPressEvent['from']): boolean {
  for (const fn of [...page.hooks.backPress].reverse()) {
    try {
      if (fn({ from }) === true) return true
    } catch (err) {
      log('error', 'page.backPress', page.path, err)
    }
  }
  return false
}

/**
 * The system back press (the browser's back button or gesture). Resolves true while the
 * application stays, false when the top page is a root whose back press leaves the application.
 */
export async function systemBack(): Promise<boolean> {
  const top = topPage()
  if (!top) return false
  if (stack.length > 1) {
    await navigateBack(1, 'backbutton')
    return true
  }
  if (handledByPage(top, 'backbutton')) return true
  return !top.route.isQuit
}

/** Sets the native title bar text of the top page (or of a given page). */
export function setNavigationBarTitle(title: string, page: PageInstance | undefined = topPage()): void {
  if (page) page.view.title = title
}

/** Ends the pull-down refresh animation of the page that runs one (every page when none is given). */
export function stopPullDownRefresh(page?: PageInstance): void {
  const pages = page ? [page] : [...stack, ...hiddenTabs]
  for (const p of pages) p.view.refreshing = false
}

/** Starts the pull-down refresh of a page as if the user pulled it. */
export function startPullDownRefresh(page: PageInstance | undefined = topPage()): void {
  if (!page || !page.route.enablePullDownRefresh) return
  page.view.refreshing = true
  run(page, 'pullDownRefresh')
}

/** Runs a lifecycle hook of a loaded page (the application going to the background or closing). */
export function firePageLifecycle(page: PageInstance | undefined, name: 'show' | 'hide' | 'unload'): void {
  if (!page || !page.loaded) return
  if (name === 'unload') destroy(page)
  else run(page, name)
}

/** Used by the page frame: the element that scrolls the page. */
export function bindScroller(page: PageInstance, el: HTMLElement | null): void {
  page.scrollEl = el
}

/** Used by the page frame: the pull animation runs while this is true. */
export function setRefreshing(page: PageInstance, refreshing: boolean): void {
  page.view.refreshing = refreshing
}

/** Used by the page frame. */
export function firePageEvent(page: PageInstance, name: 'pullDownRefresh' | 'reachBottom'): void {
  run(page, name)
}

export function firePageScroll(page: PageInstance, scrollTop: number): void {
  run(page, 'pageScroll', { scrollTop })
}

/** Scrolls the top page (or a given page) to a position, in px. */
export function pageScrollTo(
  opts: { scrollTop: number; duration?: number },
  page: PageInstance | undefined = topPage(),
): void {
  const el = page?.scrollEl
  if (!el) return
  el.scrollTo({ top: opts.scrollTop, behavior: (opts.duration ?? 300) > 0 ? 'smooth' : 'auto' })
}

export function addHook<K extends keyof Hooks>(
  page: PageInstance,
  name: K,
  fn: Hooks[K][number],
): () => void {
  ;(page.hooks[name] as unknown[]).push(fn)
  return () => {
    const list = page.hooks[name] as unknown[]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
}

/** For tests: forget every page. */
export function resetPageStack(): void {
  for (const p of [...stack, ...hiddenTabs]) destroy(p)
  stack.splice(0)
  hiddenTabs.splice(0)
  queue = Promise.resolve()
}
