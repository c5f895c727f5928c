/**
 * Windowing rules of the virtual list: which consecutive items are rendered, how tall the spacers around
 * them are, and the paging state of the list's lower end. Free of Vue so that the rules can be tested alone;
 * `virtualList.vue` drives it and renders what it decides.
 */

import { layoutUnits } from '@/utils/layout'

export type CalcType = 'INIT' | 'FIXED' | 'DYNAMIC'
export type Direction = '' | 'FRONT' | 'BEHIND'
export type ItemKey = string | number
/** 0 idle, 1 loading a page, 2 finished, 3 finished short, empty or failed before any page. */
export type UpLoadType = 0 | 1 | 2 | 3

export interface Range {
  start: number
  end: number
  padFront: number
  padBehind: number
}

export interface PageInfo {
  /** Page number, from 1. */
  num: number
  size: number
}

export interface VirtualOptions {
  keeps: number
  estimateSize: number
  dataKey: ItemKey
}

/** What the list asks of the component that shows it. */
export interface VirtualHooks {
  /** The items of the window, in order. */
  deliver(items: unknown[]): void
  /** The spacers as a CSS padding. */
  padding(style: string): void
  upLoadType(value: UpLoadType): void
  loadMore(): void
  /** Asks the box to scroll to this position. */
  scrollTo(top: number): void
}

/** Rows let go by a move that stay rendered for one more scroll, at most, on either side. */
export const MAX_LAG = 2

/** The window never grows past this many times `keeps`, however small the rows measure. */
export const MAX_WINDOW_FACTOR = 8

export interface Window {
  start: number
  end: number
}

/** Items that a box of `client` px can show at once when no item is shorter than `smallest` px; 0 unknown. */
export function visibleCount(client: number, smallest: number): number {
  if (!(client > 0) || !(smallest > 0)) return 0
  return Math.ceil(client / smallest) + 1
}

/** Items in a full window: the visible ones and `overscan` on either side, never fewer than `keeps`. */
export function windowSize(keeps: number, visible: number, overscan: number): number {
  return Math.min(Math.max(keeps, visible + 2 * overscan), keeps * MAX_WINDOW_FACTOR)
}

/**
 * The window that shows the viewport from item `first` (`visible` items), or null when the current one
 * already does with the whole overscan on both sides. A new window puts `overscan` items above the first
 * visible one, so that at a reading speed it moves a row at a time whichever the direction (a scroll
 * event mounts one row, not a few at once), and stays full near the end of the list. A jump past the
 * whole window (a fling) draws the visible items and one more alone: the next frame jumps again, and the
 * first scroll short of a jump fills the window.
 */
export function nextWindow(
  current: Window,
  first: number,
  visible: number,
  length: number,
  size: number,
  overscan: number,
): Window | null {
  if (length <= size) {
    const end = length - 1
    return current.start === 0 && current.end === end ? null : { start: 0, end }
  }
  const from = Math.max(0, first - overscan)
  const to = Math.min(length - 1, first + Math.max(visible, 1) - 1 + overscan)
  const full = current.end - current.start + 1 === size && current.start >= 0 && current.end < length
  if (full && current.start <= from && current.end >= to) return null
  const last = first + Math.max(visible, 1) - 1
  // (A window past the end of a list that shrank is no jump: it comes back whole.)
  if (current.end < length && (current.end < first || current.start > last)) {
    const shown = Math.min(Math.max(visible, 1) + 1, size)
    const start = Math.min(first, length - shown)
    return { start, end: start + shown - 1 }
  }
  const start = Math.min(Math.max(first - overscan, 0), length - size)
  return { start, end: start + size - 1 }
}

type Row = Record<string | number, unknown>

/**
 * Prefix sums of item heights, filled left to right exactly like a plain running sum (so the figures are
 * bit-identical to summing from item 0), but kept between lookups and invalidated only from the first
 * item whose height changed. A lookup is then O(1) once filled. No index from keys to items is kept (a
 * map of 100 000 keys weighs megabytes): a measured item is found in the rendered window.
 */
function samePrefix(a: readonly unknown[], b: readonly unknown[], length: number): boolean {
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false
  return true
}

class OffsetCache {
  private rows: readonly Row[] = []
  private key: ItemKey = 'id'
  /** Measured height per index, NaN when the item was never measured. */
  private heights = new Float64Array(0)
  /** offsets[i] = sum of the heights of items 0 .. i - 1. */
  private offsets = new Float64Array(1)
  /** offsets[0 .. valid] are up to date. */
  private valid = 0
  private estimate = Number.NaN
  /** Items whose heights are filled in from the stored sizes; -1 before the list is filled. */
  private filled = -1
  /** Some key is given to more than one item (pages that overlap): a height goes to every one of them. */
  private repeated = false

  /**
   * Takes a new list. A list that only grew behind the same items (the next page appended) keeps its
   * heights and sums; any other change starts them again.
   */
  setList(rows: readonly Row[], key: ItemKey, sizes: ReadonlyMap<unknown, number>): void {
    const old = this.rows
    const oldLength = this.filled
    this.rows = rows
    if (
      oldLength >= 0 &&
      key === this.key &&
      rows !== old &&
      rows.length >= oldLength &&
      samePrefix(old, rows, oldLength)
    ) {
      this.fillFrom(oldLength, sizes)
      if (oldLength < this.valid) this.valid = oldLength
      return
    }
    this.key = key
    this.filled = -1
    this.valid = 0
  }

  /** Fills the height table from the stored sizes, once per list. */
  ensureFilled(sizes: ReadonlyMap<unknown, number>): void {
    if (this.filled >= 0) return
    this.fillFrom(0, sizes)
    this.valid = 0
  }

  private fillFrom(from: number, sizes: ReadonlyMap<unknown, number>): void {
    const rows = this.rows
    const n = rows.length
    if (this.heights.length < n) {
      const cap = Math.max(n, Math.ceil(this.heights.length * 1.5))
      const heights = new Float64Array(cap)
      const offsets = new Float64Array(cap + 1)
      heights.set(this.heights.subarray(0, from))
      offsets.set(this.offsets.subarray(0, Math.min(from, this.valid) + 1))
      this.heights = heights
      this.offsets = offsets
    }
    const heights = this.heights
    const key = this.key
    for (let i = from; i < n; i++) {
      const h = sizes.get(rows[i]?.[key])
      heights[i] = h === undefined ? Number.NaN : h
    }
    this.filled = n
    if (from === 0) this.repeated = false
    // Told once per list and page, from a set thrown away at once.
    if (!this.repeated && n > from) this.repeated = this.keys().size < n
  }

  /** The keys of the list's items. */
  keys(): Set<unknown> {
    const key = this.key
    return new Set(this.rows.map((row) => row?.[key]))
  }

  /**
   * Records a new height for every item with this key: looked for in `from` .. `to` (the rendered
   * window, where measured items are) when keys are unique, else in the whole list.
   */
  setHeight(key: unknown, height: number, from: number, to: number): void {
    if (this.filled < 0) return // filled from the sizes at the next lookup
    const rows = this.rows
    const k = this.key
    const end = Math.min(to, this.filled - 1)
    let found = false
    if (!this.repeated)
      for (let i = Math.max(from, 0); i <= end; i++)
        if (rows[i]?.[k] === key) {
          this.write(i, height)
          found = true
          break
        }
    if (found) return
    for (let i = 0; i < this.filled; i++) if (rows[i]?.[k] === key) this.write(i, height)
  }

  private write(i: number, height: number): void {
    if (this.heights[i] === height) return
    this.heights[i] = height
    if (i < this.valid) this.valid = i
  }

  /** Sum of the heights of items 0 .. index - 1, unmeasured ones counted at `estimate`. */
  offset(index: number, estimate: number, sizes: ReadonlyMap<unknown, number>): number {
    this.ensureFilled(sizes)
    if (estimate !== this.estimate) {
      this.estimate = estimate
      this.valid = 0
    }
    const offsets = this.offsets
    if (index > this.valid) {
      const heights = this.heights
      let o = offsets[this.valid] as number
      for (let i = this.valid; i < index; i++) {
        const h = heights[i] as number
        o += h === h ? h : estimate
        offsets[i + 1] = o
      }
      this.valid = index
    }
    return offsets[index] as number
  }
}

/**
 * Height of the box as CSS: text with "px" (layout units when written "rpx" or "upx"), a percentage of the
 * window height, or a number of layout units; null when no height is given (the box fills its container).
 */
export function boxHeightCss(
  height: number | string | null | undefined,
  windowHeight: number,
): string | null {
  if (height === undefined || height === null || height === '') return null
  if (typeof height === 'string') {
    if (height.includes('px')) {
      const unit = /[ru]px/.exec(height)
      if (unit) return layoutUnits(finite(parseFloat(height.replace(unit[0], ''))))
      return `${finite(parseFloat(height.replace('px', '')))}px`
    }
    if (height.includes('%')) return `${(finite(parseFloat(height)) * windowHeight) / 100}px`
  }
  return layoutUnits(finite(Number(height)))
}

function finite(n: number): number {
  return Number.isFinite(n) ? n : 0
}

export class Virtual {
  readonly keeps: number
  readonly estimateSize: number
  readonly dataKey: ItemKey
  /** Items rendered beyond the viewport on either side. */
  readonly buffer: number
  readonly noMoreSize = 5

  list: readonly unknown[] = []
  /** The same list without reactive wrappers, read when summing. */
  protected rows: readonly Row[] = []

  readonly range: Range = { start: 0, end: 0, padFront: 0, padBehind: 0 }
  /**
   * The items rendered: the window, or for one scroll after a move of a row or two, the window and the
   * rows it just let go, so that a scroll event mounts the rows coming in and a later one unmounts
   * those going out (each is a row's work, not both in the same event).
   */
  readonly shown: Range = { start: 0, end: 0, padFront: 0, padBehind: 0 }
  readonly sizes = new Map<unknown, number>()
  calcType: CalcType = 'INIT'
  fixedSizeValue = 0
  firstRangeTotalSize: number | undefined = 0
  firstRangeAverageSize = 0
  /** The shortest measured item; 0 while nothing is measured. */
  smallestSize = 0
  lastCalcIndex = 0
  offset = 0
  direction: Direction = ''
  paddingStyle = '0'
  slotHeaderSize = 0
  clientSize = 0
  lastTop = 0
  screenTop = 0
  lastEnd = 0
  hasNext = false
  upLoadType: UpLoadType = 0
  isLoadFinish = true

  private readonly hooks: VirtualHooks
  private readonly cache = new OffsetCache()
  private delivered = false
  private disposed = false

  constructor(
    list: readonly unknown[],
    options: VirtualOptions,
    hooks: VirtualHooks,
    raw?: readonly unknown[],
  ) {
    this.keeps = options.keeps
    this.estimateSize = options.estimateSize
    this.dataKey = options.dataKey
    this.hooks = hooks
    this.buffer = Math.round(this.keeps / 3)
    this.setList(list, raw)
    this.checkRange(0, this.getEndByStart(0))
  }

  get length(): number {
    return this.rows.length
  }

  /** Takes a new list object; `raw` is the same list unwrapped when `list` is a reactive proxy. */
  setList(list: readonly unknown[], raw: readonly unknown[] = list): void {
    this.list = list
    this.rows = raw as readonly Row[]
    this.cache.setList(this.rows, this.dataKey, this.sizes)
  }

  /** The box was laid out (or resized): the window grows to cover it, and is delivered the first time. */
  setBox(clientSize: number, headerSize: number): void {
    this.clientSize = clientSize
    this.slotHeaderSize = headerSize
    this.follow()
    if (!this.delivered) {
      this.place(this.range.start, this.range.end)
      this.getData()
    }
  }

  /** The list's length changed: forget sizes of items that left it, keep the start, deliver again. */
  onLengthChange(): void {
    const keys = this.sizes.size ? this.cache.keys() : null
    let smallest = 0
    for (const [key, size] of this.sizes) {
      if (!keys?.has(key)) this.sizes.delete(key)
      else if (smallest === 0 || size < smallest) smallest = size
    }
    this.smallestSize = smallest
    const { start, end } = this.fullWindow(this.range.start, this.getEndByStart(this.range.start))
    this.place(start, end)
    // A page that arrives while the end of the rows is in view is drawn in the same frame, not at
    // the next scroll: the viewport never shows the empty spacer where its rows belong.
    const next = this.nextFromOffset()
    if (next) this.place(next.start, next.end)
    this.getData()
  }

  dispose(): void {
    this.disposed = true
  }

  /** Items the viewport can show at once; before the box is measured, what a window of `keeps` leaves. */
  visibleItems(): number {
    const smallest = this.calcType === 'FIXED' ? this.fixedSizeValue : this.smallestSize || this.estimateSize
    return visibleCount(this.clientSize, smallest) || Math.max(1, this.keeps - 2 * this.buffer)
  }

  /** Items in a full window now. */
  windowSize(): number {
    return windowSize(this.keeps, this.visibleItems(), this.buffer)
  }

  /** (start, end) pulled back to stay a full window at the end of the list. */
  private fullWindow(start: number, end: number): Window {
    const n = this.length
    const size = this.windowSize()
    if (n <= size) return { start: 0, end: n - 1 }
    if (end - start < size - 1) return { start: Math.max(0, end - size + 1), end }
    return { start, end }
  }

  checkRange(start: number, end: number): void {
    const next = this.fullWindow(start, end)
    this.updateRange(next.start, next.end)
  }

  updateRange(start: number, end: number): void {
    const before = this.shown
    const from = before.start
    const to = before.end
    // Delivered at once, spacers included: the rows are laid out in the frame of the scroll that moved them.
    if (!this.place(start, end) || !this.delivered) return
    const step = Math.abs(start - from) + Math.abs(end - to)
    if (step > 0 && step <= 2 * MAX_LAG && start <= to && end >= from)
      this.show(Math.max(Math.min(start, from), start - MAX_LAG), Math.min(Math.max(end, to), end + MAX_LAG))
    this.getData()
  }

  /** Renders the window alone again once the rows it let go have been kept for a scroll. */
  private settle(): void {
    const { start, end } = this.range
    if (this.shown.start === start && this.shown.end === end) return
    this.show(start, end)
    this.getData()
  }

  private show(start: number, end: number): void {
    this.shown.start = start
    this.shown.end = end
    this.shown.padFront = this.getPadFront(start)
    this.shown.padBehind = this.getPadBehind(end)
  }

  /** Sets the window and its spacers; true when the window moved. */
  private place(start: number, end: number): boolean {
    const moved = start !== this.range.start || end !== this.range.end
    this.range.start = start
    this.range.end = end
    // The front spacer's summing moves lastCalcIndex, which the behind spacer reads.
    this.range.padFront = this.getPadFront()
    this.range.padBehind = this.getPadBehind()
    Object.assign(this.shown, this.range)
    return moved
  }

  /** The window the viewport needs at the scroll position now, when the one in place does not do. */
  private nextFromOffset(): Window | null {
    return nextWindow(
      this.range,
      this.getScrollOvers(),
      this.visibleItems(),
      this.length,
      this.windowSize(),
      this.buffer,
    )
  }

  /** Moves the window when the viewport nears one of its ends. */
  private follow(): void {
    const next = this.nextFromOffset()
    if (next) this.updateRange(next.start, next.end)
    else this.settle()
  }

  getPadFront(from = this.range.start): number {
    // A list that shrank under the window start: the spacer holds the items that still exist.
    const start = Math.min(from, this.length)
    if (this.calcType === 'FIXED') return this.fixedSizeValue * start
    return this.getIndexOffset(start)
  }

  getPadBehind(end = this.range.end): number {
    const last = this.length - 1
    if (this.calcType === 'FIXED') return (last - end) * this.fixedSizeValue
    if (this.lastCalcIndex === last) return this.getIndexOffset(last) - this.getIndexOffset(end)
    return (last - end) * this.getEstimateSize()
  }

  getIndexOffset(index: number): number {
    if (index > this.length) index = this.length
    if (index <= 0) return 0
    const offset = this.sumHeights(index)
    this.lastCalcIndex = Math.min(Math.max(this.lastCalcIndex, index - 1), this.length - 1)
    return offset
  }

  /** Sum of the heights of items 0 .. index - 1 (measured, else estimated). */
  protected sumHeights(index: number): number {
    return this.cache.offset(index, this.getEstimateSize(), this.sizes)
  }

  getEstimateSize(): number {
    if (this.calcType === 'FIXED') return this.fixedSizeValue
    return this.firstRangeAverageSize || this.estimateSize
  }

  /** A measured height of the item with this key. */
  saveSize(key: unknown, height: unknown): void {
    // Hidden or not yet laid out items measure 0: they would poison the fixed height and the averages.
    if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return
    const size = this.delivered ? this.windowSize() : 0
    this.sizes.set(key, height)
    this.cache.setHeight(key, height, this.shown.start, this.shown.end)
    if (this.smallestSize === 0 || height < this.smallestSize) this.smallestSize = height
    if (this.calcType === 'INIT') {
      this.fixedSizeValue = height
      this.calcType = 'FIXED'
    } else if (this.calcType === 'FIXED' && this.fixedSizeValue !== height) {
      this.calcType = 'DYNAMIC'
      this.fixedSizeValue = 0
      // Summing starts now: fill the heights here rather than in the next scroll.
      this.cache.ensureFilled(this.sizes)
    }
    if (this.calcType !== 'FIXED' && this.firstRangeTotalSize !== undefined) {
      if (this.sizes.size < Math.min(this.keeps, this.length)) {
        let total = 0
        for (const h of this.sizes.values()) total += h
        this.firstRangeTotalSize = total
        this.firstRangeAverageSize = Math.round(total / this.sizes.size)
      } else {
        this.firstRangeTotalSize = undefined
      }
    }
    // Shorter rows than expected: more of them fit in the viewport, so the window grows at once.
    if (size !== 0 && this.windowSize() > size) this.follow()
  }

  /** A scroll of the box to `top`, its content being `contentHeight` px tall. */
  onScroll(top: number, contentHeight: number): void {
    this.lastTop = top
    if (top < 0 || top + this.clientSize > contentHeight + 1 || contentHeight === 0) return
    this.handleScroll(top)
  }

  handleScroll(top: number): void {
    this.direction = top < this.offset ? 'FRONT' : 'BEHIND'
    this.offset = top
    this.follow()
  }

  getEndByStart(start: number): number {
    return Math.min(start + this.windowSize() - 1, this.length - 1)
  }

  /** Index of the first visible item. */
  getScrollOvers(): number {
    const p = this.offset - this.slotHeaderSize
    if (p <= 0) return 0
    if (this.calcType === 'FIXED') return Math.floor(p / this.fixedSizeValue)
    // Sought from the window's start outwards, doubling the step: the sums a lookup needs then stay near
    // the window, where a newly measured row invalidated them, instead of running to the list's middle.
    const n = this.length
    const hint = Math.min(Math.max(this.range.start, 0), n)
    let low: number
    let high: number
    if (this.getIndexOffset(hint) <= p) {
      low = hint
      let step = 1
      high = hint + step
      while (high <= n && this.getIndexOffset(high) <= p) {
        low = high
        step *= 2
        high = hint + step
      }
      high = Math.min(high, n + 1)
    } else {
      high = hint
      let step = 1
      low = hint - step
      while (low > 0 && this.getIndexOffset(low) > p) {
        high = low
        step *= 2
        low = hint - step
      }
      low = Math.max(low, 0)
    }
    // The last item whose offset is at most p lies in low .. high - 1 (offsets grow with the index).
    while (high - low > 1) {
      const mid = low + Math.floor((high - low) / 2)
      if (this.getIndexOffset(mid) <= p) low = mid
      else high = mid
    }
    return low
  }

  private getData(): void {
    if (this.disposed) return
    const { start, end } = this.shown
    this.lastEnd = end
    this.delivered = true
    this.hooks.deliver(end < start ? [] : this.list.slice(start, end + 1))
    this.rebuildPadding()
  }

  private rebuildPadding(): void {
    const style = `${this.shown.padFront}px 0px ${this.shown.padBehind}px`
    if (style === this.paddingStyle) return
    this.paddingStyle = style
    this.hooks.padding(style)
  }

  toTop(): void {
    this.screenTop = 0
    this.hooks.scrollTo(0)
  }

  /** The box reached its lower end. */
  onScrollBottom(): void {
    if (this.upLoadType === 2 || this.upLoadType === 3 || !this.isLoadFinish) return
    this.isLoadFinish = false
    this.setUpLoadType(1)
    this.hooks.loadMore()
  }

  /** A page load succeeded with `count` items; `hasMore` is false when the server said no page follows. */
  endSuccessRef(count?: number | null, page?: PageInfo, hasMore = true): void {
    if (count === undefined || count === null || !page) return
    const { num, size } = page
    let flag: boolean
    if (count < size || hasMore === false) {
      this.hasNext = false
      flag = count === 0 && num === 1 ? false : (num - 1) * size + count >= this.noMoreSize
    } else {
      this.hasNext = true
      flag = false
    }
    this.endUpScroll(flag)
  }

  errRef(): void {
    this.endUpScroll(false)
  }

  endUpScroll(flag?: boolean): void {
    if (flag === true) {
      this.hasNext = false
      this.setUpLoadType(2)
    } else if (flag === false) {
      this.setUpLoadType(this.hasNext ? 0 : 3)
    }
    this.isLoadFinish = true
  }

  private setUpLoadType(value: UpLoadType): void {
    this.upLoadType = value
    this.hooks.upLoadType(value)
  }
}
