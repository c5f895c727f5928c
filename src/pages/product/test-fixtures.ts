import type { ModelInfo, ModelRecord } from '@contract/index'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'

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

/** Picks a shop in the page's shop bar by its name, as the user does. */
export async function chooseShop(wrapper: VueWrapper, name: string): Promise<void> {
  await wrapper.get('[data-test="store-bar"]').trigger('click')
  await flushPromises()
  const item = [...document.body.querySelectorAll<HTMLElement>('.select-pop__item')].find((el) =>
    el.textContent?.includes(name),
  )
  if (!item) throw new Error(`no shop ${name} offered`)
  item.click()
  await flushPromises()
  document.body.querySelector<HTMLElement>('.select-pop__confirm')?.click()
  await flushPromises()
}
