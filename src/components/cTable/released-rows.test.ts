import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { PAGE_KEY } from '@/platform/page-hooks'
import { firePageScroll } from '@/platform/page-stack'
import { nextTask } from '@/platform/tasks'
import { fakePage } from '@/test/page-host'
import cTable from './cTable.vue'

// The page's layout as a phone lays it out (the test's document has none): a scroller one screen
// tall, the table's rows one under the other, each as tall as its record says, a released run as
// tall as its box.
const SCREEN = 800
let scrollTop = 0
let scroller: HTMLElement
let rowsBox: () => HTMLElement

interface Line {
  id: number
  h: number
}

const rect = (top: number, height: number) => new DOMRect(0, top, 390, height)
const heightOf = (el: Element) =>
  el instanceof HTMLElement && el.classList.contains('c-table__released')
    ? parseFloat(el.style.height)
    : Number((el as HTMLElement).dataset['h'] ?? 0)
const pageHeight = () => [...rowsBox().children].reduce((px, el) => px + heightOf(el), 0)

beforeEach(() => {
  scrollTop = 0
  scroller = document.createElement('div')
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === scroller) return rect(0, SCREEN)
    const box = rowsBox()
    if (this === box) return rect(-scrollTop, pageHeight())
    let y = -scrollTop
    for (const child of box.children) {
      if (child === this) return rect(y, heightOf(child))
      y += heightOf(child)
    }
    return rect(0, 0)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
})

function openTable() {
  const page = fakePage('/pages/product/index', cTable)
  page.scrollEl = scroller
  const wrapper = mount(cTable, {
    props: { data: [] as Line[], loadstatus: 2 },
    slots: {
      default: ({ item, index }: { item: object; index: number }) =>
        h('p', { class: 'line', 'data-h': (item as Line).h, 'data-id': (item as Line).id }, String(index)),
    },
    global: { provide: { [PAGE_KEY as symbol]: page } },
  })
  rowsBox = () => wrapper.get('.c-table__rows').element as HTMLElement
  /** Frames drawn: the rows of a page drawn a batch per frame, the rows' window moved. */
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
      await nextTask()
      await nextTick()
    }
  }
  const scrollTo = async (top: number) => {
    scrollTop = Math.max(0, Math.min(top, pageHeight() - SCREEN))
    firePageScroll(page, scrollTop)
    await frames(2)
  }
  const mounted = () => wrapper.findAll('.line').map((p) => Number(p.attributes('data-id')))
  /** The rows whose box the view crosses. */
  const inView = () => {
    let y = 0
    const ids: number[] = []
    for (const child of rowsBox().children) {
      const height = heightOf(child)
      if (child.classList.contains('line') && y < scrollTop + SCREEN && y + height > scrollTop)
        ids.push(Number((child as HTMLElement).dataset['id']))
      y += height
    }
    return ids
  }
  return { wrapper, frames, scrollTo, mounted, inView }
}

const lines = (count: number, height: (i: number) => number): Line[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, h: height(i) }))

describe('rows far from the view are released', () => {
  it.each([
    ['rows of one height', () => 100],
    ['rows of three heights', (i: number) => [80, 150, 240][i % 3]!],
  ])(
    '%s: fifteen pages scrolled through keep a few screens of rows, the page its height, and the top comes back',
    async (_, height) => {
      const all = lines(300, height)
      const full = all.reduce((px, line) => px + line.h, 0)
      const { wrapper, frames, scrollTo, mounted, inView } = openTable()
      // A page of twenty rows comes each time the bottom is reached, as a purchase list loads them.
      for (let pages = 1; pages <= 15; pages++) {
        await wrapper.setProps({ data: all.slice(0, pages * 20) })
        await frames(12)
        await scrollTo(1e9)
        await scrollTo(1e9)
      }
      expect(pageHeight()).toBe(full)
      // At most the view, the rows kept on either side and the screens before the next release.
      const shown = mounted()
      expect(shown.length).toBeLessThanOrEqual(60)
      expect(shown.at(-1)).toBe(300)
      expect(inView().length).toBeGreaterThan(0)

      // Back up a screen at a time: the rows in view are always mounted rows, never a released box.
      for (let top = scrollTop; top > 0; top -= SCREEN) {
        await scrollTo(top - SCREEN)
        const viewed = inView()
        expect(viewed.length).toBeGreaterThan(0)
        expect(mounted().length).toBeLessThanOrEqual(60)
        expect(pageHeight()).toBe(full)
      }
      expect(mounted()[0]).toBe(1)
      expect(wrapper.find('.c-table__released').exists()).toBe(true)
      expect(mounted().at(-1)).toBeLessThan(300)
    },
  )

  it.each([
    ['back to the top', 0, 1],
    ['into the middle', 12000, 121],
  ])(
    'a jump %s from the end mounts the rows around the view, not every row in between',
    async (_, to, shown) => {
      const all = lines(300, () => 100)
      const { wrapper, frames, scrollTo, mounted, inView } = openTable()
      await wrapper.setProps({ data: all })
      await frames(60)
      for (let top = 0; top < 30000; top += SCREEN) await scrollTo(top)
      expect(mounted().at(-1)).toBe(300)
      await scrollTo(to)
      expect(mounted().length).toBeLessThanOrEqual(60)
      expect(inView()).toContain(shown)
      expect(pageHeight()).toBe(30000)
    },
  )

  it('a released row deleted from the list gives its place to the next one: the window stays where it was', async () => {
    const all = lines(200, () => 100)
    const { wrapper, frames, scrollTo, mounted } = openTable()
    await wrapper.setProps({ data: all })
    await frames(40)
    await scrollTo(12000)
    await scrollTo(12000)
    const before = mounted()
    expect(before[0]).toBeGreaterThan(1)
    // The first row mounted goes (a purchase entry deleted), and so does one far above it.
    const gone = new Set([before[0], 3])
    await wrapper.setProps({ data: all.filter((line) => !gone.has(line.id)) })
    await frames(2)
    expect(mounted()[0]).toBe(before[1])
    expect(mounted().length).toBeLessThanOrEqual(60)
  })

  it('a hidden page, measured 0 everywhere, releases nothing', async () => {
    const { wrapper, frames, mounted } = openTable()
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => rect(0, 0))
    await wrapper.setProps({ data: lines(120, () => 100) })
    await frames(30)
    await frames(2)
    expect(mounted()).toHaveLength(120)
  })
})
