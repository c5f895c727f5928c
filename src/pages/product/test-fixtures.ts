import type { ModelInfo, ModelRecord } from '@contract/index'

/** A model as the detail page receives it, orderable unless the fields say otherwise. */
export function modelInfo(fields: Partial<ModelInfo> = {}): ModelInfo {
  return {
    id: 5,
    number: 'MZ-4205',
    name: 'Tasse grès 30 cl',
    img_path: '/static/m/4205.jpg',
    thumb_img_path: '/static/m/4205-t.jpg',
    etagere_position: 'A-12-3',
    attribute_str: 'Grès, bleu',
    price: 12.5,
    pcs: 12,
    unite_name: 'carton',
    active: 1,
    vente_sur_site: 1,
    etat_de_ref: 0,
    stock: '40.000',
    next_arrive_date_str: '',
    relation_model: { id: 0, number: '', price: 0, pcs: 0, unite_name: '' },
    ...fields,
  }
}

/** A catalogue line, orderable unless the fields say otherwise. */
export function modelRow(id: number, fields: Partial<ModelRecord> = {}): ModelRecord {
  return {
    id,
    number: `MZ-${4200 + id}`,
    name: `Modèle ${id}`,
    attribute_str: '',
    thumb_img_path: '',
    price: 2.4,
    original_price: 2.4,
    remise_sta: 0,
    remise_str: '',
    promo_str: '',
    pcs: 6,
    unite_name: 'carton',
    stock: '10.000',
    etat_de_ref: 0,
    next_arrive_date_str: '',
    subscribe_id: 0,
    ...fields,
  }
}
