import processConsole from 'node:console'
import { vi } from 'vitest'
import type {
  DebtLine,
  DebtOrderData,
  LifeEvent,
  OrderCard,
  OrderDetail,
  OrderDetailLine,
} from '@contract/index'
import type { ReorderableLine } from './use-reorder'

/** A line as a server of the base protocol sends it: nothing of its model now, nor of free units. */
export function baseLine(modelId: number, fields: Partial<OrderDetailLine> = {}): OrderDetailLine {
  return {
    model_id: modelId,
    thumb_img_path: `/static/m/${modelId}-t.jpg`,
    number: `MZ-${modelId}`,
    name: `Bol grès ${modelId}`,
    attribute_str: 'Grès, bleu',
    pcs: 12,
    unite_name: 'carton',
    price: 2.4,
    num: 3,
    add_status: 0,
    edit_status: 0,
    ...fields,
  }
}

/** A line of a delivered order, neither added nor changed, its model in stock, unless the fields say so. */
export function detailLine(modelId: number, fields: Partial<ReorderableLine> = {}): ReorderableLine {
  return {
    ...baseLine(modelId),
    give_model_status: 0,
    stock: '40',
    etat_de_ref: 1,
    active: 1,
    vente_sur_site: 1,
    next_arrive_date_str: '',
    ...fields,
  }
}

/** An order as its detail page receives it: delivered, paid, two lines, no invoice yet. */
export function orderDetail(fields: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 77,
    number: '2612240001',
    order_date: '24/12/2026',
    debt_status: 0,
    cate_id: 3,
    status: 4,
    model_data: [detailLine(4205), detailLine(4206)],
    net_money: 100.5,
    total_tav_money: 20.1,
    tav_money: 120.6,
    ...fields,
  }
}

/** An order invoiced and not paid yet, as far as its life went: what this project's server adds to its detail. */
export const INVOICED_LIFE: LifeEvent[] = [
  { step: 'placed', done: 1, date_str: '24/12/2026 09:30' },
  { step: 'preparing', done: 1, date_str: '' },
  { step: 'asked', done: 1, date_str: '' },
  { step: 'answered', done: 1, date_str: '28/12/2026 10:05' },
  { step: 'delivered', done: 1, date_str: '29/12/2026' },
  { step: 'invoiced', done: 1, date_str: '30/12/2026' },
  { step: 'due', done: 0, date_str: '29/01/2027' },
  { step: 'paid', done: 0, date_str: '' },
]

/** The order of `orderDetail` with where it is: delivered to one shop, invoiced to another, to pay. */
export function orderWhere(fields: Partial<OrderDetail> = {}): OrderDetail {
  return orderDetail({
    status_name: 'Livrée',
    status_color: '#2bb673',
    planning_date_str: '29/12/2026',
    delivered_date_str: '29/12/2026',
    delivery_shop: {
      shop_name: 'Bazar Lumière',
      address: '12 rue de la République',
      zip_code: '69002 Lyon',
      country: 'France',
    },
    invoice_shop: {
      shop_name: 'Bazar Lumière Siège',
      address: '3 place Bellecour, bâtiment B',
      zip_code: '69002 Lyon',
      country: 'France',
    },
    pay_status: 1,
    paie_mode_name: 'Chèque',
    due_date_str: '29/01/2027',
    paid_date_str: '',
    timeline: INVOICED_LIFE,
    ...fields,
  })
}

export const INVOICE_URL = '/invoices/4f1c9e0a7b2d48e6a1c3f5d7e9b0a2c4.pdf'

export const INVOICE = {
  url: INVOICE_URL,
  number: 'F-2026-0042',
  date: '26/12/2026',
  expires_at: 1_900_000_000_000,
}

/** The first bytes of a real PDF file, enough for the viewer to take it for one. */
export const PDF_BYTES = '%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n1 0 obj\n<< /Type /Catalog >>\nendobj\n%%EOF\n'

/** What a server answers for an address that has expired. */
export const ERROR_PAGE = '<!doctype html><title>Lien expiré</title><p>Ce lien a expiré.</p>'

export function debtLine(number: string, fields: Partial<DebtLine> = {}): DebtLine {
  return {
    date: '02/12/2026',
    number,
    debt_money: 120.5,
    end_pay_status: 0,
    end_pay_time: '15/01/2027',
    ...fields,
  }
}

/** The invoices due before order 77 is delivered, with no time limit unless the fields say so. */
export function debtData(fields: Partial<DebtOrderData> = {}): DebtOrderData {
  return {
    debt_order: [debtLine('F-2026-0031'), debtLine('F-2026-0035', { end_pay_status: 1, debt_money: 64 })],
    total_debt_money: '184,50',
    countdown: 0,
    ...fields,
  }
}

/** The order's card after the client committed to pay: available, planned. */
export function committedCard(fields: Partial<OrderCard> = {}): OrderCard {
  return {
    id: 77,
    number: '2612240001',
    debt_status: 1,
    add_date: '24/12/2026',
    add_time: '10:42',
    tav_money: 120.6,
    status: 3,
    status_name: 'Livraison planifiée',
    status_color: '#2f80ed',
    order_color: '#2f80ed',
    planning_time_sta: 0,
    transport_status: 3,
    planning_date_str: '29/12/2026',
    paie_mode_id: 2,
    paie_mode_name: 'Chèque',
    countdown_time: 600,
    comment_status: 0,
    annule_date_str: '',
    ...fields,
  }
}

/**
 * The test DOM loads no frame and says so on the process's own console: that notice is silenced,
 * anything else still shows.
 */
export function quietFrames(): void {
  const error = processConsole.error.bind(processConsole)
  vi.spyOn(processConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args)
  })
}
