// Longer than most composables: releasing rows, bringing them back and following a jump of the view
// share one reading of the layout per frame, and read best together.
import { computed, shallowRef, toRaw, watch, type ComputedRef, type Ref } from 'vue'
import { focusedElement } from '@/platform/focus'
import { onPageScroll, onShow, usePage } from '@/platform/page-hooks'
import { afterNextFrame } from '@/platform/tasks'

/** Screens of rows kept mounted on either side of the view once rows are released. */
export const KEPT_SCREENS = 2
/** Rows are released once those beyond the kept screens reach this many screens from the view. */
export const RELEASE_SCREENS = 4
/** Released rows come back once fewer than this many screens of rows are left on that side. */
export const RESTORE_SCREENS = 1

/** The class of the boxes that stand for released rows. */
export const RELEASED_CLASS = 'c-table__released'

export interface ReleasedRows<T> {
  /** The rows mounted: a run of the drawn rows around the view. */
  rows: ComputedRef<readonly T[]>
  /** The position of the first mounted row among the drawn ones. */
  first: ComputedRef<number>
  /** The height of the released rows above and below the mounted ones, in px. */
  above: ComputedRef<number>
  below: ComputedRef<number>
}

/**
 * The rows of a plain list that stay mounted as the page scrolls: those within a few screens of the
 * view. Rows further off are released, and a box of their measured height stands in for them, so
 * that the page keeps its height and its scroll position; they are mounted again, at the height
 * they had, before the view reaches them. However long a list grows (a purchase list scrolled page
 * after page, my orders), the rows mounted, their nodes and their listeners stay a few screens'
 * worth. A row holding the focus is never released. Each row's slot draws one element.
 */
export function useReleasedRows<T extends object>(
  drawn: () => readonly T[],
  /** The rows' container (in virtual mode the virtual list, which releases its rows itself). */
  box: Readonly<Ref<unknown>>,
): ReleasedRows<T> {
  const page = usePage()
  /** The first row mounted (null: the first row), and the first one released below (null: none). */
  const startRow = shallowRef<object | null>(null)
  const endRow = shallowRef<object | null>(null)
  /** What each released row measured when it went. */
  const heights = new WeakMap<object, number>()

  const bounds = computed(() => {
    const all = drawn()
    const indexOf = (row: object | null, none: number) => {
      if (!row) return none
      const at = all.findIndex((r) => toRaw(r) === row)
      return at < 0 ? none : at
    }
    const start = indexOf(startRow.value, 0)
    const end = Math.max(start, indexOf(endRow.value, all.length))
    return { all, start, end }
  })
  const sum = (rows: readonly T[]) => rows.reduce((px, row) => px + (heights.get(toRaw(row)) ?? 0), 0)

  // A row that leaves the list (deleted, a new list): its place goes to the next row still there.
  watch(drawn, (now, before) => {
    const kept = new Set(now.map((r) => toRaw(r) as object))
    const follow = (row: object | null): object | null => {
      if (!row || kept.has(row)) return row
      const at = before.findIndex((r) => toRaw(r) === row)
      if (at < 0) return null
      for (let i = at + 1; i < before.length; i++) {
        const next = toRaw(before[i]!) as object
        if (kept.has(next)) return next
      }
      return null
    }
    startRow.value = follow(startRow.value)
    // Rows appended below released ones were never measured: the rows below come back.
    endRow.value = now.length > before.length ? null : follow(endRow.value)
    schedule()
  })

  function element(): HTMLElement | null {
    const el = box.value
    return el instanceof HTMLElement ? el : null
  }

  /** Releases the rows far from the view and brings back those it nears. */
  function update(): void {
    const el = element()
    const scroller = page?.scrollEl
    if (!el || !scroller || !page.view.visible) return
    const view = scroller.getBoundingClientRect()
    const screen = view.height
    // A hidden page measures 0 everywhere: nothing is known of where its rows are.
    if (screen <= 0) return
    const { all, start, end } = bounds.value
    const rowEls = [...el.children].filter((child) => !child.classList.contains(RELEASED_CLASS))
    if (rowEls.length !== end - start || rowEls.length === 0) return
    const origin = el.getBoundingClientRect().top
    const viewTop = view.top - origin
    const viewBottom = viewTop + screen
    const tops = rowEls.map((row) => row.getBoundingClientRect().top - origin)
    const lastBottom = rowEls[rowEls.length - 1]!.getBoundingClientRect().bottom - origin
    const bottomOf = (i: number) => (i + 1 < tops.length ? tops[i + 1]! : lastBottom)
    const focused = focusedElement()
    const free = (i: number) => !(focused && rowEls[i]!.contains(focused))

    // The view jumped into released rows (back to the top, a fling): the rows around it are mounted
    // in place of those mounted now, never every row in between.
    const jumped =
      viewBottom < tops[0]! - KEPT_SCREENS * screen || viewTop > lastBottom + KEPT_SCREENS * screen
    if (jumped && !rowEls.some((_, i) => !free(i))) {
      tops.forEach((top, i) => heights.set(toRaw(all[start + i]!), bottomOf(i) - top))
      let y = 0
      let from = all.length - 1
      let to = all.length
      for (let i = 0; i < all.length; i++) {
        const height = heights.get(toRaw(all[i]!)) ?? 0
        if (from === all.length - 1 && y + height > viewTop - KEPT_SCREENS * screen) from = i
        if (y > viewBottom + KEPT_SCREENS * screen) {
          to = Math.max(i, from + 1)
          break
        }
        y += height
      }
      startRow.value = from === 0 ? null : (toRaw(all[from]!) as object)
      endRow.value = to >= all.length ? null : (toRaw(all[to]!) as object)
      return
    }

    let from = 0
    if (bottomOf(0) < viewTop - RELEASE_SCREENS * screen) {
      while (from < tops.length - 1 && bottomOf(from) < viewTop - KEPT_SCREENS * screen && free(from)) {
        heights.set(toRaw(all[start + from]!), bottomOf(from) - tops[from]!)
        from++
      }
    }
    let to = tops.length
    if (tops[to - 1]! > viewBottom + RELEASE_SCREENS * screen) {
      while (to - 1 > from && tops[to - 1]! > viewBottom + KEPT_SCREENS * screen && free(to - 1)) {
        heights.set(toRaw(all[start + to - 1]!), bottomOf(to - 1) - tops[to - 1]!)
        to--
      }
    }
    let newStart = start + from
    let newEnd = start + to
    // Rows come back at the height they had, a box of that height giving way to them.
    if (from === 0 && start > 0 && tops[0]! > viewTop - RESTORE_SCREENS * screen) {
      let reach = tops[0]!
      while (newStart > 0 && reach > viewTop - KEPT_SCREENS * screen) {
        newStart--
        reach -= heights.get(toRaw(all[newStart]!)) ?? 0
      }
    }
    if (to === tops.length && end < all.length && lastBottom < viewBottom + RESTORE_SCREENS * screen) {
      let reach = lastBottom
      while (newEnd < all.length && reach < viewBottom + KEPT_SCREENS * screen) {
        reach += heights.get(toRaw(all[newEnd]!)) ?? 0
        newEnd++
      }
    }
    if (newStart !== start) startRow.value = newStart === 0 ? null : (toRaw(all[newStart]!) as object)
    if (newEnd !== end) endRow.value = newEnd >= all.length ? null : (toRaw(all[newEnd]!) as object)
  }

  // Once per frame at most, after the browser's layout, when reading it costs nothing.
  let due = false
  function schedule(): void {
    if (due) return
    due = true
    void afterNextFrame().then(() => {
      due = false
      update()
    })
  }
  onPageScroll(schedule)
  onShow(schedule)

  return {
    rows: computed(() => {
      const { all, start, end } = bounds.value
      return start === 0 && end === all.length ? all : all.slice(start, end)
    }),
    first: computed(() => bounds.value.start),
    above: computed(() => {
      const { all, start } = bounds.value
      return start === 0 ? 0 : sum(all.slice(0, start))
    }),
    below: computed(() => {
      const { all, end } = bounds.value
      return end === all.length ? 0 : sum(all.slice(end))
    }),
  }
}
