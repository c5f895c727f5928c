import { confirm, hideBusy, showBusy } from '@/platform/feedback'
import { t } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'

/** Shows the busy indicator; with the mask, touches on the page are blocked. */
export function $loading(mask = true): void {
  showBusy(mask)
}

export function $hideLoad(): void {
  hideBusy()
}

/** The platform's own confirmation dialog, with the app-wide dialog's defaults. */
export function $confirmPop(
  options: {
    title?: string
    content?: string
    cancelText?: string
    confirmText?: string
    showCancel?: boolean
  } = {},
): Promise<boolean> {
  return confirm({
    title: options.title ?? t('prompt'),
    content: options.content ?? t('confirm_to_do_this'),
    cancelText: options.cancelText ?? t('cancel'),
    confirmText: options.confirmText ?? t('confirm'),
    showCancel: options.showCancel ?? true,
  })
}

/** Runs the action once, `delay` ms after the last call with the same key. */
export function $debounce<A>(
  action: ((arg?: A) => unknown) | unknown,
  key: string,
  argument?: A,
  delay = 500,
): void {
  const table = useAppStore().debounce
  const pending = table[key]
  if (pending !== undefined) {
    clearTimeout(pending)
    delete table[key]
  }
  table[key] = setTimeout(() => {
    delete table[key]
    if (typeof action !== 'function') return
    const hasArg =
      argument !== undefined &&
      argument !== null &&
      (argument as unknown) !== '' &&
      (argument as unknown) !== 0 &&
      (argument as unknown) !== false
    if (hasArg) action(argument)
    else action()
  }, delay)
}

/** The options of a page toast; the `info` record of a server reply fits as it is. */
export interface CToastOptions {
  message?: string | number
  /** The look of the box. */
  type?: 'default' | 'success' | (string & {})
  /** false: no icon; true: the icon of the type; a text: that icon. */
  icon?: boolean | string
  /** ms shown; 0 keeps it until the next message. */
  duration?: number
}

/** What `$msg` calls on a page's `cToast`. */
export interface CToastExposed {
  show(options?: CToastOptions): void
}

/** Shows a message in a page's cToast: no icon, default look, 1500 ms unless the options say otherwise. */
export function $msg(
  toast: CToastExposed | null | undefined,
  message = '',
  options: CToastOptions = {},
): void {
  toast?.show({ icon: false, message, type: 'default', duration: 1500, ...options })
}
