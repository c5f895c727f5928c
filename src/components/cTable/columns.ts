import type { CheckedItems, ColumnDescriptor, RowMark } from './index'

/** The column's own width, or an equal share of the columns rounded up (3 columns: 34% each). */
export function columnWidth(column: ColumnDescriptor, count: number): string {
  if (column.width) return column.width
  return `${Math.ceil(100 / Math.max(count, 1))}%`
}

export function columnSlot(column: ColumnDescriptor, position: number): string {
  return column.columnName || `slot_${position}`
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
