// The toast's options are the ones `$msg` passes on, declared beside it.
export type { CToastExposed, CToastOptions } from '@/utils/app-helpers'

export const TOAST_DEFAULTS = { message: '', type: 'default', icon: false, duration: 1500 } as const

export { default } from './cToast.vue'
