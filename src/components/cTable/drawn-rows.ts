import { computed, onBeforeUnmount, shallowRef, watch, type ComputedRef } from 'vue'
import { holdReachBottom, usePage } from '@/platform/page-hooks'
import { afterNextFrame, nextTask } from '@/platform/tasks'

/** Rows drawn in one task: more than a phone's screen shows, few enough to keep a slow phone responsive. */
export const ROWS_PER_TASK = 8

/**
 * The rows of a plain list that are drawn so far. A page of rows arriving at once (twenty products)
 * is drawn a screenful at a time, one task each, so that drawing it never holds a slow phone for a
 * quarter of a second. The page's bottom is held meanwhile, so that a half drawn page never asks for
 * the next one, and let go after the frame that shows the last row: the page frame then measures a
 * page the browser has already laid out.
 */
export function useDrawnRows<T>(rows: () => readonly T[]): ComputedRef<readonly T[]> {
  const page = usePage()
  const drawn = shallowRef(0)
  const self = {}
  let drawing = false
  let gone = false

  async function drawRest(): Promise<void> {
    drawing = true
    holdReachBottom(page, self, true)
    while (!gone && drawn.value < rows().length) {
      await nextTask()
      if (gone) break
      drawn.value = Math.min(rows().length, drawn.value + ROWS_PER_TASK)
    }
    drawing = false
    if (!gone) await afterNextFrame()
    // Rows that came while waiting for the frame are drawing under a hold of their own.
    if (!drawing) holdReachBottom(page, self, false)
  }

  watch(
    () => rows().length,
    (length) => {
      if (length <= drawn.value + ROWS_PER_TASK) {
        if (!drawing) drawn.value = length
        else drawn.value = Math.min(drawn.value, length)
        return
      }
      drawn.value += ROWS_PER_TASK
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
