import type { SearchResult } from '@contract/index'
import type { usePageRequest } from '@/composables/use-page-request'
import { ref, shallowRef } from 'vue'
import { API, post } from '@/api'

/** The product list's kind of list, as the search sends it (the purchase history when unreadable). */
export function monthStatusOf(filterIndex: unknown): 1 | 2 | 3 {
  const kind = Number(filterIndex)
  if (kind === 0 || kind === 1 || kind === 2) return (kind + 1) as 1 | 2 | 3
  return 2
}

/** Room left for the results under the search bar and the history box. */
export function listHeightOf(windowHeight: number, historyHeight: number): number {
  return Math.max(0, windowHeight - 120 - historyHeight)
}

type Run = ReturnType<typeof usePageRequest>['run']

/**
 * The model search of one list kind in one shop: the field's text, the results of the last search,
 * and whether one is under way. A reply to a search that was overtaken by a newer one is dropped.
 */
export function useModelSearch(run: Run, monthStatus: () => 1 | 2 | 3, shopId: () => number) {
  const text = ref('')
  const lastText = ref('')
  const results = shallowRef<SearchResult[]>([])
  const searching = ref(false)
  let latest = 0

  /** Sends one search; the models found, or nothing when refused, failed or overtaken. */
  async function send(number: string): Promise<SearchResult[] | undefined> {
    const mine = ++latest
    results.value = []
    searching.value = true
    const res = await run(
      () => post(API.searchMdata, { number, month_status: monthStatus(), shop_id: shopId() }),
      { busy: false },
    )
    if (mine !== latest) return undefined
    searching.value = false
    if (!res) return undefined
    results.value = res.data
    lastText.value = number
    return res.data
  }

  async function search(): Promise<void> {
    const number = text.value
    if (number === '') {
      latest++
      lastText.value = ''
      results.value = []
      searching.value = false
      return
    }
    if (number === lastText.value) return
    await send(number)
  }

  /**
   * Searches a scanned code at once, even when the field already shows it (a label scanned again):
   * the models it names, or nothing when the search did not answer.
   */
  function searchCode(code: string): Promise<SearchResult[] | undefined> {
    text.value = code
    return send(code)
  }

  return { text, lastText, results, searching, search, searchCode }
}
