/** Visibility of elements on screen, for pictures that load only when they come into view. */

// Pictures start loading a little before they scroll into view.
const MARGIN = '200px 0px'

const waiting = new Map<Element, () => void>()
let observer: IntersectionObserver | null = null

function sharedObserver(): IntersectionObserver {
  // One observer for every picture: a long list mounts hundreds of them.
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const callback = waiting.get(entry.target)
        waiting.delete(entry.target)
        observer?.unobserve(entry.target)
        callback?.()
      }
    },
    { rootMargin: MARGIN },
  )
  return observer
}

/**
 * Calls back once, when the element comes near the visible area; returns a function that stops
 * waiting. Without the browser's observer it calls back at once.
 */
export function whenInView(el: Element, callback: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    callback()
    return () => undefined
  }
  waiting.set(el, callback)
  sharedObserver().observe(el)
  return () => {
    if (waiting.delete(el)) observer?.unobserve(el)
  }
}
