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
