/*
 * Runs the batched drawing of a plain list against a clock that moves only when a row is set up,
 * so that the cost of a row is an exact number. `openList` mounts a small list on a fake page, and
 * `frameDrawn` lets one batch through at a time. After each step the tests read how many rows are
 * in the DOM and whether the page's bottom is still held. Costs are remembered per kind beyond a
 * list's life, so they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, reachBottomHeld } from '@/platform/page-hooks'
import { nextTask } from '@/platform/tasks'
import { fakePage } from '@/test/page-host'
import { FIRST_ROWS, TASK_BUDGET_MS, forgetRowCosts, rowsPerTask, useDrawnRows } from './drawn-rows'

/**
 * Counts from `from` up to but not including `to`: `range(0, 3)` is 0, 1, 2.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

/** The phone's clock: drawing a row takes `rowMs` of it. */
let clock = 0
let rowMs = 2.5

const Row = defineComponent({
  props: { n: { type: Number, required: true } },
  setup(props) {
    // Setup runs once per instance, and the rows are keyed: a batch adds the time of its new rows
    // only, not of those already drawn.
    clock += rowMs
    return () => h('li', props.n)
  },
})

function openList(initial: number[], kind = 'list') {
  const rows = shallowRef(initial)
  const List = defineComponent(() => {
    const drawn = useDrawnRows(() => rows.value, kind)
    return () =>
      h(
        'ul',
        drawn.value.map((r) => h(Row, { key: r, n: r })),
      )
  })
  const page = fakePage('/pages/product/index', List)
  const wrapper = mount(List, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  const drawn = () => wrapper.findAll('li').map((li) => Number(li.text()))
  /** The browser has drawn a frame, the task after it has run, and the page is drawn again. */
  const frameDrawn = async (n = 1) => {
    // The order follows the drawing loop: the frame, then the task after it in which the next
    // batch is added, then the update that puts it in the DOM.
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      await nextTask()
      await nextTick()
    }
  }
  return { rows, page, wrapper, drawn, frameDrawn }
}

beforeEach(() => {
  forgetRowCosts()
  clock = 0
  rowMs = 2.5
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('rows a batch per frame, within the budget of a task', () => {
  // With a budget of 10 ms, 3 ms rows give 3.33, rounded down to 3. Rows of 30 ms would give 0 and
  // are raised to 1, and a cost of 0 counts as 0.25 ms, which caps a batch at 40.
  it.each([
    ['nothing known yet', undefined, FIRST_ROWS],
    ['rows of 2.5 ms', 2.5, 4],
    ['rows of 3 ms', 3, 3],
    ['rows slower than the budget', TASK_BUDGET_MS * 3, 1],
    ['rows that cost nothing', 0, 40],
  ])('%s: %s ms a row gives %s rows', (_, cost, rows) => {
    expect(rowsPerTask(cost)).toBe(rows)
  })

  it('draws twenty rows a batch per frame, sized on what the last batch cost, the bottom held until the frame after the last', async () => {
    const { page, drawn, frameDrawn } = openList(range(0, 20))
    expect(drawn()).toEqual(range(0, FIRST_ROWS))
    expect(reachBottomHeld(page)).toBe(true)
    const lengths: number[] = []
    for (let i = 0; i < 5; i++) {
      await frameDrawn()
      lengths.push(drawn().length)
    }
    // The second batch is still a guess; from then on each batch is 10 ms of 2.5 ms rows.
    expect(lengths).toEqual([6, 10, 14, 18, 20])
    // All twenty rows are drawn, but the hold lasts one frame longer, so that the page is laid out
    // before its bottom counts again.
    expect(reachBottomHeld(page)).toBe(true)
    await frameDrawn()
    expect(reachBottomHeld(page)).toBe(false)
  })

  it('draws a row per frame on a phone slower than the budget, and a next list of the kind starts from what it learnt', async () => {
    rowMs = 25
    const first = openList(range(0, 10), 'car')
    await first.frameDrawn(3)
    // Three rows at once and three more as a guess make 6. By then a row is known to cost 25 ms,
    // so the other two frames add one row each: 8.
    expect(first.drawn()).toEqual(range(0, 2 * FIRST_ROWS + 2))
    first.wrapper.unmount()

    const next = openList(range(0, 10), 'car')
    expect(next.drawn()).toEqual([0])
    // Another kind of list knows nothing of these rows.
    const other = openList(range(0, 10), 'order')
    expect(other.drawn()).toEqual(range(0, FIRST_ROWS))
  })

  // After the first 8 or 20 rows a row is known to cost 2.5 ms, so up to 4 more are drawn at once:
  // 11 fits within 8 + 4, while 40 exceeds 20 + 4 and starts with 24.
  it.each([
    ['a few rows more, at once', range(0, 8), range(0, 11), range(0, 11)],
    ['an emptied list, at once', range(0, 8), [], []],
    ['a next page of twenty, a batch first', range(0, 20), range(0, 40), range(0, 24)],
  ])('draws %s', async (_, before, after, drawnFirst) => {
    const { rows, page, drawn, frameDrawn } = openList(before)
    await frameDrawn(8)
    expect(drawn()).toEqual(before)
    rows.value = after
    await nextTick()
    expect(drawn()).toEqual(drawnFirst)
    await frameDrawn(8)
    expect(drawn()).toEqual(after)
    expect(reachBottomHeld(page)).toBe(false)
  })

  it('follows a list that shrinks while it is drawn, and lets the bottom go when the list goes', async () => {
    const { rows, page, wrapper, drawn, frameDrawn } = openList(range(0, 30))
    rows.value = range(0, 5)
    await nextTick()
    // The shorter list arrives while the loop waits for its frame: the 3 drawn rows stay, and the
    // loop adds the last 2 on the next frame.
    expect(drawn()).toEqual(range(0, FIRST_ROWS))
    await frameDrawn(3)
    expect(drawn()).toEqual(range(0, 5))
    expect(reachBottomHeld(page)).toBe(false)

    rows.value = range(100, 130)
    await nextTick()
    expect(reachBottomHeld(page)).toBe(true)
    // Unmounted in the middle of drawing: the hold has to end here, since the page outlives the
    // list.
    wrapper.unmount()
    expect(reachBottomHeld(page)).toBe(false)
  })
})
