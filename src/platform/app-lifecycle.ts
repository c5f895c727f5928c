import { CONFIG } from './config'
import { closeAllFeedback } from './feedback'

/** Application lifecycle of the device shell: foreground/background, splash screen, restart, close. */

type Listener = () => void
const showListeners = new Set<Listener>()
const hideListeners = new Set<Listener>()
let installed = false

function onVisibility(): void {
  const set = document.visibilityState === 'visible' ? showListeners : hideListeners
  for (const fn of [...set]) fn()
}

function install(): void {
  if (installed) return
  installed = true
  document.addEventListener('visibilitychange', onVisibility)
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
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--closing')
  setTimeout(() => el.remove(), 250)
}

/** Version of the installed application: on the web, the version of the build being served. */
export function getInstalledVersion(): string {
  return CONFIG.appVersion
}

/** Restarting the application on the web is a reload, which also loads a newly served build. */
export function restartApp(): void {
  window.location.reload()
}

let closedHandler: (() => void) | null = null

/** The app root decides how a closed application looks (see closeApp). */
export function setClosedHandler(fn: () => void): void {
  closedHandler = fn
}

/**
 * A web page cannot always close its own tab: we try, and otherwise the application
 * stops (every page is closed) and says so, with a way to start again.
 */
export function closeApp(): void {
  closeAllFeedback()
  try {
    window.close()
  } catch {
    // not allowed for a tab the user opened
  }
  closedHandler?.()
}
