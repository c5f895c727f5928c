import { resolveObjectURL } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { OrderDetail } from '@contract/index'
import { API } from '@/api'
import { setLocale } from '@/locale'
import { on } from '@/platform/event-bus'
import { isBusyShown } from '@/platform/feedback'
import {
  firePageEvent,
  firePageLifecycle,
  parseUrl,
  setRefreshing,
  type PageInstance,
} from '@/platform/page-stack'
import { httpReply, ok, refused, server, transportFailure } from '@/test/fake-server'
import { navigation } from '@/test/navigation'
import { openPage } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import { useAppStore } from '@/store/modules/appStore'
import { useModalStore } from '@/store/modules/modalStore'
import { useProductStore } from '@/store/modules/productStore'
import { cartLine } from '@/pages/cart/test-fixtures'
import PdfView from '@/pages/common/pdfView.vue'
import {
  baseLine,
  detailLine,
  ERROR_PAGE,
  INVOICE,
  INVOICE_URL,
  orderDetail,
  orderWhere,
  PDF_BYTES,
  quietFrames,
} from './test-fixtures'
import { totalText } from './use-order-detail'
import { invoiceOf } from './use-invoice'
import Detail from './detail.vue'
import { fakeTimers } from '@/test/timers'

const DETAIL = '/api/product/orderDetail'
const VIEWER = '/pages/common/pdfView'

async function open(detail: OrderDetail = orderDetail(), query: Record<string, string> = { id: '77' }) {
  server.on(DETAIL, ok(detail))
  return openPage(Detail, '/pages/order/detail', 'custom', query)
}

const rows = (w: VueWrapper) => w.findAll('.order-line')
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()
const toast = () => document.body.querySelector<HTMLElement>('.c-toast')
const toastShown = () => {
  const box = toast()
  return box && box.style.display !== 'none' ? (box.textContent ?? '').trim() : ''
}

/** The user pulls the page down. */
function pullDown(page: PageInstance): void {
  setRefreshing(page, true)
  firePageEvent(page, 'pullDownRefresh')
}

/** Opens the "..." menu and taps "Voir facture", then lets the menu close. */
async function readInvoice(w: VueWrapper): Promise<void> {
  await w.get('[data-test="invoice-menu"]').trigger('click')
  await flushPromises()
  const item = [...document.body.querySelectorAll<HTMLElement>('.select-pop__button')]
  expect(item.map((b) => b.textContent?.trim())).toEqual(['Voir facture'])
  item[0]?.click()
  await vi.advanceTimersByTimeAsync(300)
}

/** Lets time pass in small steps until the check holds. */
async function until(check: () => boolean, stepMs = 10): Promise<void> {
  for (let waited = 0; !check(); waited += stepMs) {
    if (waited > 5000) throw new Error('it never happened')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(stepMs)
  }
}

beforeEach(() => {
  fakeTimers()
  freshPinia()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('order detail', () => {
  it('asks for the order once the page is drawn and titles the page with its number', async () => {
    const { wrapper } = await open()
    expect(server.requestsTo(DETAIL).map((r) => r.body)).toEqual([{ id: 77 }])
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('N° 2612240001')
    expect(text(wrapper, 'order-date')).toBe('Commande effectuée le 24/12/2026')
    expect(rows(wrapper)).toHaveLength(2)
    expect(rows(wrapper)[0]?.text()).toContain('MZ-4205')
    expect(rows(wrapper)[0]?.text()).toContain('Bol grès 4205')
    expect(rows(wrapper)[0]?.text()).toContain('12 pcs carton')
    expect(rows(wrapper)[0]?.get('[data-test="row-amount"]').text()).toBe('2,€ HT40')
  })

  it.each([
    [1, true],
    [0, false],
  ] as const)('with debt_status %s shows the waiting payment: %s', async (debt, shown) => {
    const { wrapper } = await open(orderDetail({ debt_status: debt }))
    expect(wrapper.find('[data-test="wait-for-pay"]').exists()).toBe(shown)
    if (shown) expect(text(wrapper, 'wait-for-pay')).toBe('Paiement en attente')
  })

  it.each([
    ['a plain line', 0, 0, false, false],
    ['an added line', 1, 0, true, false],
    ['a line whose quantity changed', 0, 1, false, true],
    // The whole row is purple already: its quantity keeps the row's colour.
    ['an added line marked as changed too', 1, 1, true, false],
  ] as const)('draws %s (added %s, changed %s)', async (_name, add, edit, purpleRow, purpleQty) => {
    const { wrapper } = await open(
      orderDetail({ model_data: [detailLine(4205, { add_status: add, edit_status: edit, num: 12 })] }),
    )
    const row = rows(wrapper)[0]
    expect(row?.classes('order-line--added')).toBe(purpleRow)
    const qty = row?.get('[data-test="line-qty"]')
    expect(qty?.text()).toBe('12')
    expect(qty?.classes('order-line__qty--changed')).toBe(purpleQty)
  })

  it('goes back once from its back arrow, a button named "Retour"', async () => {
    const { wrapper } = await open()
    const arrow = wrapper.get('[data-test="order-detail-back"]')
    expect(arrow.element.tagName).toBe('BUTTON')
    expect(arrow.attributes('aria-label')).toBe('Retour')
    await arrow.trigger('click')
    expect(navigation.log()).toEqual(['navigateBack 1'])
  })

  it('adds up nothing itself: the totals are the order’s, with two decimals and a comma', async () => {
    const { wrapper } = await open(orderDetail({ net_money: 1234.5, total_tav_money: 246.9, tav_money: 0 }))
    expect(text(wrapper, 'total-net')).toBe('1234,50')
    expect(text(wrapper, 'total-tva')).toBe('246,90')
    // A total sent as the number 0 prints as nothing.
    expect(text(wrapper, 'total-ttc')).toBe('')
    expect(wrapper.get('[data-test="totals"]').text()).toContain('Total produits (HT)')
    expect(wrapper.get('[data-test="totals"]').text()).toContain('TOTAL (TTC)')
  })

  it.each([
    [0, ''],
    ['0.00', '0,00'],
    [19.999, '20,00'],
  ])('writes a total of %j as "%s"', (amount, shown) => {
    expect(totalText(amount)).toBe(shown)
  })

  it('shows the empty state and no totals when the order has no lines', async () => {
    const { wrapper } = await open(orderDetail({ model_data: [] }))
    expect(wrapper.find('.c-table__empty').text()).toBe('Aucun article dans cette commande')
    expect(wrapper.find('[data-test="totals"]').exists()).toBe(false)
  })

  it.each([
    ['refused', refused(404, 'Commande introuvable')],
    ['not answered', transportFailure()],
  ])('leaves the page empty when the order is %s', async (_name, reply) => {
    server.on(DETAIL, reply)
    const { wrapper } = await openPage(Detail, '/pages/order/detail', 'custom', { id: '77' })
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('')
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('[data-test="order-date"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="totals"]').exists()).toBe(false)
    // Nothing good came: no "no data" either.
    expect(wrapper.find('.c-table__empty').exists()).toBe(false)
  })

  it('opens the model of a line from its picture or its text, with no quantity prepared', async () => {
    const { wrapper } = await open()
    await rows(wrapper)[1]?.get('[data-test="line-info"]').trigger('click')
    expect(navigation.log()).toEqual(['navigateTo /pages/product/detail?id=4206&buy_num=0'])
  })

  it('reloads the order on a pull-down and ends the pull; a refused reload keeps the order', async () => {
    const { wrapper, page } = await open()
    server.on(DETAIL, ok(orderDetail({ model_data: [detailLine(4205, { num: 8 })] })))
    pullDown(page)
    await flushPromises()
    expect(page.view.refreshing).toBe(false)
    expect(rows(wrapper).map((r) => r.get('[data-test="line-qty"]').text())).toEqual(['8'])

    server.on(DETAIL, refused(500, 'Erreur'))
    pullDown(page)
    await flushPromises()
    expect(page.view.refreshing).toBe(false)
    expect(rows(wrapper)).toHaveLength(1)
    expect(server.requestsTo(DETAIL)).toHaveLength(3)
  })

  it.each([
    [1, false],
    [2, false],
    [3, true],
  ] as const)('an order of category %s has the invoice menu: %s', async (cate, menu) => {
    const { wrapper } = await open(orderDetail({ cate_id: cate, invoice_info: INVOICE }))
    expect(wrapper.find('[data-test="invoice-menu"]').exists()).toBe(menu)
  })
})

describe('where the order is', () => {
  // an amount and its currency never part at the end of a line
  const NBSP = '\u00a0'
  const follow = () => document.body.querySelector<HTMLElement>('[data-test="order-follow"]')

  it('shows its state in its colour, its delivery and its payment, and opens its life and shops', async () => {
    const { wrapper } = await open(orderWhere())
    const state = wrapper.get('[data-test="order-state"]')
    expect(state.get('.order-detail__state-name').text()).toBe('Livrée')
    expect(state.get('.order-detail__state-name').attributes('style')).toContain('color: #2bb673')
    expect(state.get('.order-detail__follow').text()).toBe('Suivi de la commande')
    expect(text(wrapper, 'order-delivery')).toBe('Livrée le 29/12/2026')
    expect(text(wrapper, 'order-pay')).toBe('À régler avant le 29/01/2027 (Chèque)')
    expect(follow()).toBeNull()
    await state.trigger('click')
    await flushPromises()
    const popup = follow()
    expect(popup?.querySelectorAll('[data-test="timeline-step"]')).toHaveLength(8)
    expect(popup?.querySelector('[data-test="shop-delivery"]')?.textContent).toBe(
      'Adresse de livraisonBazar Lumière12 rue de la République, 69002 Lyon, France',
    )
    expect(popup?.querySelector('[data-test="shop-invoice"]')?.textContent).toBe(
      'Adresse de facturationBazar Lumière Siège3 place Bellecour, bâtiment B, 69002 Lyon, France',
    )
    expect(popup?.querySelector('[data-test="follow-amount"]')?.textContent?.trim()).toBe(
      `TOTAL (TTC) 120,60${NBSP}€`,
    )
    const close = popup?.querySelector<HTMLButtonElement>('[data-test="order-follow-close"]')
    expect(close?.getAttribute('aria-label')).toBe('Fermer')
    close?.click()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(follow()?.style.display).toBe('none')
  })

  it.each<[string, Partial<OrderDetail>, string, string, boolean]>([
    [
      'planned, not invoiced',
      { delivered_date_str: '', pay_status: 0, paie_mode_name: 'Virement' },
      'Livraison prévue le 29/12/2026',
      'Pas encore facturée (Virement)',
      false,
    ],
    [
      'overdue',
      { pay_status: 2, due_date_str: '02/01/2027' },
      'Livrée le 29/12/2026',
      'À régler : échéance le 02/01/2027 (Chèque)',
      true,
    ],
    [
      'paid',
      { pay_status: 3, paid_date_str: '15/01/2027' },
      'Livrée le 29/12/2026',
      'Payée le 15/01/2027 (Chèque)',
      false,
    ],
  ])(
    'says of an order %s when it is delivered and how it is paid',
    async (_case, fields, delivery, pay, warns) => {
      const { wrapper } = await open(orderWhere(fields))
      expect(text(wrapper, 'order-delivery')).toBe(delivery)
      expect(text(wrapper, 'order-pay')).toBe(pay)
      expect(wrapper.get('[data-test="order-pay"]').classes('order-detail__pay--due')).toBe(warns)
    },
  )

  it('shows none of it when the server does not say where the order is', async () => {
    const { wrapper } = await open(orderDetail())
    for (const part of ['order-state', 'order-delivery', 'order-pay'])
      expect(wrapper.find(`[data-test="${part}"]`).exists(), part).toBe(false)
    expect(follow()).toBeNull()
    expect(text(wrapper, 'order-date')).toBe('Commande effectuée le 24/12/2026')
  })

  it('writes its totals with the euro sign, and a total sent as the number 0 as nothing at all', async () => {
    const { wrapper } = await open(orderDetail({ net_money: 1234.5, total_tav_money: 246.9, tav_money: 0 }))
    const amounts = wrapper.findAll('.order-detail__amount').map((a) => a.text())
    expect(amounts).toEqual([`1234,50${NBSP}€`, `246,90${NBSP}€`, ''])
  })
})

describe('opening the invoice', () => {
  it.each([
    ['absent', undefined],
    ['an empty record', {}],
    ['a record without address', { number: 'F-1' }],
  ])('with the invoice %s says none was issued yet and downloads nothing', async (_name, info) => {
    const { wrapper } = await open(orderDetail({ invoice_info: info as OrderDetail['invoice_info'] }))
    await readInvoice(wrapper)
    expect(toastShown()).toBe("Cette commande n'a pas encore généré de facture, soyez patient")
    expect(server.requestsTo(INVOICE_URL)).toHaveLength(0)
    expect(isBusyShown()).toBe(false)
    // The toast helper's own time.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toastShown()).toBe('')
  })

  it.each([
    ['no answer comes', transportFailure(), 'Erreur réseau'],
    [
      'the server answers an error page',
      httpReply(200, ERROR_PAGE, { 'content-type': 'text/html' }),
      "L'ouverture du fichier a échoué",
    ],
    [
      'the address has expired',
      httpReply(410, ERROR_PAGE, { 'content-type': 'text/html' }),
      "L'ouverture du fichier a échoué",
    ],
  ])('says so for 2 s when %s', async (_name, reply, message) => {
    const { wrapper } = await open(orderDetail({ invoice_info: INVOICE }))
    server.on(INVOICE_URL, reply)
    await readInvoice(wrapper)
    await until(() => toastShown() !== '')
    expect(toastShown()).toBe(message)
    expect(isBusyShown()).toBe(false)
    expect(navigation.log()).toEqual([])
    await vi.advanceTimersByTimeAsync(1980)
    expect(toastShown()).toBe(message)
    await vi.advanceTimersByTimeAsync(20)
    expect(toastShown()).toBe('')
  })

  it('downloads the PDF without token, then shows it in the viewer, which frees it when it closes', async () => {
    const { wrapper } = await open(orderDetail({ invoice_info: INVOICE }))
    server.on(INVOICE_URL, httpReply(200, new Blob([PDF_BYTES]), { 'content-type': 'application/pdf' }))
    await readInvoice(wrapper)
    await flushPromises()
    expect(server.last(INVOICE_URL).headers).not.toHaveProperty('Authorization')
    // The file is in; it is shown after the pause, under the busy indicator until then.
    await vi.advanceTimersByTimeAsync(490)
    expect(isBusyShown()).toBe(true)
    expect(navigation.log()).toEqual([])
    await until(() => navigation.log().length > 0)
    expect(isBusyShown()).toBe(false)

    const opened = navigation.last()
    expect(opened?.kind).toBe('navigateTo')
    const { path, query } = parseUrl(String(opened?.url))
    expect(path).toBe(VIEWER)
    expect(query.name).toBe('F-2026-0042.pdf')
    expect(query.url).toMatch(/^blob:/)
    expect(await resolveObjectURL(query.url ?? '')?.text()).toBe(PDF_BYTES)

    quietFrames()
    const viewer = await openPage(PdfView, VIEWER, 'native', query)
    expect(viewer.wrapper.get('[data-test="pdf-frame"]').attributes('src')).toBe(query.url)
    expect(viewer.page.view.title).toBe('Aperçu de la facture')
    firePageLifecycle(viewer.page, 'unload')
    expect(resolveObjectURL(query.url ?? '')).toBeUndefined()
  })

  it('opens nothing when the order was left while its invoice was downloading', async () => {
    const { wrapper, page } = await open(orderDetail({ invoice_info: INVOICE }))
    const hold = server.hold(INVOICE_URL)
    await readInvoice(wrapper)
    firePageLifecycle(page, 'unload')
    hold.release(httpReply(200, new Blob([PDF_BYTES])))
    await until(() => !isBusyShown())
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigation.log()).toEqual([])
    expect(isBusyShown()).toBe(false)
  })
})

describe('invoiceOf', () => {
  it.each([
    ['an order without invoice', orderDetail(), null],
    ['an invoice with its address', orderDetail({ invoice_info: INVOICE }), INVOICE],
    ['no order at all', null, null],
  ])('finds the invoice of %s', (_name, detail, invoice) => {
    expect(invoiceOf(detail)).toEqual(invoice)
  })
})

describe('ordering again', () => {
  beforeEach(() => {
    const app = useAppStore()
    app.setLoginStatus(true)
    app.default_store_id = 11
    app.pwd_status = 1
    server
      .on(API.getScartList, ok({ list: [] }))
      .on(API.addScart, ok(null))
      .on(API.getScartMnum, ok({ cart_model_num: 2 }))
  })

  const dialog = () => document.querySelector('.show-modal')
  const dialogOpen = () => useModalStore().show
  async function answer(kind: 'confirm' | 'cancel'): Promise<void> {
    const button = document.querySelector<HTMLElement>(`.show-modal .van-dialog__${kind}`)
    if (!button) throw new Error('no dialog on screen')
    button.click()
    await flushPromises()
  }
  /** The order as it was delivered; its models may have changed since (`now`). */
  async function reorderFrom(now: OrderDetail): Promise<VueWrapper> {
    const { wrapper } = await open()
    server.on(DETAIL, ok(now))
    await wrapper.get('[data-test="reorder"]').trigger('click')
    await flushPromises()
    return wrapper
  }
  const reported = () =>
    [...document.querySelectorAll<HTMLElement>('.reorder-report__line')].map((l) => [
      l.querySelector('.reorder-report__number')?.textContent?.trim(),
      l.querySelector('[data-test="reorder-reason"]')?.textContent?.trim(),
      l.querySelector('[data-test="reorder-added"]')?.textContent?.trim() ?? '',
    ])

  it.each([
    ['a delivered order with lines', 3, [detailLine(4205)], true],
    // Cancelled to be placed again differently, often: its lines are still worth a tap.
    ['a cancelled order with lines', 2, [detailLine(4205)], true],
    ['an order of free units only', 3, [detailLine(4205, { give_model_status: 1, price: 0 })], false],
    ['an order without lines', 1, [], false],
    // A server that does not say how the models stand now: nothing would say what can go in.
    ['an order whose lines say nothing of their models now', 3, [baseLine(4205)], false],
    [
      'an order with one line that says nothing of its model now',
      3,
      [detailLine(4205), baseLine(4206)],
      false,
    ],
  ] as const)('offers it on %s: %s', async (_case, cate, lines, offered) => {
    const { wrapper } = await open(orderDetail({ cate_id: cate, model_data: [...lines] }))
    expect(wrapper.find('[data-test="reorder"]').exists()).toBe(offered)
    if (offered) expect(wrapper.get('[data-test="reorder"]').text()).toBe('Commander à nouveau')
  })

  it('puts every line in the cart with its quantity, as the models stand now, and shows the cart', async () => {
    const reloads: boolean[] = []
    on('setCartShowStatus', (flag) => reloads.push(flag))
    const now = orderDetail({ model_data: [detailLine(4205, { num: 12 }), detailLine(4206, { num: 3 })] })
    await reorderFrom(now)
    // The order is asked again so that the models' state is that of now.
    expect(server.requestsTo(DETAIL)).toHaveLength(2)
    expect(server.last(API.getScartList).body).toEqual({ shop_id: 11 })
    expect(server.requestsTo(API.addScart).map((r) => r.body)).toEqual([
      {
        arr: [
          { model_id: 4205, num: 12 },
          { model_id: 4206, num: 3 },
        ],
      },
    ])
    expect(dialogOpen()).toBe(false)
    expect(reloads).toEqual([true])
    expect(useProductStore().cart_num).toBe(2)
    expect(document.body.querySelector('.native-toast')?.textContent?.trim()).toBe('A été ajouté au panier')
    expect(navigation.log()).toEqual(['switchTab /pages/cart/index'])
    expect(useAppStore().tabBarInfo.curr).toBe(2)
  })

  it('names the lines that did not go in as ordered and why, then shows the cart', async () => {
    const wrapper = await reorderFrom(
      orderDetail({
        model_data: [
          detailLine(4205, { num: 12, stock: '5' }),
          detailLine(4206, { number: 'MZ-GONE', active: 0 }),
          detailLine(4207, { number: 'MZ-SHOP', etat_de_ref: 2 }),
          detailLine(4208, { number: 'MZ-NONE', stock: '0', next_arrive_date_str: '15/01/2027' }),
          detailLine(4209, { num: 2 }),
        ],
      }),
    )
    expect(server.last(API.addScart).body).toEqual({
      arr: [
        { model_id: 4205, num: 5 },
        { model_id: 4209, num: 2 },
      ],
    })
    expect(dialog()?.textContent).toContain('Ces articles n’ont pas été ajoutés tels que commandés')
    expect(reported()).toEqual([
      ['MZ-4205', 'Stock insuffisant', 'Ajouté : 5 sur 12'],
      ['MZ-GONE', 'Arrêté', ''],
      ['MZ-SHOP', 'Exclusive Magasin', ''],
      ['MZ-NONE', 'Ce modèle est en rupture de stock', ''],
    ])
    expect(dialog()?.textContent).toContain('Arrivage : 15/01/2027')
    // The page shows the order as it was fetched for the reorder.
    expect(rows(wrapper)).toHaveLength(5)
    expect(navigation.log()).toEqual([])
    await answer('confirm')
    expect(navigation.log()).toEqual(['switchTab /pages/cart/index'])
  })

  it('sends nothing, says nothing and hides itself when the order comes back without its models now', async () => {
    const wrapper = await reorderFrom(orderDetail({ model_data: [baseLine(4205), baseLine(4206)] }))
    expect([server.requestsTo(API.addScart), server.requestsTo(API.getScartList)]).toEqual([[], []])
    expect([dialogOpen(), toastShown(), navigation.log()]).toEqual([false, '', []])
    expect(wrapper.find('[data-test="reorder"]').exists()).toBe(false)
  })

  it('sends nothing and stays when no line can be ordered now', async () => {
    await reorderFrom(orderDetail({ model_data: [detailLine(4205, { etat_de_ref: 2 })] }))
    expect(server.requestsTo(API.addScart)).toHaveLength(0)
    expect(dialog()?.textContent).toContain(
      'Aucun article de cette commande ne peut être commandé aujourd’hui',
    )
    expect(reported()).toEqual([['MZ-4205', 'Exclusive Magasin', '']])
    await answer('confirm')
    expect(navigation.log()).toEqual([])
  })

  it('asks before adding again to the lines the cart already holds', async () => {
    server.on(API.getScartList, ok({ list: [cartLine(1, { model_id: 4205, num: 3 })] }))
    const wrapper = await reorderFrom(orderDetail())
    expect(dialog()?.textContent).toContain(
      'Le panier contient déjà 1 de ces articles. Les ajouter encore ? Les quantités s’additionneront.',
    )
    expect(document.querySelector('.show-modal .van-dialog__confirm')?.textContent?.trim()).toBe(
      'Ajouter au panier',
    )
    await answer('cancel')
    expect(server.requestsTo(API.addScart)).toHaveLength(0)
    expect(navigation.log()).toEqual([])

    await wrapper.get('[data-test="reorder"]').trigger('click')
    await flushPromises()
    await answer('confirm')
    expect(server.requestsTo(API.addScart)).toHaveLength(1)
    expect(navigation.log()).toEqual(['switchTab /pages/cart/index'])
  })

  it('shows the server’s refusal and stays: nothing went into the cart', async () => {
    server.on(API.addScart, refused(400, 'MZ-4206 ne peut pas être commandé : rien n’a été ajouté au panier'))
    await reorderFrom(orderDetail())
    expect(toastShown()).toBe('MZ-4206 ne peut pas être commandé : rien n’a été ajouté au panier')
    expect(server.requestsTo(API.getScartMnum)).toHaveLength(0)
    expect(navigation.log()).toEqual([])
  })

  it('takes no second tap while the first reorder is on its way', async () => {
    const { wrapper } = await open()
    const hold = server.hold(API.addScart)
    await wrapper.get('[data-test="reorder"]').trigger('click')
    await flushPromises()
    expect(hold.arrived).toHaveLength(1)
    await wrapper.get('[data-test="reorder"]').trigger('click')
    await flushPromises()
    hold.releaseAll(ok(null))
    await flushPromises()
    expect(hold.arrived).toHaveLength(1)
    expect(server.requestsTo(DETAIL)).toHaveLength(2)
    expect(navigation.log()).toEqual(['switchTab /pages/cart/index'])
  })
})

describe('order detail in Chinese', () => {
  afterEach(() => setLocale('fr'))

  it('titles the page with the Chinese number sign and marks prices before tax in Chinese', async () => {
    setLocale('zh')
    const { wrapper } = await open()
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('编号 2612240001')
    expect(rows(wrapper)[0]?.get('[data-test="row-amount"]').text()).toBe('2,€ 不含税40')
  })
})
