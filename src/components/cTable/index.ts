import type { Label, MessageKey } from '@/locale'

/** How pages describe one column of a table or a plain list, in display order. */
export interface ColumnDescriptor {
  /** The column title; empty or absent: no title. */
  name?: Label | ''
  /** A percentage such as "20%"; absent: an equal share of the columns. */
  width?: string
  /** Alignment of the title; absent: centred. */
  align?: 'left' | 'center' | 'right'
  /** Content slot filling this column's cells; absent: "slot_" and the column's position. */
  columnName?: string
  /** Plain list title row only: false hides the title, the column keeps its width. */
  show?: boolean
  /** Plain list title row only: style class of the title. */
  class?: string
}

/** The check mark that the table family writes into the page's own row records. */
export interface RowMark {
  __row_checked?: number
  id?: unknown
}

/** A button revealed by swiping a row to the left. */
export interface SwipeOption {
  /** Message key of the label. */
  text: MessageKey
  style?: { backgroundColor?: string; fontSize?: number | string }
  action?: number
}

export interface SwipeActionPayload {
  event: MouseEvent
  rowIndex: number | string
  /** Position of the tapped button among the options. */
  action: number
}

export interface CheckedItems<T> {
  items: T[]
  /** Positions in the data, as texts. */
  indexs: string[]
  ids: unknown[]
  /** The rows that stay once the checked ones are removed; empty when none is checked. */
  filterData: T[]
}

/** The operations of the virtual box that pages drive the paging with. */
export interface VirtualBox {
  endSuccessRef(count: number, page: { num: number; size: number }, hasMore?: boolean): void
  errRef(): void
  endUpScroll(flag?: boolean): void
  toTop(): void
}

/** What a page reaches through a `cTable` reference. */
export interface CTableExposed<T extends object = object> {
  getCheckedItem(): CheckedItems<T>
  isAllChecked: boolean
  virtualData: T[]
  tableRef: VirtualBox | HTMLElement | null
}

export interface CTableHeaderExposed {
  isAllChecked: boolean
}

export { columnWidth, columnSlot, isChecked, getCheckedItem } from './columns'

export { default } from './cTable.vue'
