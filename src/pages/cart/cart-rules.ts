// The cart's rules as pure functions of its lines: what can be ordered, what must be corrected,
// the total; the page's composables and their tests use them alike.
import type { CartCorrection, CartLine } from '@contract/index'
import type { ColumnDescriptor, SwipeOption } from '@/components/cTable'
import { SHOP_ONLY } from '@/components/ProductRow'
import { textOrKey } from '@/locale'
import { round6 } from '@/utils/money'
import { THEME } from '@/utils/theme'

/** Why a line cannot be ordered as it stands: 1 stock too low, 2 no longer for sale, 3 sold in shops only. */
export type CantBuyReason = 1 | 2 | 3

type Numeric = number | string

/**
 * A line of the cart as the page holds it. The server may write its numbers as numeric text; the
 * page adds the row's check mark and, after the ordering check, why the line cannot be ordered.
 */
export type CartRow = Omit<CartLine, 'num' | 'stock' | 'price'> & {
  num: Numeric
  stock: Numeric
  price: Numeric
  __row_checked?: number
  cantBuy_reason?: CantBuyReason
}

/** 0 empty cart; 1 every line can be ordered; 2 some lines must be corrected first; 3 nothing has a quantity. */
export type OrderingResult = 0 | 1 | 2 | 3

export const CART_COLUMNS: ColumnDescriptor[] = [
  { columnName: 'img', name: 'check_all', width: '22%', align: 'left' },
  { columnName: 'info', name: 'Réf.', width: '32%', align: 'left' },
  { columnName: 'price', name: 'unit_price', width: '21%', align: 'center' },
  { columnName: 'qty', name: 'Qté', width: '25%', align: 'center' },
]

/** The lines that must be corrected before ordering, as the cart-change dialog lists them. */
export const CHANGE_COLUMNS: ColumnDescriptor[] = [
  { columnName: 'number', name: 'Réf.', width: '17%', align: 'left', show: false },
  { columnName: 'desi', name: 'desi', width: '30%', align: 'left', show: false },
  { columnName: 'qty', name: 'Qté', width: '18%', align: 'center', show: false },
  { columnName: 'stock', name: 'can_buy_qty', width: '12%', align: 'center', class: 'text_bggreen' },
  { columnName: 'reason', name: textOrKey('reason'), width: '23%', align: 'right', show: false },
]

export const CART_SWIPE: SwipeOption[] = [
  { text: 'langDel', style: { backgroundColor: THEME['--tarvu-red-dark'], fontSize: 32 }, action: 0 },
]

/** A number of the cart as the page reads it: numeric text included, anything else is not a number. */
export function decimal(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value))
}

/** Active, sold through the application, and not kept for the wholesaler's own shops. */
export function isSellable(line: Pick<CartRow, 'active' | 'vente_sur_site' | 'etat_de_ref'>): boolean {
  return (
    Number(line.active) === 1 && Number(line.vente_sur_site) === 1 && Number(line.etat_de_ref) !== SHOP_ONLY
  )
}

/** In stock beyond what the cart holds: the line has its "+". */
export function mayGrow(line: Pick<CartRow, 'stock' | 'num'>): boolean {
  const stock = decimal(line.stock)
  return stock > 0 && stock > decimal(line.num)
}

export function isShortOfStock(line: Pick<CartRow, 'stock' | 'num'>): boolean {
  return decimal(line.stock) < decimal(line.num)
}

/** Out of stock, or the cart takes the whole stock, with an arrival announced. */
export function showsArrival(line: Pick<CartRow, 'stock' | 'num' | 'next_arrive_date_str'>): boolean {
  const stock = decimal(line.stock)
  const num = decimal(line.num)
  return (stock <= 0 || (num > 0 && num === stock)) && Boolean(line.next_arrive_date_str)
}

/** The cart's total before tax: a line whose quantity or price is not a number makes it not a number. */
export function cartTotal(lines: readonly Pick<CartRow, 'num' | 'price'>[]): number {
  return lines.reduce((sum, line) => sum + round6(decimal(line.num) * decimal(line.price)), 0)
}

/**
 * Marks every line that cannot be ordered as it stands with its reason and lists them, in cart
 * order. A line no longer for sale is deleted whatever its stock, so that reason comes first.
 */
export function orderingCheck(lines: CartRow[]): { result: OrderingResult; changes: CartRow[] } {
  if (!lines.length) return { result: 0, changes: [] }
  const changes: CartRow[] = []
  let withQuantity = 0
  for (const line of lines) {
    const stock = decimal(line.stock)
    if (Number(line.active) === 0 || Number(line.vente_sur_site) === 0) {
      line.cantBuy_reason = 2
      changes.push(line)
    } else if (Number(line.etat_de_ref) === SHOP_ONLY) {
      line.cantBuy_reason = 3
      changes.push(line)
    } else if (stock <= 0 || stock < decimal(line.num)) {
      line.cantBuy_reason = 1
      changes.push(line)
    }
    if (decimal(line.num) > 0) withQuantity++
  }
  if (changes.length) return { result: 2, changes }
  return { result: withQuantity ? 1 : 3, changes }
}

/**
 * What the server is asked to correct: lines no longer for sale or sold in shops only are deleted,
 * lines short of stock are lowered to it, or deleted when nothing is left. A line holds whole
 * units: a stock of 5.5 lowers it to 5.
 */
export function corrections(changes: readonly CartRow[]): {
  del_goods: number[]
  update_goods: CartCorrection[]
} {
  const del_goods: number[] = []
  const update_goods: CartCorrection[] = []
  for (const line of changes) {
    const available = Math.floor(decimal(line.stock))
    if (line.cantBuy_reason === 1 && available > 0) update_goods.push({ id: line.id, num: available })
    else del_goods.push(line.id)
  }
  return { del_goods, update_goods }
}
