import type { Directive } from 'vue'
import { nextTick } from 'vue'
import { emit } from '@/platform/event-bus'

type ItemKey = number | string

// One observer for every item: a window move mounts up to a whole window of items at once, and a shared
// observer costs them nothing but a map entry. It reports after layout, so measuring forces no layout.
let shared: { Observer: typeof ResizeObserver; observer: ResizeObserver } | null = null
/** The key each block waiting for its height is measured under. */
const waiting = new WeakMap<Element, ItemKey>()

function report(el: Element, key: ItemKey, height: number): void {
  // A block that is not laid out yet (hidden page) measures 0: wait for a real height.
  if (!(height > 0)) return
  // Measured for an item the block no longer shows: the new item's own measurement follows.
  if (waiting.get(el) !== key) return
  unobserve(el)
  emit('item_resize', key, height)
}

function observer(): ResizeObserver {
  const Observer = globalThis.ResizeObserver
  if (shared?.Observer !== Observer) {
    shared = {
      Observer,
      observer: new Observer((entries) => {
        for (const entry of entries) {
          const key = waiting.get(entry.target)
          if (key === undefined) continue
          const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height
          report(entry.target, key, height)
        }
      }),
    }
  }
  return shared.observer
}

function unobserve(el: Element): void {
  if (waiting.delete(el)) shared?.observer.unobserve(el)
}

/** Measures the block once after it is laid out, under this key; content changes are not followed. */
function measure(el: Element, key: ItemKey): void {
  unobserve(el)
  waiting.set(el, key)
  if (typeof ResizeObserver === 'undefined')
    void nextTick(() => report(el, key, el.getBoundingClientRect().height))
  else observer().observe(el)
}

/**
 * `v-measure="key"`: the block of one item of the virtual list reports its height to the list under the
 * item's key, once laid out, and again when it shows another item. A directive rather than a component
 * around every item: a window move then patches the items' blocks without drawing each of them again.
 */
export const vMeasure: Directive<Element, ItemKey> = {
  mounted: (el, { value }) => measure(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) measure(el, value)
  },
  beforeUnmount: (el) => unobserve(el),
}
