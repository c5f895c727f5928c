import type { Ref } from 'vue'
import type { VirtualBox } from '@/components/cTable'
import type { ProductListQuery } from './use-list-query'
import { computed, ref } from 'vue'
import { LOAD_STATUS } from '@/composables/use-paged-list'
import { onPageScroll, onUnload, usePage } from '@/platform/page-hooks'
import { pageScrollTo } from '@/platform/page-stack'

export const SCROLL_DEBOUNCE_MS = 300

/**
 * Where the product list is scrolled: the page, and the whole catalogue's own box (its virtual
 * list), which the back-to-top control follows and sends back to the first page; and the table's
 * end, which brings the table into view before the next page.
 */
export function useCatalogueBox(options: {
  list: Pick<ProductListQuery, 'virtual' | 'status' | 'nextPage' | 'replaceRows' | 'onReset'>
  /** The virtual box of the table, in the whole catalogue. */
  virtualBox: () => VirtualBox | null | undefined
}) {
  const { virtual, status, nextPage, replaceRows } = options.list
  const host = usePage()
  const scrollTop = ref(0)
  /** The whole catalogue scrolls in its own box: how far, for the back-to-top control. */
  const boxTop = ref(0)
  options.list.onReset(() => {
    boxTop.value = 0
  })

  // Scroll positions are followed once scrolling pauses.
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  function followScroll(target: Ref<number>, top: number): void {
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined
      target.value = top
    }, SCROLL_DEBOUNCE_MS)
  }

  /** The catalogue's box scrolled. */
  function onBoxScroll(top: number): void {
    if (virtual.value) followScroll(boxTop, top)
  }

  /** The control scrolled the page up; the whole catalogue starts again from its first page. */
  function onBackTop(): void {
    if (!virtual.value) return
    options.virtualBox()?.toTop()
    // Typed quantities go with the rows here: the control asks nothing.
    void replaceRows(true, { guarded: false })
  }

  function onTableEnd(): void {
    if (status.value === LOAD_STATUS.noMore) return
    // The page has not moved: bring the table fully into view first.
    if (scrollTop.value < 10) pageScrollTo({ scrollTop: 1e6, duration: 0 }, host)
    nextPage()
  }

  onPageScroll(({ scrollTop: top }) => followScroll(scrollTop, top))
  onUnload(() => {
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
  })

  return {
    /** What the back-to-top control follows: the page, or the catalogue's box. */
    topShown: computed(() => (virtual.value ? Math.max(boxTop.value, scrollTop.value) : scrollTop.value)),
    onBoxScroll,
    onBackTop,
    onTableEnd,
  }
}
