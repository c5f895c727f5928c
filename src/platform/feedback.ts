import {
  allowMultipleToast,
  closeDialog,
  closeToast,
  Loading,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { h, render } from 'vue'
import { chromeLabels } from './chrome-labels'
import './feedback.css'

/** Native feedback of the device shell: toast, busy indicator, confirmation, alert and waiting dialogs. */

allowMultipleToast(true)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  /** ms; the platform's default is 1500. */
  duration?: number
}

let lastToast: ToastWrapperInstance | null = null

/** Shows a native toast; a new toast replaces the one on screen. */
export function toast(opts: ToastOptions): void {
  lastToast?.close()
  lastToast = showToast({
    message: opts.title,
    icon: opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : undefined,
    type: opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text',
    duration: opts.duration ?? 1500,
    className: 'native-toast',
    zIndex: 3000,
  })
}

// The busy indicator comes and goes with nearly every request: one element, shown and hidden. A
// toast would mount an app of its own each time, and its leaving transition forces a layout of the
// whole page while a page is being drawn.
let busy: HTMLElement | null = null

function busyElement(): HTMLElement {
  if (!busy) {
    busy = document.createElement('div')
    busy.className = 'busy-indicator'
    busy.hidden = true
    busy.setAttribute('role', 'progressbar')
    const box = document.createElement('div')
    box.className = 'busy-indicator__box'
    // Vant's own spinner, drawn once.
    render(h(Loading, { type: 'circular' }), box)
    busy.appendChild(box)
    document.body.appendChild(busy)
  }
  return busy
}

/** Shows the one busy indicator; with the mask, touches on the page are blocked. */
export function showBusy(mask = true): void {
  const el = busyElement()
  el.classList.toggle('busy-indicator--mask', mask)
  el.setAttribute('aria-label', chromeLabels.busy)
  el.hidden = false
}

export function hideBusy(): void {
  if (busy) busy.hidden = true
}

export function isBusyShown(): boolean {
  return busy !== null && !busy.hidden
}

export interface ConfirmOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

// Dialogs open right now: the system back press dismisses the newest instead of leaving the page.
let dialogDismiss: (() => void) | null = null

/** The focus goes back where it was when the dialog closes (Vant's dialog takes it when it opens). */
function focusBack(): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  return () => {
    if (before?.isConnected) before.focus()
  }
}

/** Native modal confirmation; resolves true on confirm, false on cancel or dismissal. */
export function confirm(opts: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const refocus = focusBack()
    const settle = (answer: boolean) => {
      if (settled) return
      settled = true
      dialogDismiss = null
      refocus()
      resolve(answer)
    }
    dialogDismiss = () => {
      closeDialog()
      settle(false)
    }
    showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      cancelButtonText: opts.cancelText,
      confirmButtonText: opts.confirmText,
      closeOnPopstate: false,
      className: 'native-dialog',
    }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}

/** Native alert with one button; resolves when it is closed. */
export async function alert(opts: { title?: string; content: string; confirmText?: string }): Promise<void> {
  await confirm({ ...opts, showCancel: false })
}

/** Closes the newest native dialog as a dismissal; false when none is open. */
export function dismissDialog(): boolean {
  if (!dialogDismiss) return false
  dialogDismiss()
  return true
}

let waiting: ToastWrapperInstance | null = null

/** Native waiting dialog with a text, blocking touches until closed. */
export function showWaiting(title: string): void {
  waiting?.close()
  waiting = showLoadingToast({
    message: title,
    forbidClick: true,
    duration: 0,
    className: 'waiting-dialog',
    zIndex: 3050,
  })
}

export function closeWaiting(): void {
  waiting?.close()
  waiting = null
}

/** Closes every toast (used when the application closes). */
export function closeAllFeedback(): void {
  closeToast(true)
  busy = waiting = lastToast = null
}
