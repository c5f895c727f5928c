import { computed, nextTick, onBeforeUnmount, shallowRef, watch, type ComputedRef } from 'vue'
import { holdReachBottom, usePage } from '@/platform/page-hooks'
import { afterNextFrame } from '@/platform/tasks'

/**
 * What a batch of rows may take, in milliseconds of the phone itself: well under the 50 ms after
 * which a task holds up a tap, with room left for the frame that lays the batch out.
 */
export const TASK_BUDGET_MS = 10
/** Rows drawn with the data, before anything is known of what a row of the list costs. */
export const FIRST_ROWS = 3
/** No row is taken for cheaper than this: a batch stays a few screens long on the fastest phone. */
const MIN_ROW_MS = 0.25

/** What a row of each kind of list cost to draw, last time: the next list of the kind starts from it. */
const learnt = new Map<string, number>()

/** One slow task (a collection of garbage) moves the estimate halfway, not all the way. */
function learn(kind: string, rowMs: number): void {
  const before = learnt.get(kind)
  learnt.set(kind, before === undefined ? rowMs : (before + rowMs) / 2)
}

/** Rows that fit the task's budget at the given cost of a row (at least one). */
export function rowsPerTask(rowMs: number | undefined): number {
  if (rowMs === undefined) return FIRST_ROWS
  return Math.max(1, Math.floor(TASK_BUDGET_MS / Math.max(rowMs, MIN_ROW_MS)))
}

/** Forgets what the rows cost (a test starts from a phone that has drawn nothing). */
export function forgetRowCosts(): void {
  learnt.clear()
}

/**
 * The rows of a plain list that are drawn so far. A page of rows arriving at once (twenty products)
 * is drawn a batch per frame, as many rows as the phone draws within the budget (timed on the rows
 * drawn before), so that neither drawing them nor laying them out holds a slow phone. The page's
 * bottom is held meanwhile, so that a half drawn page never asks for the next one, and let go after
 * the frame that shows the last row: the page frame then measures a page already laid out.
 */
export function useDrawnRows<T>(rows: () => readonly T[], kind = 'list'): ComputedRef<readonly T[]> {
  const page = usePage()
  const drawn = shallowRef(0)
  const self = {}
  let drawing = false
  let gone = false

  async function drawRest(): Promise<void> {
    drawing = true
    holdReachBottom(page, self, true)
    while (!gone && drawn.value < rows().length) {
      // A frame between two batches lays out only the rows of one: many batches in a row would
      // leave their layout to one long frame after them.
      await afterNextFrame()
      if (gone) break
      const from = performance.now()
      const before = drawn.value
      drawn.value = Math.min(rows().length, before + rowsPerTask(learnt.get(kind)))
      await nextTick()
      const added = drawn.value - before
      if (added > 0) learn(kind, (performance.now() - from) / added)
    }
    drawing = false
    if (!gone) await afterNextFrame()
    // Rows that came while waiting for the frame are drawing under a hold of their own.
    if (!drawing) holdReachBottom(page, self, false)
  }

  watch(
    () => rows().length,
    (length) => {
      const first = rowsPerTask(learnt.get(kind))
      if (length <= drawn.value + first) {
        if (!drawing) drawn.value = length
        else drawn.value = Math.min(drawn.value, length)
        return
      }
      drawn.value += first
      if (!drawing) void drawRest()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    holdReachBottom(page, self, false)
  })

  return computed(() => {
    const all = rows()
    return drawn.value >= all.length ? all : all.slice(0, drawn.value)
  })
}
