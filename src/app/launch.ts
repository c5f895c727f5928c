import { closeSplash, onAppShow } from '@/platform/app-lifecycle'
import { hideBusy } from '@/platform/feedback'
import { networkOnline, onNetworkBack } from '@/platform/network'
import { registerServiceWorker } from '@/platform/service-worker'
import { useAppStore } from '@/store/modules/appStore'
import { checkForUpdate } from '@/utils/update'

const UPDATE_CHECK_DELAY_MS = 1000

/**
 * The app root's launch sequence: restore and check the session, then close the splash screen
 * and start the update checks. It has no failure path: whatever the session check finds, the
 * splash closes and the checks are scheduled. Started offline (from the home screen, in a cellar),
 * the stored session stays: the app opens on the product list with the offline bar, and the session
 * check runs when the network comes back, which loads the list.
 */
export async function launch(): Promise<void> {
  // The shell has no native tab bar to hide: the app draws its own.
  const appStore = useAppStore()
  if (appStore.token && !networkOnline().value) {
    const stop = onNetworkBack(() => {
      stop()
      void appStore.checkLogin()
    })
  } else {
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
