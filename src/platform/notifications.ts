import { isNativeShell } from './adapter'
import { registerServiceWorker } from './service-worker'
import { getStorage, setStorage } from './storage'
import { log } from './log'

/**
 * System notifications of the installed app, shown by its worker (no push service: the page finds
 * what to tell while it runs in the background). The permission is asked once, from a tap.
 */

export type NotifyPermission = NotificationPermission | 'unsupported'

/** What a tap on a notification hands the app back. */
export interface NotificationData {
  order_id: number
}

const ASKED_KEY = 'notifyAsked'
/** The worker's message when a notification is tapped (sw-notifications.js). */
const OPENED = 'tarvu-notification-opened'

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    !isNativeShell()
  )
}

/** The user's answer so far, or 'unsupported' where the app cannot show any. */
export function notificationPermission(): NotifyPermission {
  return supported() ? Notification.permission : 'unsupported'
}

/** Whether the app may still ask: the platform allows notifications and the user was never asked. */
export function mayAskNotifications(): boolean {
  return notificationPermission() === 'default' && getStorage(ASKED_KEY) !== true
}

/** Asks the user once, from a tap; resolves with the answer. Never fails. */
export async function askNotifications(): Promise<NotifyPermission> {
  if (!supported()) return 'unsupported'
  setStorage(ASKED_KEY, true)
  try {
    return await Notification.requestPermission()
  } catch (err) {
    log('error', 'notifications.ask', err)
    return Notification.permission
  }
}

/**
 * Shows a system notification through the worker; a notification of the same tag replaces it.
 * Resolves with false where it cannot be shown (no permission, no worker). Never fails.
 */
export async function showSystemNotification(
  title: string,
  body: string,
  tag: string,
  data: NotificationData,
): Promise<boolean> {
  if (notificationPermission() !== 'granted') return false
  const worker = await registerServiceWorker()
  if (!worker) return false
  try {
    await worker.registration.showNotification(title, { body, tag, data, icon: '/icons/icon-192.png' })
    return true
  } catch (err) {
    log('error', 'notifications.show', err)
    return false
  }
}

/** Runs fn with the data of each notification the user taps; returns the unsubscribe function. */
export function onNotificationOpened(fn: (data: NotificationData) => void): () => void {
  if (!supported()) return () => {}
  const listener = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: { order_id?: unknown } } | null
    if (message?.type !== OPENED) return
    const id = Number(message.data?.order_id)
    if (Number.isInteger(id) && id > 0) fn({ order_id: id })
  }
  const workers = navigator.serviceWorker
  workers.addEventListener('message', listener)
  return () => workers.removeEventListener('message', listener)
}
