import { onBeforeUnmount, ref } from 'vue'
import { onPageScroll } from '@/platform/page-hooks'

/** The back-to-top button follows the scroll once it has paused this long. */
export const SCROLL_PAUSE_MS = 300

/**
 * The page's scroll position as its back-to-top button reads it: taken when the scroll pauses.
 * `onScroll` runs at every scroll event (e.g. to put the keyboard away).
 */
export function useScrollTop(onScroll?: () => void) {
  const top = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  onPageScroll(({ scrollTop }) => {
    onScroll?.()
    clearTimeout(timer)
    timer = setTimeout(() => (top.value = scrollTop), SCROLL_PAUSE_MS)
  })
  onBeforeUnmount(() => clearTimeout(timer))
  return top
}
