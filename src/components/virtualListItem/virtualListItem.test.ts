import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { off, on } from '@/platform/event-bus'
import virtualListItem from './virtualListItem.vue'

/** Stands in for the browser's observer: the test says when layout produced which height. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null
  readonly targets = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  layout(height: number) {
    const entries = [...this.targets].map((target) => ({ target, borderBoxSize: [{ blockSize: height }] }))
    if (entries.length) this.callback(entries as unknown as ResizeObserverEntry[], this as never)
  }
}

const reports = vi.fn()

beforeEach(() => {
  reports.mockReset()
  on('item_resize', reports)
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})
afterEach(() => {
  off('item_resize', reports)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('virtualListItem', () => {
  it('renders its content in one block', () => {
    const wrapper = mount(virtualListItem, {
      props: { virtualIndex: 7 },
      slots: { default: () => h('p', 'Row 7') },
    })
    expect(wrapper.findAll('.virtual-list-item')).toHaveLength(1)
    expect(wrapper.find('.virtual-list-item p').text()).toBe('Row 7')
    wrapper.unmount()
  })

  it('reports its height once it is laid out, and not again when its content changes', () => {
    const wrapper = mount(virtualListItem, { props: { virtualIndex: 'A-12' } })
    const observer = FakeResizeObserver.last!
    observer.layout(0) // still hidden
    expect(reports).not.toHaveBeenCalled()
    observer.layout(79.04)
    observer.layout(120)
    expect(reports.mock.calls).toEqual([['A-12', 79.04]])
    wrapper.unmount()
  })

  it('measures again under its new key when the key changes', async () => {
    const wrapper = mount(virtualListItem, { props: { virtualIndex: 1 } })
    FakeResizeObserver.last!.layout(50)
    await wrapper.setProps({ virtualIndex: 2 })
    FakeResizeObserver.last!.layout(64)
    expect(reports.mock.calls).toEqual([
      [1, 50],
      [2, 64],
    ])
    wrapper.unmount()
  })

  it('measures once after layout where there is no ResizeObserver', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 88 } as DOMRect)
    const wrapper = mount(virtualListItem, { props: { virtualIndex: 3 } })
    await nextTick()
    expect(reports.mock.calls).toEqual([[3, 88]])
    wrapper.unmount()
  })
  it('shows and measures the new item of a wrapper that takes another item, under its own key', async () => {
    const mounts = vi.fn()
    const Row = defineComponent({
      props: { name: { type: String, required: true } },
      mounted: mounts,
      setup: (props) => () => h('p', props.name),
    })
    const window = shallowRef<{ id: number; name: string }[]>([])
    const List = defineComponent(() => () => {
      // Keyed by position: the same wrapper takes another item.
      return window.value.map((row, i) =>
        h(
          virtualListItem,
          { key: i, virtualIndex: row.id, virtualItem: row },
          { default: ({ item }: { item: { name: string } }) => h(Row, { name: item.name }) },
        ),
      )
    })
    window.value = [
      { id: 1, name: 'Tasse' },
      { id: 2, name: 'Bol' },
    ]
    const wrapper = mount(List)
    const observer = FakeResizeObserver.last!
    observer.layout(50)
    window.value = [
      { id: 2, name: 'Bol' },
      { id: 3, name: 'Carafe en verre' },
    ]
    await nextTick()
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['Bol', 'Carafe en verre'])
    expect(mounts).toHaveBeenCalledTimes(2)
    observer.layout(90)
    // Both wrappers took another item: each is measured again, under the key of its new item.
    expect(reports.mock.calls).toEqual([
      [1, 50],
      [2, 50],
      [2, 90],
      [3, 90],
    ])
    wrapper.unmount()
  })

  it('drops a measurement taken for the item a row showed before', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 88 } as DOMRect)
    const wrapper = mount(virtualListItem, { props: { virtualIndex: 3 } })
    await wrapper.setProps({ virtualIndex: 4 })
    await nextTick()
    expect(reports.mock.calls).toEqual([[4, 88]])
    wrapper.unmount()
  })
})
