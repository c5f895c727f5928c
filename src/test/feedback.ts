import { vi } from 'vitest'
import type * as Feedback from '@/platform/feedback'

/**
 * Records what a test's code asks of the toasts, the busy indicator and the dialogs. The shared
 * set-up puts these spies in place of the platform's functions; each goes on to the real one
 * (the toast is drawn, a dialog waits for its button) unless the test file stands in for it.
 */

const RECORDED = [
  'toast',
  'showBusy',
  'hideBusy',
  'confirm',
  'alert',
  'showWaiting',
  'closeWaiting',
  'closeAllFeedback',
] as const

export type RecordedFeedback = (typeof RECORDED)[number]
type Functions = Pick<typeof Feedback, RecordedFeedback>

export const feedback = {
  toast: vi.fn<Functions['toast']>(),
  showBusy: vi.fn<Functions['showBusy']>(),
  hideBusy: vi.fn<Functions['hideBusy']>(),
  confirm: vi.fn<Functions['confirm']>(),
  alert: vi.fn<Functions['alert']>(),
  showWaiting: vi.fn<Functions['showWaiting']>(),
  closeWaiting: vi.fn<Functions['closeWaiting']>(),
  closeAllFeedback: vi.fn<Functions['closeAllFeedback']>(),
}

let real: Partial<Functions> = {}
const standIns = new Map<RecordedFeedback, (...args: never[]) => unknown>()

/** Used by the shared set-up: the platform's own functions, to forward to. */
export function forwardFeedback(module: Functions): void {
  real = module
  resetFeedback()
}

/**
 * For every test of the file: the named calls are only recorded, nothing is shown (a confirmation
 * resolves undefined), or they are answered by the function given.
 */
export function standInFeedback(
  standIn: readonly RecordedFeedback[] | { [K in RecordedFeedback]?: Functions[K] },
): void {
  const entries: [RecordedFeedback, (...args: never[]) => unknown][] = Array.isArray(standIn)
    ? (standIn as readonly RecordedFeedback[]).map((name) => [name, () => undefined])
    : (Object.entries(standIn) as [RecordedFeedback, (...args: never[]) => unknown][])
  for (const [name, fn] of entries) standIns.set(name, fn)
  resetFeedback()
}

/** Forgets the calls and any behaviour a test gave the spies; the file's stand-ins stay. */
export function resetFeedback(): void {
  for (const name of RECORDED) {
    const spy = feedback[name] as ReturnType<typeof vi.fn>
    spy.mockReset()
    const impl = standIns.get(name) ?? real[name]
    if (impl) spy.mockImplementation(impl as (...args: unknown[]) => unknown)
  }
}
