import { ref, type Ref } from 'vue'
import { onPageScroll, onUnload } from '@/platform/page-hooks'

/** How long scrolling pauses before the back-to-top control takes the offset. */
export const SCROLL_PAUSE_MS = 300

/**
 * The page's scroll offset for its back-to-top control, taken once scrolling has paused, so that
 * the control is not redrawn on every scroll event.
 */
export function useScrollOffset(): Ref<number> {
  const offset = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  onPageScroll(({ scrollTop }) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      offset.value = scrollTop
    }, SCROLL_PAUSE_MS)
  })
  onUnload(() => {
    if (timer !== undefined) clearTimeout(timer)
  })
  return offset
}
