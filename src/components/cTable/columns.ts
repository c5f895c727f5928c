import type { CheckedItems, ColumnDescriptor, RowMark } from './index'

/** The column's own width, or an equal share of the columns rounded up (3 columns: 34% each). */
export function columnWidth(column: ColumnDescriptor, count: number): string {
  if (column.width) return column.width
  return `${Math.ceil(100 / Math.max(count, 1))}%`
}

export function columnSlot(column: ColumnDescriptor, position: number): string {
  return column.columnName || `slot_${position}`
}

const NUMBER = /^-?\d*\.?\d+$/
const LAYOUT_UNITS = /(-?\d*\.?\d+)rpx\b/g

/**
 * A size in layout units for an inline style: a bare number counts as layout units, "Nrpx" inside a
 * text is converted, any other length ("100%", "12px") passes unchanged. Empty gives undefined.
 */
export function cssLength(value: number | string | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`
  const text = value.trim()
  if (NUMBER.test(text)) return `calc(${text} * var(--rpx))`
  return text.replace(LAYOUT_UNITS, 'calc($1 * var(--rpx))')
}

export function isChecked(row: object): boolean {
  return (row as RowMark).__row_checked === 1
}

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && Number(id) !== 0
}

/** The checked rows of a table, their positions and ids, and the rows that stay if they are removed. */
export function getCheckedItem<T extends object>(data: readonly T[]): CheckedItems<T> {
  const result: CheckedItems<T> = { items: [], indexs: [], ids: [], filterData: [] }
  const unchecked: T[] = []
  data.forEach((row, index) => {
    if (!isChecked(row)) {
      unchecked.push(row)
      return
    }
    result.items.push(row)
    result.indexs.push(String(index))
    const id = (row as RowMark).id
    if (hasId(id)) result.ids.push(id)
  })
  if (result.items.length > 0) result.filterData = unchecked
  return result
}
