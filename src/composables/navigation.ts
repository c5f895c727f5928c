import type { PageUrl } from '@/utils/route-paths'
import { transportFailureText } from '@/api'
import { toast } from '@/platform/feedback'
import {
  navigateBack,
  navigateTo,
  PageLoadError,
  reLaunch,
  redirectTo,
  switchTab,
} from '@/platform/page-stack'

/**
 * The navigation vocabulary of the pages. A navigation that fails (an unknown page, a page that
 * cannot load) is logged by the page stack and leaves the user where they are: callers have nothing
 * to handle, so each of these resolves with whether it happened and never fails.
 */

function settled(navigation: Promise<unknown>): Promise<boolean> {
  return navigation.then(
    () => true,
    (err: unknown) => {
      // The page's code did not come (offline, a dropped connection): said as a failed request is.
      if (err instanceof PageLoadError) toast({ title: transportFailureText(), icon: 'none', duration: 2500 })
      return false
    },
  )
}

/** Opens a page above the current one (a tab page is shown as a tab). */
export function openPage(url: PageUrl): Promise<boolean> {
  return settled(navigateTo(url))
}

/** Replaces the page on screen. */
export function redirectPage(url: PageUrl): Promise<boolean> {
  return settled(redirectTo(url))
}

/** Closes every page and makes this one the only page. */
export function relaunchAt(url: PageUrl): Promise<boolean> {
  return settled(reLaunch(url))
}

/** Shows a tab page, closing every page that is not a tab page. */
export function switchToTab(url: PageUrl): Promise<boolean> {
  return settled(switchTab(url))
}

/** Goes back `delta` pages, through the back-press handlers of the page on screen. */
export function goBack(delta = 1): Promise<boolean> {
  return navigateBack(delta).catch(() => false)
}

/** The same navigation `delay` ms later: the pause that lets a toast or a tap be seen first. */
export function later(delay: number, navigation: () => Promise<boolean>): void {
  setTimeout(() => void navigation(), delay)
}
