import { vi } from 'vitest'
import type { pageScrollTo as PageScrollTo } from '@/platform/page-stack'

/**
 * Records the navigations a test's code asks the page stack for. The shared set-up puts these in
 * place of the page stack's five navigations; everything else of the page stack stays real.
 *
 * They record and resolve instead of forwarding: a unit test mounts one page with no route table
 * and no page host, so the real navigations would either refuse every address ("unknown page") or
 * load and stack whole pages that nothing draws. The page stack's own tests unmock it.
 *
 * A scroll to a position is recorded too (its duration shows nowhere in a test's DOM) and then
 * done by the real page stack, which needs no route.
 */

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface Navigation {
  kind: NavigationKind
  /** The address asked for; for a back navigation, the number of pages. */
  url: string | number
}

/** Every navigation since the last reset, oldest first. */
export const navigations: Navigation[] = []

let realPageScrollTo: typeof PageScrollTo = () => undefined

/** Used by the shared set-up: the page stack's own scroll, to forward to. */
export function forwardPageScrollTo(fn: typeof PageScrollTo): void {
  realPageScrollTo = fn
}

function record(kind: NavigationKind, url: string | number) {
  navigations.push({ kind, url })
}

export const navigation = {
  navigateTo: vi.fn(async (url: string): Promise<void> => record('navigateTo', url)),
  redirectTo: vi.fn(async (url: string): Promise<void> => record('redirectTo', url)),
  reLaunch: vi.fn(async (url: string): Promise<void> => record('reLaunch', url)),
  switchTab: vi.fn(async (url: string): Promise<void> => record('switchTab', url)),
  // A back navigation resolves true, as when a page was popped.
  navigateBack: vi.fn(async (delta = 1): Promise<boolean> => {
    record('navigateBack', delta)
    return true
  }),
  pageScrollTo: vi.fn((...args: Parameters<typeof PageScrollTo>) => realPageScrollTo(...args)),

  /** The navigations as "kind url" texts, oldest first: one assertion shows where the page went. */
  log(): string[] {
    return navigations.map((n) => `${n.kind} ${n.url}`)
  },

  /** The latest navigation, or undefined when the page went nowhere. */
  last(): Navigation | undefined {
    return navigations[navigations.length - 1]
  },
}

const SPIES = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack', 'pageScrollTo'] as const

/** Forgets the navigations and any behaviour a test gave the spies. */
export function resetNavigation(): void {
  navigations.length = 0
  for (const name of SPIES) navigation[name].mockReset()
}
