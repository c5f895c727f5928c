/** A language's table of texts by key. */
export type MessageTable = Readonly<Record<string, string>>

const hasOwn = (table: MessageTable, key: string) => Object.prototype.hasOwnProperty.call(table, key)

/**
 * The text of `key`: from `table` when it holds the key (an empty text counts), else from the
 * `fallback` table, else the key itself. Only own entries count, so `constructor` or `__proto__`
 * never answer something inherited.
 */
export function lookupText(table: MessageTable, fallback: MessageTable, key: string): string {
  if (hasOwn(table, key)) return table[key] as string
  if (hasOwn(fallback, key)) return fallback[key] as string
  return key
}
