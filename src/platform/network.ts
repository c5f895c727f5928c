import { readonly, ref, type Ref } from 'vue'

/**
 * Whether the device has a network, as the browser knows it. The browser can only say "offline"
 * for sure; "online" means a connection exists, not that the server answers.
 */
const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)
type Listener = () => void
const backListeners = new Set<Listener>()
let installed = false

function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('online', () => {
    online.value = true
    for (const fn of [...backListeners]) fn()
  })
  window.addEventListener('offline', () => {
    online.value = false
  })
}

/** The network state, reactive; true until the browser reports the device offline. */
export function networkOnline(): Readonly<Ref<boolean>> {
  install()
  return readonly(online)
}

/** Runs fn each time the network comes back; returns the unsubscribe function. */
export function onNetworkBack(fn: Listener): () => void {
  install()
  backListeners.add(fn)
  return () => backListeners.delete(fn)
}

/**
 * Whether the device has a network at this moment: the browser asked now, and the last event it
 * sent (an event can come after the state it reports has already changed).
 */
export function onlineNow(): boolean {
  install()
  return online.value && (typeof navigator === 'undefined' || navigator.onLine !== false)
}
