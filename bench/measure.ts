/**
 * In-page measurements of one scroll run. A scroll event's cost is the time from the first scroll listener
 * (a capturing one on the document) to a listener added on the scroller after the list's own, so it holds
 * the list's handler and the Vue update it triggers (Vue flushes in the microtask checkpoint that follows
 * each listener). Work the scroll defers (timers, ResizeObserver callbacks and the Vue updates they cause)
 * is summed apart.
 */
import { nextTick } from 'vue'
import { quantile } from './stats'

let measuring = false
let deferred = 0
/** When the list of the current scroll event handed its new window to Vue. */
let handedOver = -1

/** Called by a list when it hands a new window to Vue, so that its own handler time can be told apart. */
export function handOver(): void {
  handedOver = performance.now()
}

function timed<A extends unknown[]>(fn: (...args: A) => unknown, args: A): void {
  if (!measuring) {
    fn(...args)
    return
  }
  const t = performance.now()
  try {
    fn(...args)
  } finally {
    // Runs after the Vue flush the callback may have scheduled, and after what waits for that flush.
    void nextTick(() => (deferred += performance.now() - t))
  }
}

/** Wraps timers and resize observers so that deferred work is counted; call before the app starts. */
export function instrument(): void {
  const nativeSetTimeout = window.setTimeout.bind(window)
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
    typeof handler === 'function'
      ? nativeSetTimeout(
          (...a: unknown[]) => timed(handler as (...a: unknown[]) => unknown, a),
          delay,
          ...rest,
        )
      : nativeSetTimeout(handler, delay, ...rest)) as typeof window.setTimeout
  const NativeResizeObserver = window.ResizeObserver
  window.ResizeObserver = class extends NativeResizeObserver {
    constructor(callback: ResizeObserverCallback) {
      super((entries, observer) => timed(callback, [entries, observer]))
    }
  }
}

export interface RunResult {
  /** Time of the list's own handler, up to the hand-over to Vue. */
  handlerMedian: number
  handlerP95: number
  /** Frames whose rows, once the list had handled the scroll, left part of the viewport empty. */
  uncovered: number
  mounted: number
  events: number
  median: number
  p95: number
  max: number
  deferredPerEvent: number
  frames: number
  /** 95th percentile of the time between animation frames. */
  frameP95: number
  longestFrame: number
  maxRows: number
  contentHeight: number
  seconds: number
}

/**
 * Scrolls from the top down by `step` px per animation frame, to the bottom (or `distance` px down) and
 * back to the top.
 */
export function runScroll(
  el: HTMLElement,
  step: number,
  rowSelector: string,
  mounted: { count: number },
  distance = Infinity,
): Promise<RunResult> {
  const samples: number[] = []
  const handler: number[] = []
  let t0 = -1
  const start = (e: Event) => {
    if (e.target === el) t0 = performance.now()
  }
  const end = () => {
    if (t0 < 0) return
    const now = performance.now()
    samples.push(now - t0)
    handler.push((handedOver >= t0 ? handedOver : now) - t0)
    t0 = -1
  }
  document.addEventListener('scroll', start, { capture: true, passive: true })
  el.addEventListener('scroll', end, { passive: true })

  let frames = 0
  const frameTimes: number[] = []
  let longestFrame = 0
  let maxRows = 0
  let contentHeight = 0
  let uncovered = 0
  const mountedBefore = mounted.count
  let last = 0
  let pos = 0
  let down = true
  const began = performance.now()
  deferred = 0
  measuring = true

  return new Promise((resolve) => {
    const frame = (now: number) => {
      if (last) {
        longestFrame = Math.max(longestFrame, now - last)
        frameTimes.push(now - last)
      }
      last = now
      frames++
      const shown = el.querySelectorAll(rowSelector)
      maxRows = Math.max(maxRows, shown.length)
      contentHeight = Math.max(contentHeight, el.scrollHeight)
      const max = Math.min(distance, el.scrollHeight - el.clientHeight)
      if (el.scrollTop < el.scrollHeight - el.clientHeight - 200) {
        const view = el.getBoundingClientRect()
        const first = shown[0]?.getBoundingClientRect()
        const last = shown[shown.length - 1]?.getBoundingClientRect()
        if (!first || !last || first.top > view.top + 1 || last.bottom < view.bottom - 1) uncovered++
      }
      if (down) {
        pos = Math.min(pos + step, max)
        if (pos >= max) down = false
      } else {
        pos = Math.max(pos - step, 0)
      }
      if (!down && pos <= 0 && el.scrollTop <= 0) {
        measuring = false
        document.removeEventListener('scroll', start, { capture: true })
        el.removeEventListener('scroll', end)
        const sorted = samples.slice().sort((a, b) => a - b)
        const own = handler.sort((a, b) => a - b)
        resolve({
          handlerMedian: quantile(own, 0.5),
          handlerP95: quantile(own, 0.95),
          uncovered,
          mounted: mounted.count - mountedBefore,
          events: samples.length,
          median: quantile(sorted, 0.5),
          p95: quantile(sorted, 0.95),
          max: sorted.at(-1) ?? 0,
          deferredPerEvent: samples.length ? deferred / samples.length : 0,
          frames,
          frameP95: quantile(
            frameTimes.sort((a, b) => a - b),
            0.95,
          ),
          longestFrame,
          maxRows,
          contentHeight,
          seconds: (performance.now() - began) / 1000,
        })
        return
      }
      el.scrollTo({ top: pos, behavior: 'instant' })
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}
