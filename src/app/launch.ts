import { closeSplash, onAppShow } from '@/platform/app-lifecycle'
import { hideBusy } from '@/platform/feedback'
import { networkOnline, onNetworkBack } from '@/platform/network'
import { registerServiceWorker } from '@/platform/service-worker'
import { useAppStore } from '@/store/modules/appStore'
import { checkForUpdate } from '@/utils/update'
import { ENTRY_PAGE, LOGIN_PAGE } from '@/utils/route-paths'

const UPDATE_CHECK_DELAY_MS = 1000

/**
 * The page the app opens on: the product list with a stored session (created before the session check,
 * so that it hears its outcome), the login page without one, so that nothing else is drawn for nothing.
 */
export function firstPage(): typeof ENTRY_PAGE | typeof LOGIN_PAGE {
  return useAppStore().token ? ENTRY_PAGE : LOGIN_PAGE
}

/**
 * The app root's launch sequence: restore and check the session, then close the splash screen
 * and start the update checks. It has no failure path: whatever the session check finds, the
 * splash closes and the checks are scheduled. Started offline (from the home screen, in a cellar),
 * the stored session stays: the app opens on the product list with the offline bar, and the session
 * check runs when the network comes back, which loads the list. Without a session it asks nothing.
 */
export async function launch(): Promise<void> {
  // The shell has no native tab bar to hide: the app draws its own.
  const appStore = useAppStore()
  // Without a session the app opened on the login page (firstPage): there is nothing to check.
  if (appStore.token && !networkOnline().value) {
    const stop = onNetworkBack(() => {
      stop()
      void appStore.checkLogin()
    })
  } else if (appStore.token) {
    await appStore.checkLogin()
  }
  hideBusy()
  closeSplash()
  void registerServiceWorker()
  setTimeout(() => {
    onAppShow(() => setTimeout(() => void checkForUpdate(), UPDATE_CHECK_DELAY_MS))
    void checkForUpdate()
  }, UPDATE_CHECK_DELAY_MS)
}
