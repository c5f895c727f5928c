import type { CToastExposed, CToastOptions } from '@/components/cToast'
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

/** Shows a message in a page's cToast: no icon, default look, 1500 ms unless the options say otherwise. */
export function $msg(
  toast: CToastExposed | null | undefined,
  message = '',
  options: CToastOptions = {},
): void {
  toast?.show({ icon: false, message, type: 'default', duration: 1500, ...options })
}
