/** A delivery or invoicing address as the server lists it. */
export interface AddressRecord {
  adresse_id: number | string
  address?: string
  zip_code?: string
  country?: string
  [field: string]: unknown
}

/** The server's address answer, given to the bar as it came. */
export interface AddressData {
  /** Position of the preselected address in each list. */
  select?: { delivery?: number | string; invoice?: number | string }
  delivery?: AddressRecord[]
  invoice?: AddressRecord[]
  [field: string]: unknown
}

/** The members a page calls on an `addressBar`. */
export interface AddressBarExposed {
  /** Re-reads the list of the current kind and shows its address at `position`, or at the remembered one. */
  initData(position?: number): void
  /** After the next layout, reports the shown address id; resolves once reported. */
  updateModelValueAsync(): Promise<void>
}

export { default } from './addressBar.vue'
