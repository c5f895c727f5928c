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

export const TOAST_DEFAULTS = { message: '', type: 'default', icon: false, duration: 1500 } as const

export { default } from './cToast.vue'
