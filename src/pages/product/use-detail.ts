import type { ModelInfo } from '@contract/index'

/** Why a model can or cannot be ordered from its detail page. */
export const SaleState = { orderable: 0, notForSale: 1, shopOnly: 2, outOfStock: 3 } as const
export type SaleState = (typeof SaleState)[keyof typeof SaleState]

type SaleFields = Pick<ModelInfo, 'active' | 'vente_sur_site' | 'etat_de_ref' | 'stock'>

/** A withdrawn model outranks a shop-only one, which outranks an empty stock. */
export function saleState(info: SaleFields): SaleState {
  if (Number(info.active) === 0 || Number(info.vente_sur_site) === 0) return SaleState.notForSale
  if (Number(info.etat_de_ref) === 2) return SaleState.shopOnly
  if (!(parseFloat(String(info.stock)) > 0)) return SaleState.outOfStock
  return SaleState.orderable
}

/** A quantity as the box holds it: the empty text means none. */
export type BoxQuantity = string

const MAX_QUANTITY = 999

function amount(q: BoxQuantity): number {
  const n = parseFloat(q)
  return Number.isFinite(n) ? n : 0
}

/** "-": one less; reaching 0 clears the box. */
export function stepDown(q: BoxQuantity): BoxQuantity {
  const n = amount(q)
  if (!(n > 0)) return q
  const next = n - 1
  return next > 0 ? String(next) : ''
}

/** "+": an empty box starts at 1; then one more, up to 999. */
export function stepUp(q: BoxQuantity): BoxQuantity {
  const n = amount(q)
  if (!(n > 0)) return '1'
  return n < MAX_QUANTITY ? String(n + 1) : q
}

/** The quantity a box holds, as a number: a cleared box holds none. */
export function boxAmount(q: BoxQuantity): number {
  return amount(q) > 0 ? amount(q) : 0
}

/** What the caller's row receives: the quantity, or the empty text for a cleared box (no quantity). */
export function quantityForCaller(q: BoxQuantity): number | '' {
  return q.trim() === '' ? '' : boxAmount(q)
}

/** A quantity kept on the phone, as the box shows it: nothing for 0. */
export function draftQuantity(num: number): BoxQuantity {
  return num > 0 ? String(num) : ''
}

/** The lines to put in the cart: the model, then its related model, each only with a quantity. */
export function cartLines(
  model: { id: number; quantity: BoxQuantity },
  related: { id: number; quantity: BoxQuantity } | undefined,
): { model_id: number; num: number }[] {
  const lines: { model_id: number; num: number }[] = []
  if (model.id > 0 && amount(model.quantity) > 0)
    lines.push({ model_id: model.id, num: amount(model.quantity) })
  if (related && related.id > 0 && amount(related.quantity) > 0) {
    lines.push({ model_id: related.id, num: amount(related.quantity) })
  }
  return lines
}

/** Before a held finger counts as a long press. */
export const LONG_PRESS_MS = 350
/** How often a held "-" or "+" steps again. */
export const REPEAT_MS = 200

/**
 * A stepper button that steps once per tap and, held down, steps every 200 ms until the finger is
 * lifted. The tap that ends a long press does not step once more.
 */
export function repeatWhileHeld(step: () => void) {
  let pressTimer: ReturnType<typeof setTimeout> | undefined
  let repeatTimer: ReturnType<typeof setInterval> | undefined
  let held = false

  function release(): void {
    if (pressTimer !== undefined) clearTimeout(pressTimer)
    if (repeatTimer !== undefined) clearInterval(repeatTimer)
    pressTimer = undefined
    repeatTimer = undefined
  }

  function press(): void {
    release()
    held = false
    pressTimer = setTimeout(() => {
      pressTimer = undefined
      held = true
      step()
      repeatTimer = setInterval(step, REPEAT_MS)
    }, LONG_PRESS_MS)
  }

  function tap(): void {
    if (held) {
      held = false
      return
    }
    step()
  }

  return { press, release, tap }
}
