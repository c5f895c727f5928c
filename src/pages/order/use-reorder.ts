import type { CartAddition, CartLine, OrderDetail, OrderDetailLine } from '@contract/index'
import type { Ref } from 'vue'
import type { CToastExposed } from '@/components/cToast'
import type { MessageKey } from '@/locale'
import { ref, shallowRef } from 'vue'
import { API, post } from '@/api'
import { CART_TAB } from '@/components/tabbar'
import { MAX_BUY_NUM, SHOP_ONLY } from '@/components/ProductRow'
import { switchToTab } from '@/composables/navigation'
import { usePageRequest } from '@/composables/use-page-request'
import { toast as systemToast } from '@/platform/feedback'
import { t } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { useProductStore } from '@/store/modules/productStore'

/** Why a line of the order did not go into the cart as it was ordered. */
export type ReorderReason = 'withdrawn' | 'shop_only' | 'out_of_stock' | 'short_stock' | 'line_full'

/** The wording of each reason, in the words the catalogue and the cart already use. */
export const REASON_TEXT: Record<ReorderReason, MessageKey> = {
  withdrawn: 'not_for_sell',
  shop_only: 'only_shop',
  out_of_stock: 'no_stock_warnning',
  short_stock: 'buy_stock_not_enough',
  line_full: 'reorder_line_full',
}

/** A line of the order that went into the cart with less than its quantity, or not at all. */
export interface ReorderShortfall {
  model_id: number
  number: string
  name: string
  unite_name: string
  /** the quantity of the order */
  num: number
  /** what went into the cart */
  added: number
  reason: ReorderReason
  next_arrive_date_str: string
}

export interface ReorderPlan {
  /** what `addScart` is sent, in the order's line order */
  arr: CartAddition[]
  /** the lines not added as ordered, in the order's line order */
  shortfalls: ReorderShortfall[]
  /** how many of the models sent the cart already holds with a quantity */
  alreadyInCart: number
}

/** What a reorder reads of a line's model as the catalogue has it now. */
const MODEL_NOW = ['give_model_status', 'stock', 'etat_de_ref', 'active', 'vente_sur_site'] as const

/** A line that says how its model stands now, and whether its units were free. */
export type ReorderableLine = OrderDetailLine & Required<Pick<OrderDetailLine, (typeof MODEL_NOW)[number]>>

/** Whether the server said how the line's model stands now: a base server does not. */
function saysModelNow(line: OrderDetailLine): line is ReorderableLine {
  return MODEL_NOW.every((field) => line[field] !== undefined)
}

/** The lines a reorder puts in the cart: those ordered with a quantity, not the free units of a promotion. */
function orderedLines(lines: readonly ReorderableLine[]): ReorderableLine[] {
  return lines.filter((l) => Number(l.give_model_status) !== 1 && Number(l.num) > 0)
}

/**
 * Whether the order has anything to order again (whatever its models' state now: the tap says why
 * not). Without its models' state now the order offers no reorder: nothing would say what can go in.
 */
export function canReorder(lines: readonly OrderDetailLine[]): boolean {
  return lines.every(saysModelNow) && orderedLines(lines).length > 0
}

/**
 * What ordering these lines again puts in the cart. A line goes in with its quantity, or with what is
 * left in stock beyond what the cart holds already (the cart then stays orderable as it stands), and
 * never past 999 on a cart line (the server's own limit). Withdrawn, shop-only and out-of-stock models
 * stay out. A model ordered on two lines counts once, with both quantities.
 */
export function planReorder(
  lines: readonly ReorderableLine[],
  cart: readonly Pick<CartLine, 'model_id' | 'num'>[],
): ReorderPlan {
  const inCart = new Map<number, number>()
  for (const c of cart) inCart.set(c.model_id, (inCart.get(c.model_id) ?? 0) + (Number(c.num) || 0))

  const byModel = new Map<number, { line: ReorderableLine; num: number }>()
  for (const line of orderedLines(lines)) {
    const seen = byModel.get(line.model_id)
    if (seen) seen.num += Number(line.num)
    else byModel.set(line.model_id, { line, num: Number(line.num) })
  }

  const plan: ReorderPlan = { arr: [], shortfalls: [], alreadyInCart: 0 }
  for (const { line, num } of byModel.values()) {
    const held = inCart.get(line.model_id) ?? 0
    const stock = Math.floor(parseFloat(line.stock) || 0)
    const stockLeft = Math.max(0, stock - held)
    const lineLeft = Math.max(0, MAX_BUY_NUM - held)
    let reason: ReorderReason | undefined
    let added = 0
    if (Number(line.active) !== 1 || Number(line.vente_sur_site) !== 1) reason = 'withdrawn'
    else if (Number(line.etat_de_ref) === SHOP_ONLY) reason = 'shop_only'
    else if (stock < 1) reason = 'out_of_stock'
    else {
      added = Math.min(num, stockLeft, lineLeft)
      if (added < num) reason = lineLeft < Math.min(num, stockLeft) ? 'line_full' : 'short_stock'
    }
    if (added > 0) {
      plan.arr.push({ model_id: line.model_id, num: added })
      if (held > 0) plan.alreadyInCart++
    }
    if (reason) {
      plan.shortfalls.push({
        model_id: line.model_id,
        number: line.number,
        name: line.name,
        unite_name: line.unite_name,
        num,
        added,
        reason,
        next_arrive_date_str: line.next_arrive_date_str ?? '',
      })
    }
  }
  return plan
}

/** "Ajouté : 5 sur 12": how much of a line went into the cart. */
export function addedText(line: Pick<ReorderShortfall, 'added' | 'num'>): string {
  return t('reorder_added_of').replace('$added', String(line.added)).replace('$num', String(line.num))
}

/**
 * "Commander à nouveau": puts the order's lines into the cart as the models stand now, asks first
 * when the cart already holds some of them (the cart adds to its lines), tells which lines did not
 * go in as ordered and why, and shows the cart.
 */
export function useReorder(options: {
  toast: Readonly<Ref<CToastExposed | null>>
  /** the order fetched again, with its models as they are now */
  refetch: () => Promise<OrderDetail | undefined>
}) {
  const appStore = useAppStore()
  const modalStore = useModalStore()
  const productStore = useProductStore()
  const { run } = usePageRequest(options.toast)

  const reordering = ref(false)
  /** the lines the report dialog lists, and its title */
  const shortfalls = shallowRef<ReorderShortfall[]>([])
  const reportTitle = ref<MessageKey>('reorder_not_added')

  async function showReport(title: MessageKey, lines: ReorderShortfall[]): Promise<void> {
    reportTitle.value = title
    shortfalls.value = lines
    await modalStore.$showModalAsync({ title: '', custom: true, showCancel: false, confirmText: t('ok') })
  }

  async function openCart(): Promise<void> {
    if (await switchToTab('/pages/cart/index')) appStore.setTabBarCurr(CART_TAB)
  }

  async function steps(): Promise<void> {
    const detail = await options.refetch()
    const lines = detail?.model_data
    // fetched again without its models' state, the order no longer offers a reorder
    if (!lines?.every(saysModelNow)) return
    const shopId = await appStore.setDefaultStore()
    if (!shopId) return
    const cart = await run(() => post(API.getScartList, { shop_id: shopId }))
    if (!cart) return
    const plan = planReorder(lines, cart.data.list)
    if (!plan.arr.length) {
      await showReport('reorder_none_added', plan.shortfalls)
      return
    }
    if (plan.alreadyInCart > 0) {
      const again = await modalStore.$showModalAsync({
        content: t('reorder_again_confirm').replace('$count', String(plan.alreadyInCart)),
        confirmText: t('add_to_cart'),
        cancelText: t('cancel'),
      })
      if (!again) return
    }
    // One line refused refuses them all: nothing went in, and the server's words say which.
    const added = await run(() => post(API.addScart, { arr: plan.arr }))
    if (!added) return
    void productStore.getCartNum()
    if (plan.shortfalls.length) await showReport('reorder_not_added', plan.shortfalls)
    else systemToast({ title: t('cart_added'), icon: 'success' })
    await openCart()
  }

  async function reorder(): Promise<void> {
    if (reordering.value) return
    reordering.value = true
    try {
      await steps()
    } finally {
      reordering.value = false
    }
  }

  return { shortfalls, reportTitle, reorder }
}
