import { describe, expect, it } from 'vitest'
import type { OrderDetailLine } from '@contract/index'
import { initLocale, setLocale } from '@/locale'
import { detailLine } from './test-fixtures'
import { addedText, canReorder, planReorder, type ReorderReason } from './use-reorder'

const M = 4205

describe('planReorder', () => {
  it.each<[string, Partial<OrderDetailLine>, number, number, ReorderReason | undefined]>([
    // case, the line and its model now, units of the model already in the cart, units added, reason
    ['in stock', { num: 12, stock: '40' }, 0, 12, undefined],
    ['in stock to the unit', { num: 12, stock: '12.000' }, 0, 12, undefined],
    ['withdrawn', { active: 0 }, 0, 0, 'withdrawn'],
    ['no longer sold through the app', { vente_sur_site: 0 }, 0, 0, 'withdrawn'],
    ['withdrawn and kept for the shops', { active: 0, etat_de_ref: 2 }, 0, 0, 'withdrawn'],
    ['kept for the shops', { etat_de_ref: 2, stock: '40' }, 0, 0, 'shop_only'],
    ['out of stock', { stock: '0' }, 0, 0, 'out_of_stock'],
    ['below one unit in stock', { stock: '0.5' }, 0, 0, 'out_of_stock'],
    ['short of stock', { num: 12, stock: '5' }, 0, 5, 'short_stock'],
    ['short of stock past what the cart holds', { num: 5, stock: '12' }, 10, 2, 'short_stock'],
    ['its whole stock already in the cart', { num: 5, stock: '12' }, 12, 0, 'short_stock'],
    ['in stock, the cart line near 999', { num: 12, stock: '5000' }, 995, 4, 'line_full'],
    ['in stock, the cart line at 999', { num: 12, stock: '5000' }, 999, 0, 'line_full'],
  ])('a line %s goes in with its right quantity', (_case, fields, held, added, reason) => {
    const line = detailLine(M, fields)
    const plan = planReorder([line], held ? [{ model_id: M, num: held }] : [])
    expect(plan.arr).toEqual(added ? [{ model_id: M, num: added }] : [])
    expect(plan.shortfalls.map((s) => [s.reason, s.added, s.num])).toEqual(
      reason ? [[reason, added, line.num]] : [],
    )
    expect(plan.alreadyInCart).toBe(added && held ? 1 : 0)
  })

  it('leaves out the free units of a promotion and lines without a quantity, silently', () => {
    const lines = [
      detailLine(1, { num: 3 }),
      detailLine(1, { num: 1, give_model_status: 1, price: 0 }),
      detailLine(2, { num: 0, edit_status: 1 }),
    ]
    expect(planReorder(lines, [])).toEqual({
      arr: [{ model_id: 1, num: 3 }],
      shortfalls: [],
      alreadyInCart: 0,
    })
    expect(canReorder(lines)).toBe(true)
    expect(canReorder(lines.slice(1))).toBe(false)
    expect(canReorder([])).toBe(false)
  })

  it('adds up a model ordered on two lines, keeps the order’s line order and counts only models sent', () => {
    const lines = [
      detailLine(3, { num: 2 }),
      detailLine(1, { active: 0, number: 'GONE-1' }),
      detailLine(2, { num: 4, stock: '6' }),
      detailLine(3, { num: 5, add_status: 1 }),
    ]
    const cart = [
      { model_id: 1, num: 4 },
      { model_id: 3, num: 1 },
      { model_id: 9, num: 8 },
    ]
    const plan = planReorder(lines, cart)
    expect(plan.arr).toEqual([
      { model_id: 3, num: 7 },
      { model_id: 2, num: 4 },
    ])
    expect(plan.shortfalls.map((s) => [s.number, s.reason])).toEqual([['GONE-1', 'withdrawn']])
    // The withdrawn model in the cart is not added to: only model 3 would be doubled.
    expect(plan.alreadyInCart).toBe(1)
  })

  it('counts a cart line kept without a quantity as not holding the model', () => {
    expect(planReorder([detailLine(M)], [{ model_id: M, num: 0 }]).alreadyInCart).toBe(0)
  })
})

describe('addedText', () => {
  it.each([
    ['fr', 'Ajouté : 5 sur 12'],
    ['zh', '已加入 5 / 12'],
  ] as const)('in %s says how much went in', (lang, text) => {
    initLocale('fr')
    setLocale(lang)
    expect(addedText({ added: 5, num: 12 })).toBe(text)
  })
})
