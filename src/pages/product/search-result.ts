import type { SearchResult } from '@contract/index'
import type { MessageKey } from '@/locale'

/**
 * What a match of the model search says of its stock, or nothing when the server does not send it
 * (a server that speaks the base protocol only).
 */
export function stockStateOf(result: SearchResult): MessageKey | undefined {
  if (result.etat_de_ref === 2) return 'search_shop_only'
  if (result.stock === undefined) return undefined
  return Number(result.stock) > 0 ? 'search_in_stock' : 'search_out_of_stock'
}
