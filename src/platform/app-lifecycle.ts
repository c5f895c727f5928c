import { shellFacility, type AppLifecycle } from './adapter'
import { CONFIG } from './config'
import { closeAllFeedback } from './feedback'

/** Application lifecycle of the device shell: foreground/background, splash screen, restart, close. */

const webLifecycle: AppLifecycle = {
  watchForeground(fn) {
    document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
  },
  // A browser shows no launch screen of its own.
  hideLaunchScreen() {},
  // The version of the build being served.
  installedVersion: () => CONFIG.appVersion,
  // A reload, which also loads a newly served build.
  restart() {
    window.location.reload()
  },
  // A web page cannot always close its own tab.
  exit() {
    try {
      window.close()
    } catch {
      // not allowed for a tab the user opened
    }
  },
}

function lifecycle(): AppLifecycle {
  return shellFacility('lifecycle', webLifecycle)
}

type Listener = () => void
const showListeners = new Set<Listener>()
const hideListeners = new Set<Listener>()
let installed = false
let inBackground = typeof document !== 'undefined' && document.visibilityState === 'hidden'

function onForeground(foreground: boolean): void {
  inBackground = !foreground
  for (const fn of [...(foreground ? showListeners : hideListeners)]) fn()
}

function install(): void {
  if (installed) return
  installed = true
  lifecycle().watchForeground(onForeground)
}

/** Whether the application runs in the background now (another app or tab in front, screen off). */
export function appInBackground(): boolean {
  install()
  return inBackground
}

/** Runs fn on every return of the application to the foreground; returns the unsubscribe function. */
export function onAppShow(fn: Listener): () => void {
  install()
  showListeners.add(fn)
  return () => showListeners.delete(fn)
}

/** Runs fn every time the application goes to the background. */
export function onAppHide(fn: Listener): () => void {
  install()
  hideListeners.add(fn)
  return () => hideListeners.delete(fn)
}

/** The splash screen stays until the app root has decided what to show. */
export function closeSplash(): void {
  lifecycle().hideLaunchScreen()
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--closing')
  setTimeout(() => el.remove(), 250)
}

/** Version of the installed application: on the web, the version of the build being served. */
export function getInstalledVersion(): string {
  return lifecycle().installedVersion()
}

/** Restarting the application on the web is a reload, which also loads a newly served build. */
export function restartApp(): void {
  lifecycle().restart()
}

let closedHandler: (() => void) | null = null

/** The app root decides how a closed application looks (see closeApp). */
export function setClosedHandler(fn: () => void): void {
  closedHandler = fn
}

/**
 * Ends the application where the system lets it; otherwise (a browser tab the user opened) the
 * application stops (every page is closed) and says so, with a way to start again.
 */
export function closeApp(): void {
  closeAllFeedback()
  lifecycle().exit()
  closedHandler?.()
}
