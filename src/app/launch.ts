import { closeSplash, onAppShow } from '@/platform/app-lifecycle'
import { hideBusy } from '@/platform/feedback'
import { useAppStore } from '@/store/modules/appStore'
import { checkForUpdate } from '@/utils/update'

const UPDATE_CHECK_DELAY_MS = 1000

/**
 * The app root's launch sequence: restore and check the session, then close the splash screen
 * and start the update checks. It has no failure path: whatever the session check finds, the
 * splash closes and the checks are scheduled.
 */
export async function launch(): Promise<void> {
  // The shell has no native tab bar to hide: the app draws its own.
  const appStore = useAppStore()
  await appStore.checkLogin()
  hideBusy()
  closeSplash()
  setTimeout(() => {
    onAppShow(() => setTimeout(() => void checkForUpdate(), UPDATE_CHECK_DELAY_MS))
    void checkForUpdate()
  }, UPDATE_CHECK_DELAY_MS)
}
