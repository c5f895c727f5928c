/**
 * Measurements of the catalogue benchmark, loaded into the page of either list (the shipped product
 * list or the peer page) by the benchmark script: a scroll through rows that arrive page by page, and
 * the delay from a tap on a row's "+" to the frame that shows the new quantity.
 */
import { spread } from './stats'

export interface ScrollOptions {
  /** The list's own scroll box. */
  scroller: string
  /** A rendered row's box, inside the scroller. */
  items: string
  /** What follows the loaded rows (the load-more footer): the rows need not cover the view below it. */
  end: string
  /** Pixels scrolled per animation frame. */
  step: number
  /** Distinct rows to bring into view before turning back to the top. */
  rows: number
  /** How long to wait at the bottom for the next page before giving up. */
  stallMs: number
}

export interface ScrollResult {
  /** Frames timed: those in which the list moved, and those in which a new page arrived. */
  frames: number
  frameMedian: number
  frameP95: number
  longestFrame: number
  /** Frames looked at once drawn: those in which the list moved or a page arrived. */
  checked: number
  /** Of those, frames in which the rendered rows left part of the view empty. */
  emptyFrames: number
  /** The tallest empty strip seen, in CSS pixels. */
  largestGap: number
  /** The first empty frames: where the list stood, the strip, whether a page had just arrived. */
  emptySamples: {
    scrollTop: number
    gapTop: number
    gap: number
    newPage: boolean
    /** The rows in view, from-to in px below the top of the view. */
    rows: string
    view: number
  }[]
  /** Distinct rows that entered the view. */
  rowsReached: number
  /** Times the scroll reached the end of the loaded rows and waited for the next page. */
  waits: number
  waitMedian: number
  waitP95: number
  /** The list stopped growing before `rows` rows were reached. */
  stalled: boolean
  /** Rows rendered at most at once. */
  maxRendered: number
  seconds: number
}

interface View {
  top: number
  bottom: number
}

/** The part of the scroller on screen, cut at the end of the loaded rows when that is in view. */
function viewOf(el: HTMLElement, end: string): View {
  const box = el.getBoundingClientRect()
  const top = Math.max(box.top + el.clientTop, 0)
  let bottom = Math.min(box.top + el.clientTop + el.clientHeight, innerHeight)
  const footer = el.querySelector(end)
  if (footer) bottom = Math.max(top, Math.min(bottom, footer.getBoundingClientRect().top))
  return { top, bottom }
}

/** The tallest strip of the view that no rendered row covers, and where it starts. */
function largestGapIn(view: View, rows: DOMRect[]): [height: number, top: number] {
  const inView = rows.filter((r) => r.bottom > view.top && r.top < view.bottom && r.height > 0)
  inView.sort((a, b) => a.top - b.top)
  let covered = view.top
  let gap: [number, number] = [0, view.top]
  for (const r of inView) {
    if (r.top - covered > gap[0]) gap = [r.top - covered, covered]
    covered = Math.max(covered, r.bottom)
  }
  return view.bottom - covered > gap[0] ? [view.bottom - covered, covered] : gap
}

/**
 * Scrolls down `step` px per frame until `rows` distinct rows have entered the view, waiting at the end
 * of the loaded rows for the list to bring its next page, then back up to the top.
 */
function scrollThrough(opts: ScrollOptions): Promise<ScrollResult> {
  const el = document.querySelector<HTMLElement>(opts.scroller)
  if (!el) return Promise.reject(new Error(`no scroller ${opts.scroller}`))
  const frameTimes: number[] = []
  const waitTimes: number[] = []
  const seen = new Set<string>()
  let checked = 0
  let emptyFrames = 0
  let largestGap = 0
  const emptySamples: ScrollResult['emptySamples'] = []
  let maxRendered = 0
  let stalled = false
  let last = 0
  let moved = false
  let waitingSince = -1
  let heightAtWait = 0
  let pos = el.scrollTop
  let down = true
  const began = performance.now()

  /** Looks at the frame as it was drawn: the scroll of this frame, the rows the list had by then. */
  const drawn = (grown: boolean) => {
    const items = [...el.querySelectorAll<HTMLElement>(opts.items)]
    maxRendered = Math.max(maxRendered, items.length)
    const view = viewOf(el, opts.end)
    const rects = items.map((item) => item.getBoundingClientRect())
    rects.forEach((r, i) => {
      if (r.bottom <= view.top || r.top >= view.bottom) return
      const id = items[i]!.querySelector('[data-model-id]')?.getAttribute('data-model-id')
      if (id) seen.add(id)
    })
    checked++
    const [gap, gapTop] = largestGapIn(view, rects)
    largestGap = Math.max(largestGap, gap)
    if (gap <= 1) return
    emptyFrames++
    if (emptySamples.length < 10)
      emptySamples.push({
        scrollTop: el.scrollTop,
        gapTop: gapTop - view.top,
        gap,
        newPage: grown,
        rows: rects
          .filter((r) => r.bottom > view.top && r.top < view.bottom)
          .map((r) => `${Math.round(r.top - view.top)}-${Math.round(r.bottom - view.top)}`)
          .join(' '),
        view: Math.round(view.bottom - view.top),
      })
  }

  return new Promise((resolve) => {
    const frame = (now: number) => {
      const grown = waitingSince >= 0 && el.scrollHeight > heightAtWait
      // A frame spent waiting for the server costs the list nothing; the one that brings the rows does.
      if (last > 0 && (moved || grown)) frameTimes.push(now - last)
      last = now
      if (grown) {
        waitTimes.push(now - waitingSince)
        waitingSince = -1
      }

      moved = false
      const max = el.scrollHeight - el.clientHeight
      if (down) {
        if (seen.size >= opts.rows) down = false
        else if (seen.size === 0 && pos > 20 * el.clientHeight) {
          // Twenty screens scrolled and no row seen: the rows are not where the probe looks.
          stalled = true
          down = false
        } else if (pos >= max) {
          if (waitingSince < 0) {
            waitingSince = now
            heightAtWait = el.scrollHeight
          } else if (now - waitingSince > opts.stallMs) {
            stalled = true
            waitingSince = -1
            down = false
          }
        } else {
          pos = Math.min(pos + opts.step, max)
          moved = true
        }
      }
      if (!down) {
        if (pos <= 0 && el.scrollTop <= 0) {
          const frames = spread(frameTimes)
          const waits = spread(waitTimes)
          resolve({
            frames: frameTimes.length,
            frameMedian: frames.median,
            frameP95: frames.p95,
            longestFrame: frames.max,
            checked,
            emptyFrames,
            largestGap,
            emptySamples,
            rowsReached: seen.size,
            waits: waitTimes.length,
            waitMedian: waits.median,
            waitP95: waits.p95,
            stalled,
            maxRendered,
            seconds: (performance.now() - began) / 1000,
          })
          return
        }
        pos = Math.max(pos - opts.step, 0)
        moved = true
      }
      // The new offset is drawn in this frame; the list hears of it in the next one, as on a phone whose
      // scrolling runs ahead of the page's thread.
      if (moved) el.scrollTo({ top: pos, behavior: 'instant' })
      if (moved || grown) afterFrame(() => drawn(grown))
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

/** Runs `fn` once the frame of the current animation callback has been drawn. */
function afterFrame(fn: () => void): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => fn()
  channel.port2.postMessage(null)
}

/** Delays from the first touch of each tap on a "+" to the frame that drew its effect, in ms. */
const taps: number[] = []
let touchedAt = -1

addEventListener('pointerdown', (e) => (touchedAt = e.timeStamp), { capture: true, passive: true })
// After the button's own listener and the update it caused (flushed in the microtask that follows it).
addEventListener('click', (e) => {
  if (!(e.target instanceof Element) || !e.target.closest('[data-test="row-plus"]')) return
  const from = touchedAt
  requestAnimationFrame(() => afterFrame(() => taps.push(performance.now() - from)))
})

/** The "+" buttons wholly inside the view of the scroller, with their row and their centre. */
function plusButtons(scroller: string, end: string): { id: string; x: number; y: number }[] {
  const el = document.querySelector<HTMLElement>(scroller)
  if (!el) return []
  const view = viewOf(el, end)
  return [...el.querySelectorAll<HTMLElement>('[data-test="row-plus"]')].flatMap((button) => {
    const r = button.getBoundingClientRect()
    const id = button.closest('[data-model-id]')?.getAttribute('data-model-id')
    if (!id || r.top < view.top || r.bottom > view.bottom) return []
    return [{ id, x: r.left + r.width / 2, y: r.top + r.height / 2 }]
  })
}

/** The quantity a row shows (0 without one). */
function quantityOf(scroller: string, id: string): number {
  const row = document.querySelector(`${scroller} [data-model-id="${id}"]`)
  return Number(row?.querySelector('[data-test="row-num"]')?.textContent?.trim() ?? 0) || 0
}

const probe = { scrollThrough, plusButtons, quantityOf, taps }

declare global {
  interface Window {
    catalogueProbe: typeof probe
  }
}

window.catalogueProbe = probe
