import type { API, DataOf } from '@/api'
import type { StoreRecord } from '@/store/modules/appStore'

/** A shop as the server lists it, with the fields a test does not care about left empty. */
export function shop(fields: Partial<StoreRecord> & Pick<StoreRecord, 'client_shop_id'>): StoreRecord {
  return {
    shop_name: '',
    livraison_address: '',
    livraison_address2: '',
    livraison_zip_code: '',
    livraison_country: '',
    facture_address: '',
    facture_address2: '',
    facture_country: '',
    working_text: [],
    ...fields,
  }
}

/** The client record of the server's `userinfo`, with the fields a test does not care about filled in. */
export function userRecord(code: string, fields: Partial<DataOf<typeof API.login>['userinfo']> = {}) {
  return {
    code,
    company: `Société ${code}`,
    email: `c${code}@example.com`,
    phone: '',
    sex: 1,
    lastname: '',
    firstname: '',
    default_store: { address: '', zip_code: '', city: '', country: '' },
    ...fields,
  }
}

/** The newest version the server announces. */
export function upgradeInfo(fields: Partial<DataOf<typeof API.upgrade>> = {}): DataOf<typeof API.upgrade> {
  return { version: '1.9.1.51', title: '', note: '', channel: 2, url: '/', ...fields }
}
