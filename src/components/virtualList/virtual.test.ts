import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boxHeightCss, Virtual, type VirtualHooks } from './virtual'

interface Item {
  id: number
}

function items(n: number, from = 0): Item[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i }))
}

/** A list engine with recording hooks and its own keyed debounce. */
function make(list: Item[], Engine: typeof Virtual = Virtual) {
  const log = {
    deliveries: [] as Item[][],
    loadMore: 0,
    scrollTo: [] as number[],
    busy: [] as ('show' | 'hide')[],
  }
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const hooks: VirtualHooks = {
    deliver: (window) => log.deliveries.push(window as Item[]),
    padding: () => {},
    upLoadType: () => {},
    loadMore: () => log.loadMore++,
    scrollTo: (top) => log.scrollTo.push(top),
    showBusy: () => log.busy.push('show'),
    hideBusy: () => log.busy.push('hide'),
    debounce: (action, key, delay) => {
      clearTimeout(timers.get(key))
      timers.set(key, setTimeout(action, delay))
    },
  }
  const v = new Engine(list, { keeps: 15, estimateSize: 75, dataKey: 'id' }, hooks)
  const lastWindow = () => log.deliveries.at(-1)?.map((it) => it.id)
  return { v, log, lastWindow }
}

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

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Virtual window', () => {
  it('follows the worked example with 30 rows of 50 px', () => {
    const list = items(30)
    const { v, log, lastWindow } = make(list)
    vi.advanceTimersByTime(50)
    reportAll(v, list.slice(0, 15), 50)
    expect(v.calcType).toBe('FIXED')

    v.onScroll(700, 1500)
    expect(v.getScrollOvers()).toBe(14)
    expect(rangeOf(v)).toEqual([14, 28, 700, 50])
    expect(v.paddingStyle).toBe('700px 0px 50px')
    expect(lastWindow()).toEqual(list.slice(14, 29).map((it) => it.id))

    const before = log.deliveries.length
    v.onScroll(400, 1500)
    expect(v.direction).toBe('FRONT')
    expect(rangeOf(v)).toEqual([3, 17, 150, 600])
    vi.advanceTimersByTime(149)
    expect(log.deliveries.length).toBe(before)
    expect(v.paddingStyle).toBe('700px 0px 50px') // the rows on screen are still 14 to 28
    vi.advanceTimersByTime(1)
    expect(lastWindow()).toEqual(list.slice(3, 18).map((it) => it.id))
    expect(v.paddingStyle).toBe('150px 0px 600px')
  })

  it('counts a scroll to the same position as a scroll towards the end', () => {
    const list = items(30)
    const { v } = make(list)
    vi.advanceTimersByTime(50)
    reportAll(v, list.slice(0, 15), 50)
    v.onScroll(700, 1500)
    v.onScroll(400, 1500)
    expect(v.direction).toBe('FRONT')
    v.onScroll(400, 1500)
    expect(v.direction).toBe('BEHIND')
  })

  it('keeps a list of at most 15 items whole with no spacers', () => {
    const list = items(12)
    const { v, lastWindow } = make(list)
    vi.advanceTimersByTime(50)
    reportAll(v, list, 40)
    v.onScroll(200, 480)
    vi.advanceTimersByTime(50)
    expect(rangeOf(v)).toEqual([0, 11, 0, 0])
    expect(lastWindow()).toHaveLength(12)
  })

  it('delivers an empty window when the list becomes empty', () => {
    const { v, log } = make(items(30))
    setList(v, [])
    expect(v.range.end).toBe(-1)
    expect(log.deliveries.at(-1)).toEqual([])
  })

  it('moves the start only once the first visible item is 5 past it, keeping a full window at the end', () => {
    const list = items(100)
    const { v } = make(list)
    reportAll(v, list, 50)
    v.onScroll(4 * 50 + 49, 5000)
    expect(v.range.start).toBe(0)
    v.onScroll(5 * 50, 5000)
    expect(rangeOf(v)).toEqual([5, 19, 250, 80 * 50])
    v.onScroll(95 * 50, 5000)
    expect(rangeOf(v)).toEqual([85, 99, 85 * 50, 0])
  })

  it('moves the start 5 above the first visible item when scrolling up, never below 0', () => {
    const list = items(100)
    const { v } = make(list)
    reportAll(v, list, 50)
    v.onScroll(40 * 50, 5000)
    expect(v.range.start).toBe(40)
    v.onScroll(42 * 50, 5000)
    v.onScroll(41 * 50 + 10, 5000) // upwards, but the first visible item is still after the start
    expect(v.range.start).toBe(40)
    v.onScroll(40 * 50, 5000)
    expect(v.range.start).toBe(35)
    v.onScroll(3 * 50, 5000)
    expect(rangeOf(v)).toEqual([0, 14, 0, 85 * 50])
  })

  it('subtracts the header height before seeking the first visible item', () => {
    const list = items(100)
    const { v } = make(list)
    reportAll(v, list, 50)
    v.slotHeaderSize = 100
    v.offset = 349
    expect(v.getScrollOvers()).toBe(4)
    v.offset = 350
    expect(v.getScrollOvers()).toBe(5)
    v.offset = 90
    expect(v.getScrollOvers()).toBe(0)
  })

  it.each([
    ['a negative position', -1, 5000],
    ['an overscroll past the end', 4602, 5000],
    ['an empty content', 300, 0],
  ])('ignores %s', (_, top, content) => {
    const list = items(100)
    const { v } = make(list)
    reportAll(v, list, 50)
    v.clientSize = 400
    v.onScroll(top, content)
    expect(v.lastTop).toBe(top)
    expect(v.offset).toBe(0)
    expect(v.range.start).toBe(0)
  })

  it('accepts a position exactly 1 px past the end', () => {
    const list = items(100)
    const { v } = make(list)
    reportAll(v, list, 50)
    v.clientSize = 400
    v.onScroll(4601, 5000)
    expect(v.offset).toBe(4601)
  })

  it('sums measured heights and the first-window average once heights differ', () => {
    const list = items(20)
    const { v } = make(list)
    list.slice(0, 15).forEach((it, i) => v.saveSize(it.id, i % 2 ? 60 : 40))
    expect(v.calcType).toBe('DYNAMIC')
    expect(v.firstRangeAverageSize).toBe(50) // 14 heights, the 15th froze it
    v.onScroll(300, 2000)
    // item 6 starts at 300 px; the window is pulled back to stay full at the end
    expect(rangeOf(v)).toEqual([5, 19, 240, 0])
  })

  it('keeps the front spacer to the items that exist when the list shrinks under the window', () => {
    const list = items(100)
    const { v, log, lastWindow } = make(list)
    reportAll(v, list, 50)
    v.onScroll(60 * 50, 5000)
    setList(v, list.slice(0, 30))
    expect(rangeOf(v)).toEqual([60, 29, 1500, 0])
    vi.advanceTimersByTime(150)
    expect(log.deliveries.at(-1)).toEqual([])
    v.clientSize = 500
    v.onScroll(1000, 1500)
    vi.advanceTimersByTime(150)
    expect(rangeOf(v)).toEqual([15, 29, 750, 0])
    expect(lastWindow()).toEqual(list.slice(15, 30).map((it) => it.id))
  })
})

describe('Virtual sizes', () => {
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
    expect(v.firstRangeAverageSize).toBe(0)
    v.saveSize(1, 61)
    expect(v.firstRangeAverageSize).toBe(51) // round(101 / 2)
    v.saveSize(1, 80) // a new report of a known key replaces it
    expect(v.firstRangeAverageSize).toBe(60)
    for (let i = 2; i < 14; i++) v.saveSize(i, 100)
    const average = Math.round((40 + 80 + 12 * 100) / 14)
    expect(v.firstRangeAverageSize).toBe(average)
    v.saveSize(14, 1000)
    v.saveSize(15, 1000)
    expect(v.firstRangeTotalSize).toBeUndefined()
    expect(v.firstRangeAverageSize).toBe(average)
    expect(v.getEstimateSize()).toBe(average)
  })

  it.each([[0], [-3], [Number.NaN], [undefined], ['50']])('ignores a report with the height %s', (height) => {
    const { v } = make(items(30))
    v.saveSize(1, height)
    expect(v.sizes.size).toBe(0)
    expect(v.calcType).toBe('INIT')
  })

  it('stores reports of foreign keys until the list length changes', () => {
    const list = items(30)
    const { v } = make(list)
    v.saveSize('other-list-7', 90)
    v.saveSize(3, 90)
    v.setList(list.slice())
    expect(v.sizes.has('other-list-7')).toBe(true)
    setList(v, items(31))
    expect([...v.sizes.keys()]).toEqual([3])
  })
})

describe('Virtual deferred deliveries', () => {
  it('brings a window at the top up to date 50 ms after creation', () => {
    const list = items(30)
    const { v, lastWindow } = make(list)
    expect(rangeOf(v)).toEqual([0, 0, 0, 0])
    vi.advanceTimersByTime(49)
    expect(lastWindow()).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(rangeOf(v)).toEqual([0, 14, 0, 15 * 75])
    expect(lastWindow()).toEqual(list.slice(0, 15).map((it) => it.id))
  })

  it('takes the list as it is when the start window update runs', () => {
    const { v, log } = make([])
    const page = items(20)
    setList(v, page)
    expect(log.deliveries).toHaveLength(1)
    vi.advanceTimersByTime(50)
    expect(rangeOf(v)).toEqual([0, 14, 0, 5 * 75])
    expect(log.deliveries).toHaveLength(1)
  })

  it('leaves a window that was scrolled away from the top during the start window delay', () => {
    const list = items(100)
    const { v } = make(list)
    reportAll(v, list, 50)
    vi.advanceTimersByTime(10)
    v.onScroll(1000, 5000)
    vi.advanceTimersByTime(40)
    expect(v.range.start).toBe(20)
  })

  it('delivers only the last of backward moves made within 150 ms', () => {
    const list = items(200)
    const { v, log, lastWindow } = make(list)
    reportAll(v, list, 50)
    v.onScroll(100 * 50, 10000)
    const count = log.deliveries.length
    v.onScroll(80 * 50, 10000)
    vi.advanceTimersByTime(100)
    v.onScroll(60 * 50, 10000)
    vi.advanceTimersByTime(149)
    expect(log.deliveries).toHaveLength(count)
    vi.advanceTimersByTime(1)
    expect(log.deliveries).toHaveLength(count + 1)
    expect(lastWindow()?.[0]).toBe(55)
  })

  it('pauses the 20th forward delivery for 1000 ms under the busy indicator', () => {
    const list = items(1000)
    const { v, log, lastWindow } = make(list)
    reportAll(v, list, 50)
    let row = 0
    const forward = () => v.onScroll((row += 5) * 50, 50000)
    for (let i = 0; i < 19; i++) forward()
    expect(log.deliveries).toHaveLength(19)
    v.onScroll((row -= 10) * 50, 50000) // a backward move neither counts nor resets the count
    vi.advanceTimersByTime(150)
    expect(log.deliveries).toHaveLength(20)
    row += 10
    forward()
    expect(log.deliveries).toHaveLength(20)
    expect(log.busy).toEqual(['show'])
    expect(log.scrollTo).toEqual([row * 50])
    expect(v.paddingStyle).toBe('4000px 0px 45250px') // still the delivered window 80 to 94
    vi.advanceTimersByTime(500)
    forward() // still too fast: waits for a delivery of its own
    expect(log.busy).toEqual(['show'])
    expect(log.scrollTo).toEqual([(row - 5) * 50, row * 50])
    vi.advanceTimersByTime(499)
    expect(log.deliveries).toHaveLength(20)
    vi.advanceTimersByTime(1)
    expect(lastWindow()?.[0]).toBe(row)
    expect(v.paddingStyle).toBe('5250px 0px 44000px')
    expect(log.busy).toEqual(['show', 'hide'])
    expect(v.scrollingTimes).toBe(0)
    forward()
    expect(log.deliveries).toHaveLength(22)
    vi.advanceTimersByTime(500)
    expect(log.deliveries).toHaveLength(23)
    expect(log.busy).toEqual(['show', 'hide', 'hide'])
  })

  it('counts list growth away from the top as a forward delivery', () => {
    const list = items(100)
    const { v, log } = make(list)
    reportAll(v, list, 50)
    v.onScroll(50 * 50, 5000)
    const times = v.scrollingTimes
    setList(v, items(120))
    expect(v.scrollingTimes).toBe(times + 1)
    expect(log.deliveries.at(-1)?.[0]?.id).toBe(50)
  })

  it('hides the busy indicator and delivers nothing once disposed during a pause', () => {
    const list = items(1000)
    const { v, log } = make(list)
    reportAll(v, list, 50)
    for (let i = 1; i <= 20; i++) v.onScroll(i * 5 * 50, 50000)
    const count = log.deliveries.length
    v.dispose()
    expect(log.busy).toEqual(['show', 'hide'])
    vi.advanceTimersByTime(2000)
    expect(log.deliveries).toHaveLength(count)
  })
})

describe('Virtual paging', () => {
  function loading() {
    const made = make(items(30))
    made.v.onScrollBottom()
    return made
  }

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
    expect(log.loadMore).toBe(1)
    v.endSuccessRef(20, { num: 1, size: 20 }, true)
    v.onScrollBottom()
    expect(log.loadMore).toBe(2)
    v.endSuccessRef(7, { num: 2, size: 20 }, false)
    v.onScrollBottom()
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
    expect(v.upLoadType).toBe(1)
    expect(v.isLoadFinish).toBe(false)
  })
})

/** The same rules, with every offset summed from item 0 as plainly as possible. */
class NaiveVirtual extends Virtual {
  protected override sumHeights(index: number): number {
    let sum = 0
    for (let i = 0; i < index; i++) {
      const h = this.sizes.get((this.rows[i] as Record<string, unknown>)[this.dataKey])
      sum += h === undefined ? this.getEstimateSize() : h
    }
    return sum
  }
}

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
    const both = (act: (v: Virtual) => void) => {
      act(fast.v)
      act(naive.v)
    }
    const content = () => 200 * list.length

    for (let step = 0; step < steps; step++) {
      const op = random()
      if (op < 0.45) {
        // sizes arrive in any order, for rows anywhere in the list (and some from elsewhere)
        const reports = 1 + int(15)
        for (let r = 0; r < reports; r++) {
          const key = random() < 0.05 ? `foreign-${int(50)}` : list[int(list.length)]?.id
          const height = heights[int(heights.length)]
          both((v) => v.saveSize(key, height))
        }
      } else if (op < 0.8) {
        const top = random() < 0.2 ? int(2000) : int(content())
        both((v) => v.onScroll(top, content()))
      } else if (op < 0.88) {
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
        both((v) => (kind === 2 ? v.setList(next) : setList(v, next)))
      } else {
        vi.advanceTimersByTime(int(1200))
      }
      expect(fast.v.range).toEqual(naive.v.range)
      expect(fast.v.lastCalcIndex).toBe(naive.v.lastCalcIndex)
      expect(fast.v.paddingStyle).toBe(naive.v.paddingStyle)
      expect(fast.lastWindow()).toEqual(naive.lastWindow())
    }
    for (let k = 0; k < 50; k++) {
      const at = int(list.length + 1)
      expect(fast.v.getIndexOffset(at)).toBe(naive.v.getIndexOffset(at))
    }
    expect(fast.v.getIndexOffset(list.length)).toBe(naive.v.getIndexOffset(list.length))
    expect(fast.v.calcType).toBe('DYNAMIC')
    expect(fast.log.deliveries.length).toBe(naive.log.deliveries.length)
  })
})

describe('box sizes', () => {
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
