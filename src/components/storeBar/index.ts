import type { StoreRecord } from '@/store/modules/appStore'

/** The shop a `storeBar` shows and its position in the shop list (−1 when none is found). */
export interface StoreBarParams {
  storeInfo: StoreRecord | Record<string, never>
  index: number
}

/** The members a page reads on a `storeBar`. */
export interface StoreBarExposed {
  params: StoreBarParams
  store_id: number
}

export { default } from './storeBar.vue'
