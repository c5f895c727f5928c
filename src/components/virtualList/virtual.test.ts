/*
 * Feeds box sizes, row heights and scroll positions into the `Virtual` engine and checks the
 * windows and spacers that come out through its hooks. The pure window functions are tested first
 * with tables, then the engine step by step, then under a small imitation of a browser that looks
 * for uncovered viewport. Subclasses that replace `sumHeights` serve as reference and probe: one
 * sums plainly from row 0, the other records how far the sums reach. Most engine tests lay out the
 * box with `setBox` before they report heights or scroll.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  boxHeightCss,
  nextWindow,
  Virtual,
  visibleCount,
  windowSize,
  type VirtualHooks,
  type Window,
} from './virtual'
import { fakeTimers } from '@/test/timers'

interface Item {
  id: number
}

/**
 * Ids run on from `from`, so in a list that starts at 0 the id of a row is also its index. Tests
 * rely on this when they pass an index as the key to `saveSize`.
 */
function items(n: number, from = 0): Item[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i }))
}

/** A list engine with recording hooks. */
function make(list: Item[], Engine: typeof Virtual = Virtual) {
  const log = {
    deliveries: [] as Item[][],
    loadMore: 0,
    scrollTo: [] as number[],
  }
  const hooks: VirtualHooks = {
    deliver: (window) => log.deliveries.push(window as Item[]),
    padding: () => {},
    upLoadType: () => {},
    loadMore: () => log.loadMore++,
    scrollTo: (top) => log.scrollTo.push(top),
  }
  // With these options a window holds at least 15 items, and rows count as 75 px until heights are
  // reported.
  const v = new Engine(list, { keeps: 15, estimateSize: 75, dataKey: 'id' }, hooks)
  const lastWindow = () => log.deliveries.at(-1)?.map((it) => it.id)
  return { v, log, lastWindow }
}

/**
 * A change of length takes two calls: the new rows first, then the notice that makes the engine
 * adjust its window and drop sizes of keys no longer listed.
 */
function setList(v: Virtual, list: Item[]) {
  v.setList(list)
  v.onLengthChange()
}

/** Reports one height for every item of the list (all rows of one height). */
function reportAll(v: Virtual, list: Item[], height: number) {
  for (const it of list) v.saveSize(it.id, height)
}

function rangeOf(v: Virtual) {
  const { start, end, padFront, padBehind } = v.range
  return [start, end, padFront, padBehind]
}

/**
 * Both ends are included, as in the engine's ranges: `ids(0, 16)` has 17 entries.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

beforeEach(() => {
  fakeTimers()
})
describe('window arithmetic', () => {
  // Rows that fit, rounded up, plus one for a row cut at the edge: 844 / 80 is 10.55, so 11 and 1
  // make 12. 400 / 50 is exactly 8 and gives 9, while one more pixel gives 10. A box or a row
  // height of 0 gives 0 instead of a division by zero.
  it.each([
    [844, 80, 12],
    [400, 50, 9],
    [401, 50, 10],
    [844, 52.08, 18],
    [0, 50, 0],
    [400, 0, 0],
  ])('a box of %s px with rows of at least %s px shows at most %i items', (client, smallest, count) => {
    expect(visibleCount(client, smallest)).toBe(count)
  })

  // The size is the visible count plus the overscan on both sides, held between `keeps` and 8
  // times `keeps`. 12 + 2 * 5 is 22; 3 + 10 is 13 and rises to 15; 900 + 10 is cut to 120.
  it.each([
    [15, 12, 5, 22],
    [15, 9, 5, 19],
    [15, 3, 5, 15],
    [15, 0, 5, 15],
    [15, 900, 5, 120],
  ])('keeps %i, %i visible and an overscan of %i make a window of %i', (keeps, visible, overscan, size) => {
    expect(windowSize(keeps, visible, overscan)).toBe(size)
  })

  const w = (start: number, end: number): Window => ({ start, end })
  // The columns are the current window, first visible item, visible count, list length, window
  // size and expected window, where null means no move. With 9 visible from item 5, the last one
  // is 13 and the window end 18 leaves 5 spare. From item 6 only 4 are spare, so the window
  // restarts at 6 - 5 = 1. A jump out of the window gets 9 + 1 items, and the next short scroll
  // fills it up to 19 again.
  it.each([
    ['a short list is whole', w(0, 0), 0, 9, 12, 19, w(0, 11)],
    ['a short list that is whole stays', w(0, 11), 3, 9, 12, 19, null],
    ['an empty list ends at -1', w(0, 5), 0, 9, 0, 19, w(0, -1)],
    ['down: 5 items below the viewport stay', w(0, 18), 5, 9, 100, 19, null],
    ['down: fewer move it by a row, 5 items above the first visible', w(0, 18), 6, 9, 100, 19, w(1, 19)],
    ['up: 5 items above the first visible stay', w(40, 58), 45, 9, 100, 19, null],
    ['up: fewer move it by a row', w(40, 58), 44, 9, 100, 19, w(39, 57)],
    ['up to the top', w(3, 21), 2, 9, 100, 19, w(0, 18)],
    ['near the end the window stays full', w(76, 94), 86, 9, 100, 19, w(81, 99)],
    ['a fling lands anywhere: the visible items and one more', w(0, 18), 5000, 9, 100000, 19, w(5000, 5009)],
    ['a fling that lands at the end', w(0, 18), 95, 9, 100, 19, w(90, 99)],
    ['a jump back to the top', w(5000, 5018), 0, 9, 100000, 19, w(0, 9)],
    ['the first scroll short of a jump fills the window', w(5000, 5009), 5001, 9, 100000, 19, w(4996, 5014)],
    ['a window short of the size grows', w(0, 14), 0, 9, 100, 19, w(0, 18)],
    ['a window past a shrunk list comes back', w(60, 78), 20, 9, 30, 19, w(11, 29)],
  ])('%s', (_, current, first, visible, length, size, expected) => {
    expect(nextWindow(current, first, visible, length, size, 5)).toEqual(expected)
  })
})

describe('Virtual window', () => {
  it('delivers the first window when the box is laid out, sized from the box and the rows', () => {
    const list = items(30)
    const { v, log, lastWindow } = make(list)
    // Without a box height the window cannot be sized, so nothing may be delivered yet.
    expect(log.deliveries).toHaveLength(0)
    v.setBox(400, 0)
    // Nothing measured: rows of the 75 px estimate, 7 visible and 5 on either side.
    expect(lastWindow()).toEqual(ids(0, 16))
    reportAll(v, list.slice(0, 17), 50)
    // Shorter rows: 9 fit in the box, and the window grows at once.
    expect(v.calcType).toBe('FIXED')
    // 400 / 50 gives 9 visible and a window of 19, items 0 to 18. The 11 rows left make the lower
    // spacer.
    expect(rangeOf(v)).toEqual([0, 18, 0, 11 * 50])
    expect(lastWindow()).toEqual(ids(0, 18))
  })

  it('moves the window at once in both directions, 30 rows of 50 px in a 400 px box', () => {
    const list = items(30)
    const { v, lastWindow } = make(list)
    v.setBox(400, 0)
    reportAll(v, list, 50)
    v.onScroll(700, 1500)
    expect(v.getScrollOvers()).toBe(14)
    // 700 / 50 makes item 14 the first visible. The window starts 5 above it, at 9, and ends at
    // 27. Nine rows above give 450 px, and rows 28 and 29 give 100 px.
    expect(rangeOf(v)).toEqual([9, 27, 450, 100])
    expect(v.paddingStyle).toBe('450px 0px 100px')
    expect(lastWindow()).toEqual(ids(9, 27))
    v.onScroll(400, 1500)
    expect(v.direction).toBe('FRONT')
    // 400 / 50 is item 8, so the window is 3 to 21, with 3 rows above and 8 below.
    expect(rangeOf(v)).toEqual([3, 21, 150, 400])
    expect(lastWindow()).toEqual(ids(3, 21))
    expect(v.paddingStyle).toBe('150px 0px 400px')
  })

  it('counts a scroll to the same position as a scroll towards the end', () => {
    const list = items(30)
    const { v } = make(list)
    v.setBox(400, 0)
    reportAll(v, list, 50)
    v.onScroll(700, 1500)
    v.onScroll(400, 1500)
    expect(v.direction).toBe('FRONT')
    v.onScroll(400, 1500)
    expect(v.direction).toBe('BEHIND')
  })

  it('keeps a list no longer than a window whole with no spacers', () => {
    const list = items(12)
    const { v, lastWindow } = make(list)
    v.setBox(400, 0)
    reportAll(v, list, 40)
    v.onScroll(80, 480)
    // The full window would be 11 + 10 = 21 items, more than the 12 there are, so scrolling moves
    // nothing.
    expect(rangeOf(v)).toEqual([0, 11, 0, 0])
    expect(lastWindow()).toHaveLength(12)
  })

  it('delivers an empty window when the list becomes empty', () => {
    const { v, log } = make(items(30))
    v.setBox(400, 0)
    setList(v, [])
    // The end is inclusive, so an empty window has to end before item 0.
    expect(v.range.end).toBe(-1)
    expect(log.deliveries.at(-1)).toEqual([])
  })

  it('never renders fewer than keeps, nor more than 8 times keeps, items', () => {
    const list = items(2000)
    const { v, lastWindow } = make(list)
    v.setBox(100, 0)
    reportAll(v, list.slice(0, 15), 60)
    // 2 rows of 60 px cover the box, which gives 3 visible and 13 with the overscan; `keeps` lifts
    // that to 15.
    expect(lastWindow()).toHaveLength(15)
    // The smallest height sizes the window for the whole list: one row of 0.5 px asks for 211
    // items, and the upper limit cuts that to 120.
    v.saveSize(3, 0.5)
    expect(lastWindow()).toHaveLength(120)
  })

  it('subtracts the header height before seeking the first visible item', () => {
    const list = items(100)
    const { v } = make(list)
    reportAll(v, list, 50)
    v.slotHeaderSize = 100
    // 349 - 100 leaves 249 px, still inside item 4; one pixel more reaches item 5. At 90 the
    // header itself is in view, and the negative rest counts as item 0.
    v.offset = 349
    expect(v.getScrollOvers()).toBe(4)
    v.offset = 350
    expect(v.getScrollOvers()).toBe(5)
    v.offset = 90
    expect(v.getScrollOvers()).toBe(0)
  })

  // The box is 400 px high, so 4600 is the last regular position in 5000 px of content.
  it.each([
    ['a negative position', -1, 5000],
    ['an overscroll past the end', 4602, 5000],
    ['an empty content', 300, 0],
  ])('ignores %s', (_, top, content) => {
    const list = items(100)
    const { v } = make(list)
    v.setBox(400, 0)
    reportAll(v, list, 50)
    v.onScroll(top, content)
    // A rejected position is still remembered as `lastTop`, while the offset and the window stay
    // as they were.
    expect(v.lastTop).toBe(top)
    expect(v.offset).toBe(0)
    expect(v.range.start).toBe(0)
  })

  it('accepts a position exactly 1 px past the end', () => {
    const list = items(100)
    const { v } = make(list)
    v.setBox(400, 0)
    reportAll(v, list, 50)
    v.onScroll(4601, 5000)
    expect(v.offset).toBe(4601)
  })

  it('sums measured heights and the first-window average once heights differ', () => {
    const list = items(20)
    const { v } = make(list)
    // No box is set, so the window keeps the minimum of 15. Even rows are 40 px and odd rows 60
    // px: the first 14 average 50, while all 15 would round to 49.
    list.slice(0, 15).forEach((it, i) => v.saveSize(it.id, i % 2 ? 60 : 40))
    expect(v.calcType).toBe('DYNAMIC')
    expect(v.firstRangeAverageSize).toBe(50) // 14 heights, the 15th froze it
    expect(v.smallestSize).toBe(40)
    // Rows 0 to 4 add up to 240 px, the front spacer. The window reaches the last item, so nothing
    // is left below.
    v.onScroll(500, 2000)
    // item 10 starts at 500 px; the window is pulled back to stay full at the end
    expect(rangeOf(v)).toEqual([5, 19, 240, 0])
  })

  it('brings the window back into a list that shrank under it, at once', () => {
    const list = items(100)
    const { v, lastWindow } = make(list)
    v.setBox(400, 0)
    reportAll(v, list, 50)
    v.onScroll(60 * 50, 5000)
    setList(v, list.slice(0, 30))
    // The list now ends at 29, so a full window of 19 starts at 11, with 11 * 50 px above it.
    expect(rangeOf(v)).toEqual([11, 29, 550, 0])
    expect(lastWindow()).toEqual(ids(11, 29))
  })

  it('delivers list growth at once, keeping the start', () => {
    const list = items(100)
    const { v, log, lastWindow } = make(list)
    v.setBox(400, 0)
    reportAll(v, list, 50)
    v.onScroll(50 * 50, 5000)
    const count = log.deliveries.length
    setList(v, items(120))
    // The bounds stay at 45 and 63, yet the new list is delivered, exactly once.
    expect(log.deliveries).toHaveLength(count + 1)
    expect(lastWindow()).toEqual(ids(45, 63))
  })

  it('draws the rows of a page that arrives while the end of the list is in view, at once', () => {
    const list = items(100)
    const { v, lastWindow } = make(list)
    v.setBox(400, 0)
    reportAll(v, list, 50)
    // the last 8 rows fill the viewport: the next page is asked for
    v.onScroll(100 * 50 - 400, 5000)
    // Position 4600 makes row 92 the first visible, so the window already reaches the last row.
    expect(lastWindow()).toContain(99)
    setList(v, items(120))
    // without waiting for the next scroll: the strip under row 99 is not left empty
    const shown = lastWindow()!
    expect(shown).toEqual(expect.arrayContaining(ids(92, 102)))
  })

  it('takes a first page that arrives after the box was laid out', () => {
    const { v, log, lastWindow } = make([])
    v.setBox(400, 0)
    // An empty list still gets one delivery at layout, with no items in it.
    expect(log.deliveries).toEqual([[]])
    setList(v, items(20))
    expect(lastWindow()).toEqual(ids(0, 16))
  })

  it('delivers nothing once disposed', () => {
    const { v, log } = make(items(100))
    v.setBox(400, 0)
    v.dispose()
    setList(v, items(120))
    v.onScroll(3000, 9000)
    // The one delivery counted is the one from `setBox`, before the disposal.
    expect(log.deliveries).toHaveLength(1)
  })
})

describe('Virtual sizes', () => {
  // The first height puts the engine in fixed mode and equal heights keep it there. A single
  // different height ends it for good: a later 50 does not bring it back, and the fixed value
  // reads 0.
  it.each([
    [[50], 'FIXED', 50],
    [[50, 50, 50], 'FIXED', 50],
    [[50, 60], 'DYNAMIC', 0],
    [[50, 60, 50], 'DYNAMIC', 0],
  ] as const)('heights %j give the %s mode', (heights, mode, fixed) => {
    const { v } = make(items(30))
    heights.forEach((h, i) => v.saveSize(i, h))
    expect(v.calcType).toBe(mode)
    expect(v.fixedSizeValue).toBe(fixed)
  })

  it('averages the first window only, from the report that ends the fixed mode', () => {
    const { v } = make(items(30))
    v.saveSize(0, 40)
    // While all heights are equal no average is kept; the next report starts it.
    expect(v.firstRangeAverageSize).toBe(0)
    v.saveSize(1, 61)
    expect(v.firstRangeAverageSize).toBe(51) // round(101 / 2)
    v.saveSize(1, 80) // a new report of a known key replaces it
    expect(v.firstRangeAverageSize).toBe(60)
    for (let i = 2; i < 14; i++) v.saveSize(i, 100)
    // (40 + 80 + 1200) / 14 rounds to 94. With `keeps` at 15 the average takes in 14 heights, and
    // the next report freezes it.
    const average = Math.round((40 + 80 + 12 * 100) / 14)
    expect(v.firstRangeAverageSize).toBe(average)
    v.saveSize(14, 1000)
    v.saveSize(15, 1000)
    // The two rows of 1000 px no longer count, and the running total is dropped. The frozen
    // average stays in use as the estimate for unmeasured rows.
    expect(v.firstRangeTotalSize).toBeUndefined()
    expect(v.firstRangeAverageSize).toBe(average)
    expect(v.getEstimateSize()).toBe(average)
  })

  // A height must be a positive number; the string '50' is not converted. The engine stays in its
  // initial mode, as if nothing had been reported.
  it.each([[0], [-3], [Number.NaN], [undefined], ['50']])('ignores a report with the height %s', (height) => {
    const { v } = make(items(30))
    v.saveSize(1, height)
    expect(v.sizes.size).toBe(0)
    expect(v.calcType).toBe('INIT')
  })

  it('stores reports of foreign keys until the list length changes', () => {
    const list = items(30)
    const { v } = make(list)
    v.saveSize('other-list-7', 20)
    v.saveSize(3, 90)
    // A copy of the same length, set without the length notice, leaves the stored sizes alone.
    v.setList(list.slice())
    expect(v.sizes.has('other-list-7')).toBe(true)
    setList(v, items(31))
    expect([...v.sizes.keys()]).toEqual([3])
    // The foreign 20 px was the smallest height, so dropping it must bring the minimum back to 90.
    expect(v.smallestSize).toBe(90)
  })
})

/** Heights of the product rows: one and two lines of name, with or without a badge or a band. */
const ROW_HEIGHTS = [80, 95, 115, 88, 102, 80.5, 97.3]
const trueHeight = (id: number) => ROW_HEIGHTS[id % ROW_HEIGHTS.length] as number

describe('Virtual coverage of the viewport', () => {
  /**
   * Plays the browser: the rows of the last delivery are laid out at their true heights under the front
   * spacer, the box scrolls over that content, and the rows report their heights after layout.
   */
  function play(moves: (content: number, top: number) => number, steps: number) {
    const list = items(3000)
    const { v, log } = make(list)
    const client = 844
    v.setBox(client, 0)
    const measured = new Set<number>()
    const rendered = () => {
      const rows = log.deliveries.at(-1) ?? []
      // The spacer text reads top, sides, bottom, so the second part is skipped.
      const [front, , behind] = v.paddingStyle.split(' ').map((px) => parseFloat(px)) as number[]
      const rowsHeight = rows.reduce((sum, row) => sum + trueHeight(row.id), 0)
      // The content height mixes true heights of drawn rows with the engine's estimates for the
      // rest, as a scroll box would see it.
      return { rows, front: front ?? 0, rowsHeight, content: (front ?? 0) + rowsHeight + (behind ?? 0) }
    }
    const layout = () => {
      // Reporting a height can deliver a new window while this loop runs. The loop keeps to the
      // rows it started with; rows that enter are reported at the next layout.
      for (const row of rendered().rows)
        if (!measured.has(row.id)) {
          measured.add(row.id)
          v.saveSize(row.id, trueHeight(row.id))
        }
    }
    layout()
    let top = 0
    const gaps: string[] = []
    for (let step = 0; step < steps; step++) {
      const { content } = rendered()
      // A browser does not scroll outside its content, so the wished position is clamped before it
      // is passed on.
      top = Math.max(0, Math.min(moves(content, top), content - client))
      v.onScroll(top, content)
      // The frame: what the rows cover once the scroll was handled, before anything was measured.
      const after = rendered()
      // Half a pixel of tolerance on both edges allows for fractional row heights.
      if (after.front > top + 0.5 || after.front + after.rowsHeight < top + client - 0.5)
        gaps.push(`step ${step} at ${top}: rows ${after.front}..${after.front + after.rowsHeight}`)
      // Measuring comes after the check: rows that just entered must cover the viewport while the
      // engine still works with estimates for them.
      layout()
    }
    return { gaps, v, log }
  }

  it.each([
    ['reading speed, 40 px a frame', 40, 3000],
    ['a slow drag, 7 px a frame', 7, 3000],
    ['a fling, 2 400 px a frame', 2400, 400],
  ])('leaves no empty space at %s, down and back up', (_, speed, steps) => {
    let down = true
    const { gaps, log } = play((content, top) => {
      if (top >= content - 844 - 1) down = false
      if (top <= 0) down = true
      return down ? top + speed : top - speed
    }, steps)
    expect(gaps).toEqual([])
    // Guards against an empty `gaps` list that merely means the window hardly moved.
    expect(log.deliveries.length).toBeGreaterThan(10)
  })

  it('leaves no empty space when the position jumps anywhere', () => {
    // A fixed starting value makes the jumps the same on each run, so a gap can be reproduced.
    let seed = 7
    const { gaps } = play((content) => {
      seed = (seed * 16807) % 2147483647
      return (seed / 2147483647) * content
    }, 500)
    expect(gaps).toEqual([])
  })

  it('renders a window of the viewport and 5 rows on either side', () => {
    const { v } = play((_, top) => top + 40, 300)
    // 844 px over rows of at least 80 px: 12 items, 22 with the overscan.
    expect(v.range.end - v.range.start + 1).toBe(22)
  })
})

describe('Virtual paging', () => {
  // Returns an engine already in state 1, with one `loadMore` call recorded, because the outcomes
  // under test end a running load.
  function loading() {
    const made = make(items(30))
    made.v.onScrollBottom()
    return made
  }

  // The columns are the items received, page number, whether more are announced, and resulting
  // state. A full page of 20 with more to come returns to 0. A first page shorter than 20 ends the
  // loading even when more is announced: 5 items give state 2, 4 items give state 3.
  it.each([
    [0, 1, false, 3],
    [3, 1, false, 3],
    [7, 1, false, 2],
    [20, 2, true, 0],
    [20, 3, false, 2],
    [20, 1, true, 0],
    [5, 1, true, 2],
    [4, 1, true, 3],
  ])('a page of %i items, page %i, more %s ends in state %i', (count, num, more, state) => {
    const { v } = loading()
    v.endSuccessRef(count, { num, size: 20 }, more)
    expect(v.upLoadType).toBe(state)
    expect(v.isLoadFinish).toBe(true)
  })

  it('starts a load at the lower end only when idle', () => {
    const { v, log } = loading()
    expect(v.upLoadType).toBe(1)
    v.onScrollBottom()
    // Still the call from `loading()`: a second request during a running load is dropped.
    expect(log.loadMore).toBe(1)
    v.endSuccessRef(20, { num: 1, size: 20 }, true)
    v.onScrollBottom()
    expect(log.loadMore).toBe(2)
    v.endSuccessRef(7, { num: 2, size: 20 }, false)
    v.onScrollBottom()
    // The short page left state 2, which starts no further load.
    expect(log.loadMore).toBe(2)
  })

  it('returns to idle after a failure that follows a full page, and to 3 before any page', () => {
    const first = loading()
    first.v.errRef()
    expect(first.v.upLoadType).toBe(3)
    const second = loading()
    second.v.endSuccessRef(20, { num: 1, size: 20 }, true)
    second.v.onScrollBottom()
    second.v.errRef()
    expect(second.v.upLoadType).toBe(0)
  })

  it('ignores a page end without a count', () => {
    const { v } = loading()
    v.endSuccessRef(undefined, { num: 1, size: 20 }, false)
    // The load still counts as running, so reaching the bottom again would not start another.
    expect(v.upLoadType).toBe(1)
    expect(v.isLoadFinish).toBe(false)
  })
})

/** The same rules, with every offset summed from item 0 as plainly as possible. */
class NaiveVirtual extends Virtual {
  /**
   * Sums the rows before `index`, that row itself excluded, so index 0 gives 0. Unmeasured rows
   * count with the current estimate. Nothing is kept between calls, which makes this the reference
   * for the cached version.
   */
  protected override sumHeights(index: number): number {
    let sum = 0
    for (let i = 0; i < index; i++) {
      const h = this.sizes.get((this.rows[i] as Record<string, unknown>)[this.dataKey])
      sum += h === undefined ? this.getEstimateSize() : h
    }
    return sum
  }
}

/** Records how far into the list each sum of heights reaches. */
class ReachVirtual extends Virtual {
  reach = 0
  protected override sumHeights(index: number): number {
    this.reach = Math.max(this.reach, index)
    return super.sumHeights(index)
  }
}

describe('Virtual lookups', () => {
  it.each([
    ['down', 40_000, 40_040],
    ['up', 40_000, 39_960],
  ])('seeks the first visible row near the window after a row is measured, scrolling %s', (_, from, to) => {
    const list = items(100_000)
    const fast = make(list, ReachVirtual as typeof Virtual).v as ReachVirtual
    const naive = make(list, NaiveVirtual).v
    for (const v of [fast, naive]) {
      v.setBox(844, 0)
      reportAll(v, list.slice(0, 30), 80)
      // One different height ends the fixed mode, so an offset is no longer just index times
      // height.
      v.saveSize(list[30]!.id, 95)
      v.onScroll(from, 8_000_000)
      // Measuring a row inside the window changes the offsets after it, so the seek that follows
      // cannot rely on old sums there.
      v.saveSize(list[v.range.start + 3]!.id, 101)
    }
    // Forgets the sums made during setup, so the limit below applies to the last scroll and the
    // check after it.
    fast.reach = 0
    fast.onScroll(to, 8_000_000)
    naive.onScroll(to, 8_000_000)
    // 100 000 rows: the middle of the list is 50 000 rows away; the window is about 500 rows down.
    expect(fast.reach).toBeLessThan(fast.range.end + 100)
    expect(fast.getScrollOvers()).toBe(naive.getScrollOvers())
    expect(fast.range).toEqual(naive.range)
  })
})

/**
 * A small generator of repeatable random numbers. The closure keeps `seed` as its state, the
 * arithmetic stays in 32 bits, and the final unsigned shift and division by 2^32 give a value from
 * 0 up to but not including 1. The same seed replays the same run.
 */
function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('Virtual cached offsets', () => {
  it.each([
    [1, 40, 400],
    [2, 1000, 400],
    [3, 5000, 300],
    [4, 100_000, 120],
  ])('equal the plain sums (seed %i, %i items, %i steps)', (seed, length, steps) => {
    const random = mulberry32(seed)
    const int = (n: number) => Math.floor(random() * n)
    // Fractional heights, as measured on screens whose layout unit is not a whole pixel.
    const heights = [52.08, 52.08, 52.08, 79.04, 96.3333, 41.5, 120.01]
    let list = items(length)
    let nextId = length
    const fast = make(list)
    const naive = make(list, NaiveVirtual)
    // Random values must be drawn before calling this: drawn inside `act`, they would differ
    // between the two engines and break the comparison.
    const both = (act: (v: Virtual) => void) => {
      act(fast.v)
      act(naive.v)
    }
    both((v) => v.setBox(600, 0))
    // 200 px a row is more than any height used here, so some positions fall beyond the rows or
    // past the scroll limit, and both engines must treat them alike.
    const content = () => 200 * list.length

    for (let step = 0; step < steps; step++) {
      // One draw picks the step: 45% size reports, 35% scrolls, 8% offset lookups, 7% list changes
      // and 5% passing time.
      const op = random()
      if (op < 0.45) {
        // sizes arrive in any order, for rows anywhere in the list (and some from elsewhere)
        const reports = 1 + int(15)
        for (let r = 0; r < reports; r++) {
          // After a reload to zero rows the list has no first item, so the key can be undefined as
          // well.
          const key = random() < 0.05 ? `foreign-${int(50)}` : list[int(list.length)]?.id
          const height = heights[int(heights.length)]
          both((v) => v.saveSize(key, height))
        }
      } else if (op < 0.8) {
        // A fifth of the scrolls stay within the first 2000 px, so that long lists are also
        // visited near the top.
        const top = random() < 0.2 ? int(2000) : int(content())
        both((v) => v.onScroll(top, content()))
      } else if (op < 0.88) {
        // The upper bound includes the list length itself, whose offset is the height of the whole
        // list.
        const at = int(list.length + 1)
        both((v) => v.getIndexOffset(at))
      } else if (op < 0.95) {
        // a page appended (to a copy or in place), a shorter reload, or another list of the same length
        const kind = int(4)
        if (kind === 0) list = list.concat(items(1 + int(40), nextId))
        else if (kind === 1) list = list.slice(0, int(list.length + 1))
        else if (kind === 2) list = items(list.length, (nextId += list.length))
        else list.push(...items(1 + int(40), nextId))
        nextId += 100
        const next = list
        // A list of the same length is set without the length notice, so offsets cached for the
        // old keys must give way on `setList` alone.
        both((v) => (kind === 2 ? v.setList(next) : setList(v, next)))
      } else {
        vi.advanceTimersByTime(int(1200))
      }
      // Comparing after each step makes a failure stop at the first operation where the two part
      // ways.
      expect(fast.v.range).toEqual(naive.v.range)
      expect(fast.v.lastCalcIndex).toBe(naive.v.lastCalcIndex)
      expect(fast.v.paddingStyle).toBe(naive.v.paddingStyle)
      expect(fast.lastWindow()).toEqual(naive.lastWindow())
    }
    for (let k = 0; k < 50; k++) {
      const at = int(list.length + 1)
      // `toBe` allows no rounding difference, even with fractional heights.
      expect(fast.v.getIndexOffset(at)).toBe(naive.v.getIndexOffset(at))
    }
    expect(fast.v.getIndexOffset(list.length)).toBe(naive.v.getIndexOffset(list.length))
    // Confirms that the run left the fixed mode, where heights really have to be summed.
    expect(fast.v.calcType).toBe('DYNAMIC')
    expect(fast.log.deliveries.length).toBe(naive.log.deliveries.length)
  })
})

describe('box sizes', () => {
  // An empty or missing height gives null. Pixels pass through, while `rpx`, `upx` and bare
  // numbers become a multiple of the `--rpx` variable. A percentage is taken from the window
  // height: 50% of 800 is 400px, and a window of 0 gives 0px, not null.
  it.each([
    ['', 800, null],
    [undefined, 800, null],
    ['300px', 800, '300px'],
    ['300rpx', 800, 'calc(300 * var(--rpx))'],
    ['300upx', 800, 'calc(300 * var(--rpx))'],
    ['50%', 800, '400px'],
    ['50%', 0, '0px'],
    [600, 800, 'calc(600 * var(--rpx))'],
    ['600', 800, 'calc(600 * var(--rpx))'],
  ] as const)('height %j with a window of %i px is %j', (height, windowHeight, css) => {
    expect(boxHeightCss(height, windowHeight)).toBe(css)
  })
})
