import { shallowRef, type ShallowRef } from 'vue'

type Sanitize = (html: string) => string

// DOMPurify is a tenth of the first screen's download and the product list rarely shows a rich
// text: it is fetched when one is first drawn. Until then a rich text shows nothing, never raw HTML.
const sanitizer = shallowRef<Sanitize | null>(null)
let loading: Promise<Sanitize> | null = null

/** Loads the sanitiser once; a failed load (no network) is tried again by the next rich text. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then(
    (m) => (sanitizer.value = m.sanitizeRichText),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

/** The sanitiser, null until it has arrived; asking for it starts its load. */
export function useSanitizer(): Readonly<ShallowRef<Sanitize | null>> {
  if (!sanitizer.value) loadSanitizer().catch(() => undefined)
  return sanitizer
}
