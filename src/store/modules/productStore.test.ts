import { describe, expect, it, vi } from 'vitest'
import { freshPinia } from '@/test/pinia'
import { on, off } from '@/platform/event-bus'
import { ok, server, transportFailure } from '@/test/fake-server'
import { useProductStore } from './productStore'

const CART_NUM = '/api/product/getScartMnum'

function fresh() {
  freshPinia()
  return useProductStore()
}

const rows = (...nums: (number | string)[]) => nums.map((buy_num, i) => ({ id: i + 1, buy_num }))

describe('hand-over map', () => {
  it('carries positive quantities to another page once', () => {
    const store = fresh()
    store.setPrePurchaseModels({ data: rows(3, 0, '2.5') })
    expect(store.preparing_purchase_models).toEqual({ 1: { num: 3 }, 3: { num: 2.5 } })
    const target = rows(0, 7, 0)
    expect(store.getPrePurchaseModels({ data: target })).toBeUndefined()
    expect(target.map((r) => r.buy_num)).toEqual([3, 7, 2.5])
    expect(store.getPrePurchaseModels({ data: target })).toBe(false)
  })

  it('with `all` also carries cleared quantities back', () => {
    const store = fresh()
    store.setPrePurchaseModels({ data: rows(0, 4), all: true })
    const target = rows(5, 5)
    store.getPrePurchaseModels({ data: target })
    expect(target.map((r) => r.buy_num)).toEqual([0, 4])
  })

  it('leaves an empty map when nothing is above 0, so the next read changes nothing', () => {
    const store = fresh()
    store.setPrePurchaseModels({ data: rows(4) })
    store.setPrePurchaseModels({ data: rows(0, -1) })
    const target = rows(9)
    expect(store.getPrePurchaseModels({ data: target })).toBe(false)
    expect(target[0]!.buy_num).toBe(9)
  })

  it('works on one record with custom key and quantity fields', () => {
    const store = fresh()
    store.setPrePurchaseModels({
      data: { model_id: 'M1', qty: 6 },
      type: 'Object',
      key_name: 'model_id',
      buyNum_key: 'qty',
      all: true,
    })
    const record = { model_id: 'M1', qty: 0 }
    store.getPrePurchaseModels({ data: record, type: 'Object', key_name: 'model_id', buyNum_key: 'qty' })
    expect(record.qty).toBe(6)
  })

  it('never carries a cleared quantity of one record, even with `all`', () => {
    const store = fresh()
    store.setPrePurchaseModels({ data: rows(4) })
    store.setPrePurchaseModels({ data: { id: 1, buy_num: 0 }, type: 'Object', all: true })
    expect(store.preparing_purchase_models).toEqual({})
    const record = { id: 1, buy_num: 8 }
    expect(store.getPrePurchaseModels({ data: record, type: 'Object' })).toBe(false)
    expect(record.buy_num).toBe(8)
  })

  it('refuses to read into an empty list or record', () => {
    const store = fresh()
    store.setPrePurchaseModels({ data: rows(1) })
    expect(store.getPrePurchaseModels({ data: [] })).toBe(false)
    expect(store.getPrePurchaseModels({ data: {}, type: 'Object' })).toBe(false)
    expect(Object.keys(store.preparing_purchase_models)).toHaveLength(1)
  })
})

describe('search history', () => {
  it('keeps one entry per text, in capitals, most recent first', () => {
    const store = fresh()
    store.setSearchHistory('ab12', 1)
    store.setSearchHistory('cd', 1)
    store.setSearchHistory('AB12', 1)
    store.setSearchHistory('', 1)
    expect(store.searchHistory['1']).toEqual(['AB12', 'CD'])
    expect(JSON.parse(localStorage.getItem('searchHistory')!)).toEqual({ 1: ['AB12', 'CD'] })
  })

  it.each(['Ab12', 'aB12', 'ab12'])('finds a known text typed again as %s', (typed) => {
    const store = fresh()
    store.setSearchHistory('AB12', 2)
    store.setSearchHistory('cd', 2)
    store.setSearchHistory(typed, 2)
    expect(store.searchHistory['2']).toEqual(['AB12', 'CD'])
  })

  it('holds at most 21 texts: a new text drops the oldest, a known one moves up', () => {
    const store = fresh()
    for (let i = 1; i <= 21; i++) store.setSearchHistory(`t${i}`, 3)
    store.setSearchHistory('new', 3)
    expect(store.searchHistory['3']).toHaveLength(21)
    expect(store.searchHistory['3']![0]).toBe('NEW')
    expect(store.searchHistory['3']).not.toContain('T1')
    store.setSearchHistory('t2', 3)
    expect(store.searchHistory['3']).toHaveLength(21)
    expect(store.searchHistory['3']![0]).toBe('T2')
    expect(store.searchHistory['3']![20]).toBe('T3')
  })
})

describe('cart', () => {
  it('refreshes the badge and announces the change', async () => {
    const store = fresh()
    server.on(CART_NUM, ok({ cart_model_num: 4 }))
    const seen = vi.fn()
    on('setCartShowStatus', seen)
    await store.getCartNum()
    expect(store.cart_num).toBe(4)
    expect(server.requestsTo()).toMatchObject([{ method: 'POST', path: CART_NUM, body: {} }])
    expect(seen).toHaveBeenCalledWith(true)
    await store.getCartNum(false)
    expect(seen).toHaveBeenCalledTimes(1)
    off('setCartShowStatus', seen)
  })

  it('keeps the count on a failed refresh', async () => {
    const store = fresh()
    store.setCartNum(2)
    server.on(CART_NUM, transportFailure())
    await store.getCartNum()
    expect(store.cart_num).toBe(2)
  })

  it('resets the totals but keeps the invoicing shop', () => {
    const store = fresh()
    store.cartAmount = { total_net_ht: 10, total_tva_money: 2, total_ttc: 12, invoice_shop: 7 }
    store.resetCartAmount()
    expect(store.cartAmount).toEqual({ total_net_ht: 0, total_tva_money: 0, total_ttc: 0, invoice_shop: 7 })
  })

  it('keeps totals and count across a restart but never the hand-over map', () => {
    const store = fresh()
    store.cartAmount = { total_net_ht: 10, total_tva_money: 2, total_ttc: 12, invoice_shop: 7 }
    store.setCartNum(3)
    store.setPrePurchaseModels({ data: rows(5) })
    expect(JSON.parse(localStorage.getItem('productStore')!).preparing_purchase_models).toEqual({})
    const again = fresh()
    expect(again.cart_num).toBe(3)
    expect(again.cartAmount.total_ttc).toBe(12)
    expect(again.preparing_purchase_models).toEqual({})
  })
})
