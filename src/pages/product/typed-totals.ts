import type { ProductModel } from '@/components/ProductRow'
import { round2, round6 } from '@/utils/money'

/** What the typed quantities come to before they are added: their lines and amount before tax. */
export interface TypedTotals {
  lines: number
  amount: number
}

/**
 * The typed rows' lines and amount HT, added as the cart adds a line without promotion: each
 * quantity × unit price to six decimals, the sum to the cent.
 */
export function typedTotals(rows: Iterable<Pick<ProductModel, 'buy_num' | 'price'>>): TypedTotals {
  let lines = 0
  let amount = 0
  for (const row of rows) {
    const num = Number(row.buy_num) || 0
    if (!(num > 0)) continue
    lines += 1
    amount += round6(num * (Number(row.price) || 0))
  }
  return { lines, amount: round2(amount) }
}

/**
 * The rows of a long list by their id, indexed once: a list that grows by pages (the same array
 * with rows after it) indexes only the rows added.
 */
export function rowIndex<R extends { id: number }>(): (list: readonly R[]) => ReadonlyMap<number, R> {
  const byId = new Map<number, R>()
  let indexed: readonly R[] = []
  return (list) => {
    if (list === indexed) return byId
    const grown =
      indexed.length > 0 &&
      list.length >= indexed.length &&
      list[0] === indexed[0] &&
      list[indexed.length - 1] === indexed[indexed.length - 1]
    if (!grown) byId.clear()
    for (let i = grown ? indexed.length : 0; i < list.length; i++) byId.set(list[i]!.id, list[i]!)
    indexed = list
    return byId
  }
}
