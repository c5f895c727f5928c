import { vi } from 'vitest'

/**
 * Keeps track of the real timers still pending, so that the shared set-up can clear them when a
 * test ends, before its DOM goes. Fake timers install over these wrappers and restore them.
 */

type Handle = ReturnType<typeof setTimeout>

interface Pending {
  handle: Handle
  interval: boolean
  /** Created while a test ran (not while modules were loaded). */
  inTest: boolean
}

const pending = new Map<Handle, Pending>()
let inTest = false
let installed = false

/** Replaces the global timer functions with tracking wrappers (once per test file). */
export function trackTimers(): void {
  if (installed) return
  installed = true
  const g = globalThis as typeof globalThis & Record<string, unknown>
  const realSetTimeout = g.setTimeout
  const realClearTimeout = g.clearTimeout
  const realSetInterval = g.setInterval
  const realClearInterval = g.clearInterval

  g.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = realSetTimeout(
      (...a: unknown[]) => {
        pending.delete(handle)
        fn(...a)
      },
      ms,
      ...args,
    )
    pending.set(handle, { handle, interval: false, inTest })
    return handle
  }) as typeof setTimeout
  g.clearTimeout = ((handle?: Handle) => {
    if (handle !== undefined) pending.delete(handle)
    realClearTimeout(handle)
  }) as typeof clearTimeout
  g.setInterval = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = realSetInterval(fn, ms, ...args)
    pending.set(handle, { handle, interval: true, inTest })
    return handle
  }) as typeof setInterval
  g.clearInterval = ((handle?: Handle) => {
    if (handle !== undefined) pending.delete(handle)
    realClearInterval(handle)
  }) as typeof clearInterval

  clear = (all: boolean) => {
    for (const entry of [...pending.values()]) {
      if (!all && !entry.inTest) continue
      pending.delete(entry.handle)
      if (entry.interval) realClearInterval(entry.handle)
      else realClearTimeout(entry.handle)
    }
  }
}

let clear: (all: boolean) => void = () => undefined

/** Marks the start of a test: timers created from now on belong to it. */
export function testStarted(): void {
  inTest = true
}

/**
 * Clears the real timers a test left pending (every pending timer with `all`, when the file ends).
 */
export function clearPendingTimers(all = false): void {
  clear(all)
  inTest = false
}

/** How many real timers are pending (for the set-up's own test). */
export function pendingTimerCount(): number {
  return pending.size
}

/**
 * Fake timers, the one way tests move time: timeouts, intervals and the clock (`Date`, from `now`
 * when given) follow `vi.advanceTimersByTimeAsync`; animation frames, immediates and the promise
 * queue stay real, so `flushPromises` and Vue's updates run as usual. The shared set-up brings the
 * real timers back when the test ends.
 */
export function fakeTimers(options: { now?: number | Date } = {}): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    ...(options.now === undefined ? {} : { now: options.now }),
  })
}
