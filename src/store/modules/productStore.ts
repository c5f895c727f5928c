import { defineStore } from 'pinia'
import { ref } from 'vue'
import { API, post } from '@/api'
import { emit } from '@/platform/event-bus'
import { hideBusy, showBusy } from '@/platform/feedback'
import { log } from '@/platform/log'
import { isRecord } from '@/platform/records'
import { getStorage, setStorage } from '@/platform/storage'

export interface CartAmount {
  total_net_ht: number
  total_tva_money: number
  /** the overview's total with tax as a text with exactly two decimals ("0.00" shows as 0,00); 0 once reset */
  total_ttc: number | string
  invoice_shop: number
}

/** Options of the hand-over map operations. */
export interface PrePurchaseOptions {
  data?: Record<string, unknown>[] | Record<string, unknown>
  type?: string
  key_name?: string
  buyNum_key?: string
  all?: boolean
}

export type SearchHistory = Record<string, string[]>

const MAX_HISTORY_BEFORE_DROP = 20

function storedHistory(): SearchHistory {
  const value = getStorage('searchHistory')
  if (value === undefined) return {}
  const out: SearchHistory = {}
  if (!isRecord(value)) {
    log('error', 'productStore', 'searchHistory has the wrong shape; starting empty')
    return out
  }
  for (const [kind, list] of Object.entries(value)) {
    if (Array.isArray(list)) out[kind] = list.filter((s): s is string => typeof s === 'string')
  }
  return out
}

/** What the catalogue and cart pages share: the quantities handed over, the cart count and totals, searches. */
export const useProductStore = defineStore(
  'productStore',
  () => {
    const preparing_purchase_models = ref<Record<string, { num: number }>>({})
    const cart_num = ref(0)
    const cartAmount = ref<CartAmount>({ total_net_ht: 0, total_tva_money: 0, total_ttc: 0, invoice_shop: 0 })
    const searchHistory = ref<SearchHistory>(storedHistory())

    /** Replaces the hand-over map by the quantities of the given models. */
    function setPrePurchaseModels(opts: PrePurchaseOptions = {}): void {
      const { data = [], type = 'Array', key_name = 'id', buyNum_key = 'buy_num', all = false } = opts
      showBusy()
      const map: Record<string, { num: number }> = {}
      if (type === 'Array') {
        for (const model of Array.isArray(data) ? data : []) {
          if (!isRecord(model) || !(buyNum_key in model)) continue
          const num = parseFloat(String(model[buyNum_key]))
          if (all || num > 0) map[String(model[key_name])] = { num }
        }
      } else if (isRecord(data) && buyNum_key in data) {
        const num = parseFloat(String(data[buyNum_key]))
        if (num > 0) map[String(data[key_name])] = { num }
      }
      preparing_purchase_models.value = map
      hideBusy()
    }

    /** Copies the handed-over quantities onto the models, then empties the map (a one-shot hand-over). */
    function getPrePurchaseModels(opts: PrePurchaseOptions = {}): false | void {
      const { data = [], type = 'Array', key_name = 'id', buyNum_key = 'buy_num' } = opts
      const map = preparing_purchase_models.value
      if (Object.keys(map).length === 0) return false
      const empty = Array.isArray(data)
        ? data.length === 0
        : !isRecord(data) || Object.keys(data).length === 0
      if (empty) return false
      showBusy()
      const models = type === 'Array' ? (Array.isArray(data) ? data : []) : [data as Record<string, unknown>]
      for (const model of models) {
        if (!isRecord(model)) continue
        const entry = map[String(model[key_name])]
        if (entry) model[buyNum_key] = entry.num
      }
      preparing_purchase_models.value = {}
      hideBusy()
    }

    /** Refreshes the cart badge; by default also tells the cart page to reload when shown. */
    async function getCartNum(emitChange = true): Promise<void> {
      if (emitChange) emit('setCartShowStatus', true)
      try {
        const res = await post(API.getScartMnum)
        if (res.status === 200) cart_num.value = Number(res.data?.cart_model_num) || 0
      } catch {
        // told by the request layer
      }
    }

    function setCartNum(n: number): void {
      cart_num.value = n
    }

    function resetCartAmount(): void {
      cartAmount.value = { ...cartAmount.value, total_net_ht: 0, total_tva_money: 0, total_ttc: 0 }
    }

    /** Files a search text, in capitals, at the front of its kind's history. */
    function setSearchHistory(text: string, kind: number | string): void {
      const upper = String(text ?? '').toUpperCase()
      if (!upper) return
      const key = String(kind)
      const list = [...(searchHistory.value[key] ?? [])]
      const at = list.indexOf(upper)
      if (at >= 0) list.splice(at, 1)
      else if (list.length > MAX_HISTORY_BEFORE_DROP) list.pop()
      list.unshift(upper)
      searchHistory.value = { ...searchHistory.value, [key]: list }
      setStorage('searchHistory', searchHistory.value)
    }

    return {
      preparing_purchase_models,
      cart_num,
      cartAmount,
      searchHistory,
      setPrePurchaseModels,
      getPrePurchaseModels,
      getCartNum,
      setCartNum,
      resetCartAmount,
      setSearchHistory,
    }
  },
  {
    persist: {
      key: 'productStore',
      paths: ['cartAmount', 'cart_num', 'preparing_purchase_models'],
      // The hand-over map is one-shot: it is never kept across starts.
      writeAs: { preparing_purchase_models: {} },
      skipRestore: ['preparing_purchase_models'],
    },
  },
)
