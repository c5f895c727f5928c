import type { Workbox } from 'workbox-window'
import { isNativeShell } from './adapter'
import { log } from './log'

/**
 * The installed app's worker (sw.js, written by the build): it keeps the application's files so
 * that the app opens offline, and a new build reaches the phone through it. Only production builds
 * on the web have one; a native shell's web view runs none.
 */

const WORKER_URL = '/sw.js'
/** How long a new build may take to arrive before the update counts as failed. */
const INSTALL_TIMEOUT_MS = 300000

interface Registered {
  workbox: Workbox
  registration: ServiceWorkerRegistration
}

let started: Promise<Registered | null> | null = null

function supported(): boolean {
  return (
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    !isNativeShell()
  )
}

/** Registers the worker once; resolves with it, or null where there is none. Never fails. */
export function registerServiceWorker(): Promise<Registered | null> {
  if (started) return started
  started = (async () => {
    if (!supported()) return null
    try {
      // Loaded after the first screen: the first screen's weight does not change.
      const { Workbox: WorkboxWindow } = await import('workbox-window')
      const workbox = new WorkboxWindow(WORKER_URL)
      const registration = await workbox.register({ immediate: true })
      return registration ? { workbox, registration } : null
    } catch (err) {
      log('error', 'serviceWorker.register', err)
      return null
    }
  })()
  return started
}

/** What asking the server for its build found. */
export type NewBuild = 'ready' | 'none' | 'unsupported'

function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), INSTALL_TIMEOUT_MS)
    const settle = () => {
      if (worker.state === 'installing') return
      clearTimeout(timer)
      worker.removeEventListener('statechange', settle)
      resolve(worker.state !== 'redundant')
    }
    worker.addEventListener('statechange', settle)
    settle()
  })
}

/**
 * Fetches the build the server serves now and lets the worker keep its files: 'ready' once it is
 * kept and waits to run, 'none' when the server serves the build that is running, 'unsupported'
 * where there is no worker (then a reload is what loads a new build).
 */
export async function fetchNewBuild(): Promise<NewBuild> {
  const worker = await registerServiceWorker()
  if (!worker) return 'unsupported'
  const { registration } = worker
  // A page no worker served came from the server itself: reloading is what loads a newer build.
  if (!navigator.serviceWorker.controller) return 'unsupported'
  try {
    // Asked even with a build already waiting: the server may have a newer one since.
    if (!registration.installing) await registration.update()
    const next = registration.installing ?? registration.waiting
    if (!next) return 'none'
    return (await installed(next)) ? 'ready' : 'none'
  } catch (err) {
    log('error', 'serviceWorker.update', err)
    return 'none'
  }
}

/**
 * Restarts the application into the newest build: the waiting worker takes over (its files
 * replace the old build's), then the page reloads; with no worker waiting, a reload.
 */
export async function runNewBuild(): Promise<void> {
  const worker = await registerServiceWorker()
  if (!worker?.registration.waiting) {
    window.location.reload()
    return
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  })
  // The generated worker waits for this message (the update prompt's answer) before taking over.
  worker.workbox.messageSkipWaiting()
}
