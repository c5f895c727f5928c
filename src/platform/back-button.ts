import { closeApp } from './app-lifecycle'
import { dismissDialog } from './feedback'
import { systemBack } from './page-stack'

/**
 * The browser's back button or gesture is the system back press. One extra history entry is kept
 * above the application's own: a back press consumes it, and we put it back unless the press
 * leaves the application.
 */
export function installBackButton(): () => void {
  const here = { tarvu: 'top' }
  history.replaceState({ tarvu: 'base' }, '')
  history.pushState(here, '')

  async function onPopState(): Promise<void> {
    if (dismissDialog()) {
      history.pushState(here, '')
      return
    }
    if (await systemBack()) {
      history.pushState(here, '')
      return
    }
    // A root page: leave. With no earlier document to go back to, the application closes.
    window.removeEventListener('popstate', listener)
    history.back()
    setTimeout(() => {
      if (document.visibilityState === 'visible') closeApp()
    }, 400)
  }
  const listener = () => void onPopState()
  window.addEventListener('popstate', listener)
  return () => window.removeEventListener('popstate', listener)
}
