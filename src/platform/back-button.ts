import { shellFacility, type BackButton } from './adapter'
import { closeApp } from './app-lifecycle'
import { dismissDialog } from './feedback'
import { systemBack } from './page-stack'

/**
 * The browser's back button or gesture is the system back press. One extra history entry is kept
 * above the application's own: a back press consumes it, and we put it back unless the press
 * leaves the application.
 */
function installBrowserBack(press: () => Promise<boolean>): () => void {
  const here = { tarvu: 'top' }
  history.replaceState({ tarvu: 'base' }, '')
  history.pushState(here, '')

  async function onPopState(event: PopStateEvent): Promise<void> {
    // Only a step back onto our own lower entry is a back press (not, say, a change of the fragment).
    if ((event.state as { tarvu?: string } | null)?.tarvu !== 'base') return
    if (await press()) {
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
  const listener = (event: PopStateEvent) => void onPopState(event)
  window.addEventListener('popstate', listener)
  return () => window.removeEventListener('popstate', listener)
}

const webBackButton: BackButton = { install: installBrowserBack }

/** An open dialog takes the back press first, then the page stack; false when the press leaves. */
async function pressBack(): Promise<boolean> {
  return dismissDialog() || (await systemBack())
}

/** Makes the system back press (the browser's, or the native shell's) go through the page stack. */
export function installBackButton(): () => void {
  return shellFacility('backButton', webBackButton).install(pressBack)
}
