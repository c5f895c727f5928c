import type { ModelRecord } from '@contract/index'
import type { ColumnDescriptor, SwipeOption } from '@/components/cTable'
import { MAX_TYPED_QUANTITY } from '@/components/QuantityField'
import { THEME } from '@/utils/theme'

/**
 * One catalogue line as the lists show it: the server's model record, plus `buy_num`, the quantity
 * typed on the phone (never sent by the server).
 */
export type ProductModel = ModelRecord & { buy_num?: number }

/** The fields a row reads to decide what it offers. */
type RowState = Pick<ProductModel, 'stock' | 'etat_de_ref' | 'next_arrive_date_str'>

/** The most a row can hold, stepped or typed: the quantity field's own bound. */
export const MAX_BUY_NUM = MAX_TYPED_QUANTITY
/** Sold only in the wholesaler's own shops. */
export const SHOP_ONLY = 2

/** In stock and sold here: the row has its "+". */
export function isOrderable(row: RowState): boolean {
  return Number(row.stock) > 0 && row.etat_de_ref !== SHOP_ONLY
}

/** Out of stock with an arrival announced: the row has its band and its bell. */
export function isAwaitingArrival(row: RowState): boolean {
  return row.etat_de_ref !== SHOP_ONLY && Number(row.stock) <= 0 && Boolean(row.next_arrive_date_str)
}

export function isShopOnly(row: RowState): boolean {
  return row.etat_de_ref === SHOP_ONLY
}

/**
 * Below this many sales units a stock is "low". The stock counts sales units, as the typed
 * quantities and the cart's "Stock insuffisant" do (the pieces inside a unit do not change how many
 * units are left), and one line of a shop's order is most often a few units.
 */
export const LOW_STOCK_UNITS = 10

export type StockLevel = 'in' | 'low' | 'out'

/** The stock signal of a row: out (nothing left, or an unreadable stock), low, or in stock. */
export function stockLevel(row: Pick<RowState, 'stock'>): StockLevel {
  const stock = Number(row.stock)
  if (!(stock > 0)) return 'out'
  return stock < LOW_STOCK_UNITS ? 'low' : 'in'
}

/** A quantity after a tap on "-" or "+": never below 0 nor above 999, and "+" on nothing gives 1. */
export function stepQuantity(now: number, delta: 1 | -1): number {
  if (delta < 0) return now > 0 ? now - 1 : now
  if (!(now > 0)) return 1
  return now < MAX_BUY_NUM ? now + 1 : now
}

/**
 * The quantity after a tap on "-" or "+" of a row holding `now`, from 0 to 999; null when "-" on a
 * row without a quantity leaves it without one.
 */
export function steppedBuyNum(now: number, delta: 1 | -1): number | null {
  if (delta < 0 && !(now > 0)) return null
  return stepQuantity(now, delta)
}

/** The product list's columns, shared by the lists of models. */
export const PRODUCT_COLUMNS: ColumnDescriptor[] = [
  { columnName: 'img', name: '', width: '20%', align: 'center' },
  { columnName: 'info', name: 'Réf.', width: '35%', align: 'left' },
  { columnName: 'price', name: 'unit_price', width: '20%', align: 'center' },
  { columnName: 'qty', name: 'Qté', width: '25%', align: 'center' },
]

/** The swipe button of a purchase-list row: delete the entry. */
export const DELETE_OPTIONS: SwipeOption[] = [
  { text: 'langDel', style: { backgroundColor: THEME['--tarvu-red-dark'] }, action: 0 },
]

export { default } from './ProductRow.vue'
