import { onAppHide, onAppShow, setClosedHandler } from './app-lifecycle'
import { installBackButton } from './back-button'
import { appClosed, hiddenTabs, stack, topPage, firePageLifecycle } from './page-stack'

/**
 * Wires the device shell (the browser, or the native shell: see adapter) to the page stack: the back
 * press, foreground and background, closing.
 */
export function installShell(): void {
  installBackButton()
  onAppShow(() => firePageLifecycle(topPage(), 'show'))
  onAppHide(() => firePageLifecycle(topPage(), 'hide'))
  setClosedHandler(() => {
    appClosed.value = true
    // Loops over a copy, so unload handlers may change the lists.
    for (const p of [...stack, ...hiddenTabs]) firePageLifecycle(p, 'unload')
    stack.splice(0)
    hiddenTabs.splice(0)
  })
}
