import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { OrderCard, OrderPage } from '@contract/index'
import type { ReplyTo, SentRequest } from '@/test/fake-server'
import { API } from '@/api'
import { emit, listenerCount } from '@/platform/event-bus'
import { setLocale, type LangCode } from '@/locale'
import { isBusyShown } from '@/platform/feedback'
import { firePageEvent, firePageLifecycle, firePageScroll, setRefreshing } from '@/platform/page-stack'
import { useAppStore } from '@/store/modules/appStore'
import { ok, refused, server, transportFailure } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import { openPage, settle } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import { ADDRESSES, orderCard, plannedCard } from './test-fixtures'
import MyOrder from './myorder.vue'
import { fakeTimers } from '@/test/timers'

const device = vi.hoisted(() => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/device', () => device)

type PageReply = ReplyTo<typeof API.myOrder>

/** One page of a tab's orders, with the badges the server counts. */
function listPage(
  cards: OrderCard[],
  page: number,
  all_page: number,
  fitler_count = { processing: 3, no_pay: 5 },
) {
  return ok<OrderPage>({ list: cards, page, page_size: 10, all_page, fitler_count })
}

/** Answers every tab with its own pages (page N of a tab is its entry N - 1). */
function serveTabs(
  tabs: Record<number, OrderCard[][]>,
  fitler_count?: { processing: number; no_pay: number },
) {
  server.on(API.myOrder, (request: SentRequest) => {
    const body = request.body as { page: number; status: number }
    const pages = tabs[body.status] ?? []
    return listPage(pages[body.page - 1] ?? [], body.page, pages.length, fitler_count)
  })
}

beforeEach(() => {
  fakeTimers()
  freshPinia()
  const app = useAppStore()
  app.setLoginStatus(true)
  app.default_store_id = 11
  server.on(API.getOrderAddress, ok(ADDRESSES)).on(API.getMessageNum, ok({ message: 0, order: 0 }))
  serveTabs({ 1: [[orderCard(1), orderCard(2, { status: 2 })]] })
})

afterEach(() => setLocale('fr'))

async function open() {
  return openPage(MyOrder, '/pages/user/myorder', 'custom')
}

const cardIds = (w: VueWrapper) => w.findAll('.order-card').map((c) => Number(c.attributes('data-order-id')))
const card = (w: VueWrapper, id: number) => w.get(`.order-card[data-order-id="${id}"]`)
const inCard = (w: VueWrapper, id: number, test: string) => card(w, id).find(`[data-test="${test}"]`)
const tapTab = async (w: VueWrapper, index: number) => {
  await w.get(`[data-test="order-tabs"] [data-index="${index}"]`).trigger('click')
  await settle()
}
const badges = (w: VueWrapper) =>
  w.findAll('[data-test="order-tabs"] .switch-button__item').map((b) => {
    const badge = b.find('.van-badge')
    return badge.exists() ? badge.text() : null
  })
/** The words of an element, its pieces (elements, line breaks) apart. */
function words(el: Element): string {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
    if (text) parts.push(text)
  }
  return parts.join(' ')
}
/** The lines of a block of a card. */
const lines = (w: VueWrapper, id: number, test: string) =>
  [...inCard(w, id, test).element.children].map(words)
const footer = (w: VueWrapper) => w.find('.c-load-more').attributes('data-status')
const listBodies = () => server.requestsTo(API.myOrder).map((r) => r.body)
const dialogText = () => document.querySelector('.show-modal')?.textContent ?? ''
const toastText = () => document.querySelector('.c-toast')?.textContent?.trim() ?? ''
async function answerDialog(kind: 'confirm' | 'cancel'): Promise<void> {
  await settle()
  const button = document.querySelector<HTMLElement>(`.show-modal .van-dialog__${kind}`)
  if (!button) throw new Error('no dialog on screen')
  button.click()
  await settle()
}

describe('my orders: addresses, tabs and badges', () => {
  it('lists "En cours" for the preselected delivery address of the default shop, with the badges', async () => {
    const { wrapper } = await open()
    expect(server.last(API.getOrderAddress).body).toEqual({ client_shop_id: 11 })
    expect(listBodies()).toEqual([{ adresse_id: 22, page: 1, status: 1 }])
    expect(wrapper.get('.address-bar__title').text()).toBe('Adresse de livraison')
    expect(wrapper.get('.address-bar__address').text()).toBe('8 rue Oberkampf 75011')
    expect(wrapper.get('.switch-button__btn--active').text()).toBe('En cours')
    expect(badges(wrapper)).toEqual([null, '3', '5', null])
    expect(cardIds(wrapper)).toEqual([1, 2])
    expect(isBusyShown()).toBe(false)
  })

  it.each([
    [0, { adresse_id: 32, page: 1, status: 0 }, 'Adresse de facturation', ['3', '5']],
    [2, { adresse_id: 22, page: 1, status: 2 }, 'Adresse de livraison', ['7', '9']],
    [3, { adresse_id: 22, page: 1, status: 3 }, 'Adresse de livraison', ['7', '9']],
    [1, { adresse_id: 22, page: 1, status: 1 }, 'Adresse de livraison', ['7', '9']],
  ])(
    'tab %i asks for its first page with the address of its kind; badges after: %j',
    async (tab, body, heading, [processing, noPay]) => {
      const { wrapper } = await open()
      serveTabs(
        { 0: [[orderCard(5)]], 1: [[orderCard(6)]], 2: [[orderCard(7)]], 3: [[orderCard(8)]] },
        {
          processing: 7,
          no_pay: 9,
        },
      )
      await tapTab(wrapper, tab)
      expect(listBodies().at(-1)).toEqual(body)
      expect(wrapper.get('.address-bar__title').text()).toBe(heading)
      expect(cardIds(wrapper)).toEqual([5 + tab])
      // the invoices count in no badge, and the cancelled tab never shows one
      expect(badges(wrapper)).toEqual([null, processing, noPay, null])
    },
  )

  it('going back from the invoices to a delivery tab uses the delivery address again', async () => {
    const { wrapper } = await open()
    await tapTab(wrapper, 0)
    await tapTab(wrapper, 2)
    expect(listBodies().map((b) => b && [b.adresse_id, b.status])).toEqual([
      [22, 1],
      [32, 0],
      [22, 2],
    ])
  })

  it('a picked address loads page 1 of the tab for it, under the busy indicator', async () => {
    const { wrapper } = await open()
    const hold = server.hold(API.myOrder)
    await wrapper.get('[data-test="address-bar"]').trigger('click')
    document.body.querySelectorAll<HTMLElement>('.select-pop__item')[0]!.click()
    await nextTick()
    document.body.querySelector<HTMLElement>('.select-pop__confirm')!.click()
    await settle()
    expect(hold.arrived.map((r) => r.body)).toEqual([{ adresse_id: 21, page: 1, status: 1 }])
    expect(isBusyShown()).toBe(true)
    expect(cardIds(wrapper)).toEqual([])
    hold.release(listPage([orderCard(9)], 1, 1))
    await settle()
    expect(cardIds(wrapper)).toEqual([9])
    expect(isBusyShown()).toBe(false)
  })

  it.each([
    ['refused', refused(400, 'Magasin inconnu')],
    ['failed', transportFailure()],
  ])('addresses %s: no page is loaded until a pull-down', async (_, reply) => {
    server.on(API.getOrderAddress, reply)
    const { wrapper, page } = await open()
    expect(listBodies()).toEqual([])
    setRefreshing(page, true)
    firePageEvent(page, 'pullDownRefresh')
    await settle()
    expect(listBodies()).toEqual([{ adresse_id: 0, page: 1, status: 1 }])
    expect(cardIds(wrapper)).toEqual([1, 2])
    expect(page.view.refreshing).toBe(false)
  })
})

describe('my orders: paging', () => {
  const first = [orderCard(1), orderCard(2)]

  it('loads page after page as the bottom is reached, and nothing past the last one', async () => {
    serveTabs({ 1: [first, [orderCard(3)], [orderCard(4)]] })
    const { wrapper, page } = await open()
    expect(footer(wrapper)).toBe('2')
    firePageEvent(page, 'reachBottom')
    await settle()
    firePageEvent(page, 'reachBottom')
    await settle()
    expect(footer(wrapper)).toBe('0')
    expect(wrapper.get('.c-load-more').text()).toBe('FIN')
    firePageEvent(page, 'reachBottom')
    await settle()
    expect(listBodies().map((b) => b?.page)).toEqual([1, 2, 3])
    expect(cardIds(wrapper)).toEqual([1, 2, 3, 4])
  })

  it.each<[string, PageReply, string, number[]]>([
    ['more pages', listPage([orderCard(3)], 2, 3), '2', [1, 2, 3]],
    ['the last page', listPage([orderCard(3)], 2, 2), '0', [1, 2]],
    ['a refusal', refused(500, 'Erreur'), '2', [1, 2, 2]],
    ['a failure', transportFailure(), '1', [1, 2, 2]],
  ])('page 2 answered with %s: footer %s, pages asked %j', async (_, reply, status, asked) => {
    serveTabs({ 1: [first, [], []] })
    const { wrapper, page } = await open()
    server.on(API.myOrder, reply)
    firePageEvent(page, 'reachBottom')
    await settle()
    expect(footer(wrapper)).toBe(status)
    // the cards already shown stay whatever page 2 brought
    expect(cardIds(wrapper).slice(0, 2)).toEqual([1, 2])
    serveTabs({ 1: [first, [orderCard(3)], [orderCard(4)]] })
    firePageEvent(page, 'reachBottom')
    await settle()
    expect(listBodies().map((b) => b?.page)).toEqual(asked)
  })

  it('shows the empty state only once an empty tab has answered', async () => {
    const hold = server.hold(API.myOrder)
    const { wrapper } = await open()
    expect(wrapper.find('.c-table__empty').exists()).toBe(false)
    hold.release(listPage([], 1, 0))
    await settle()
    expect(wrapper.get('.c-table__empty').text()).toBe('Aucune commande dans cet onglet')
    expect(wrapper.find('.c-load-more').exists()).toBe(false)
  })

  it('a pull-down empties the list and the ticks, loads page 1 under the busy indicator, then ends', async () => {
    serveTabs({ 0: [[orderCard(1), orderCard(2)], [orderCard(3)]] })
    const { wrapper, page } = await open()
    await tapTab(wrapper, 0)
    firePageEvent(page, 'reachBottom')
    await settle()
    await inCard(wrapper, 1, 'order-tick').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="email-bar"]').exists()).toBe(true)
    const hold = server.hold(API.myOrder)
    setRefreshing(page, true)
    firePageEvent(page, 'pullDownRefresh')
    await settle()
    expect(cardIds(wrapper)).toEqual([])
    expect(isBusyShown()).toBe(true)
    expect(page.view.refreshing).toBe(true)
    hold.release(listPage([orderCard(1)], 1, 2))
    await settle()
    expect(hold.arrived.map((r) => r.body)).toEqual([{ adresse_id: 32, page: 1, status: 0 }])
    expect(page.view.refreshing).toBe(false)
    expect(isBusyShown()).toBe(false)
    expect(wrapper.find('[data-test="email-bar"]').exists()).toBe(false)
    expect(inCard(wrapper, 1, 'order-tick').find('.van-icon-success').exists()).toBe(false)
  })
})

describe('my orders: the card', () => {
  it('shows the number, the payment state, the date, the time and the amount, and opens the detail', async () => {
    serveTabs({ 1: [[orderCard(7, { number: 'C000123', debt_status: 1, tav_money: 1234.5 })]] })
    const { wrapper } = await open()
    expect(lines(wrapper, 7, 'order-text')).toEqual([
      'N° C000123 Paiement en attente',
      'Commande effectuée le 02/06/2025',
      '10:15 - 1234,50€',
    ])
    expect(card(wrapper, 7).get('.order-card__body').attributes('style')).toContain(
      'linear-gradient(45deg, #3366cc, rgba(51, 102, 204, 0.1))',
    )
    await inCard(wrapper, 7, 'order-text').trigger('click')
    await inCard(wrapper, 7, 'order-state').trigger('click')
    expect(nav.log()).toEqual(['navigateTo /pages/order/detail?id=7', 'navigateTo /pages/order/detail?id=7'])
  })

  it.each<[LangCode, string, string]>([
    ['fr', 'N° C000123', 'Planifiée pour le 12/06/2025'],
    ['zh', '编号 C000123', '计划配送于 12/06/2025'],
  ])('writes in %s the number as %j and the planned day as %j', async (lang, number, planned) => {
    setLocale(lang)
    serveTabs({ 1: [[plannedCard(1, 1, { number: 'C000123' })]] })
    const { wrapper } = await open()
    expect(lines(wrapper, 1, 'order-text')[0]).toBe(number)
    expect(lines(wrapper, 1, 'planning')[0]).toBe(planned)
  })

  it('on the cancelled tab shows the date of cancellation, with no check box', async () => {
    serveTabs({ 3: [[orderCard(4, { status: 5, annule_date_str: '03/06/2025', status_color: '#e40134' })]] })
    const { wrapper } = await open()
    await tapTab(wrapper, 3)
    expect(inCard(wrapper, 4, 'order-state').text()).toBe('Annulée - le 03/06/2025')
    expect(inCard(wrapper, 4, 'cancel-order').exists()).toBe(false)
    expect(inCard(wrapper, 4, 'order-tick').exists()).toBe(false)
  })

  it.each([
    [0, 'Laissez un avis', 'Voir votre avis'],
    [1, 'Voir votre avis', 'Voir votre avis'],
  ])(
    'a delivered order commented %i shows "%s"; after a saved comment "%s"',
    async (commented, before, after) => {
      serveTabs({
        1: [[orderCard(4, { status: 4, comment_status: commented as 0 | 1 }), orderCard(5, { status: 4 })]],
      })
      const { wrapper } = await open()
      expect(inCard(wrapper, 4, 'order-comment').text()).toBe(before)
      await inCard(wrapper, 4, 'order-comment').trigger('click')
      expect(nav.last()?.url).toBe('/pages/common/orderComment?order_id=4')
      emit('myOrderEmits', { type: 4 })
      await nextTick()
      expect(inCard(wrapper, 4, 'order-comment').text()).toBe(after)
      // only the order that was commented
      expect(inCard(wrapper, 5, 'order-comment').text()).toBe('Laissez un avis')
    },
  )
})

describe('my orders: cancelling', () => {
  beforeEach(() => {
    serveTabs({ 1: [[orderCard(1), orderCard(2), orderCard(3), orderCard(4, { status: 2 })]] })
  })

  it('is offered for an order in state 1 only', async () => {
    const { wrapper } = await open()
    expect([1, 2, 3, 4].map((id) => inCard(wrapper, id, 'cancel-order').exists())).toEqual([
      true,
      true,
      true,
      false,
    ])
    expect(inCard(wrapper, 2, 'cancel-order').text()).toBe('J’annule ma commande')
  })

  it('asks first, then removes the card, keeps the others in order and loads nothing again', async () => {
    server.on(API.cancelOrder, ok(null, { message: 'Commande annulée' }))
    const { wrapper } = await open()
    await inCard(wrapper, 2, 'cancel-order').trigger('click')
    expect(dialogText()).toContain("Êtes-vous sûr d'annuler la commande ?")
    expect(document.querySelector('.show-modal .van-dialog__confirm')?.textContent).toBe('Oui')
    expect(document.querySelector('.show-modal .van-dialog__cancel')?.textContent).toBe('Non')
    expect(nav.log()).toEqual([])
    await answerDialog('confirm')
    expect(server.last(API.cancelOrder).body).toEqual({ id: 2 })
    expect(cardIds(wrapper)).toEqual([1, 3, 4])
    expect(toastText()).toBe('Commande annulée')
    expect(listBodies()).toHaveLength(1)
  })

  it.each([
    ['refused', refused(400, 'Commande déjà en préparation'), 'Commande déjà en préparation'],
    ['failed', transportFailure(), ''],
  ])('%s keeps the card', async (_, reply, message) => {
    server.on(API.cancelOrder, reply)
    const { wrapper } = await open()
    await inCard(wrapper, 2, 'cancel-order').trigger('click')
    await answerDialog('confirm')
    expect(cardIds(wrapper)).toEqual([1, 2, 3, 4])
    expect(toastText()).toBe(message)
  })

  it('sends nothing when the question is answered "Non"', async () => {
    const { wrapper } = await open()
    await inCard(wrapper, 2, 'cancel-order').trigger('click')
    await answerDialog('cancel')
    expect(server.requestsTo(API.cancelOrder)).toEqual([])
    expect(cardIds(wrapper)).toEqual([1, 2, 3, 4])
  })
})

describe('my orders: delivery planning', () => {
  const PLANNED = 'Planifiée pour le 12/06/2025'
  const ASK = 'Êtes-vous disponible pour la réception ?'
  const ANSWERS = 'Oui, je suis disponible Non, merci de reprogrammer'
  const MISSED = [
    'Sans confirmation de votre part la livraison sera reprogrammée',
    'Appelez-nous avant 11h30',
  ]

  it.each<[string, OrderCard, string[], string[]]>([
    [
      'a question open, cash to prepare',
      plannedCard(1, 1, { countdown_time: 3725, paie_mode_id: 2, paie_mode_name: 'Espèces' }),
      [PLANNED, 'à préparer - (Espèces)', `${ASK} (01:02:05)`, ANSWERS],
      ['answer-available', 'answer-unavailable'],
    ],
    [
      // the parentheses stay, empty, while no count-down runs
      'a question open without a count-down, paid by transfer',
      plannedCard(1, 2),
      [PLANNED, `${ASK} ()`, ANSWERS],
      ['answer-available', 'answer-unavailable'],
    ],
    [
      'available, still withdrawable',
      plannedCard(1, 3, { countdown_time: 90 }),
      [PLANNED, 'Votre choix est bien pris en compte :', 'Je suis disponible.', 'J’annule (00:01:30)'],
      ['answer-withdraw'],
    ],
    [
      'available, no longer withdrawable',
      plannedCard(1, 3, { paie_mode_id: 3, paie_mode_name: 'Chèque' }),
      [PLANNED, 'à préparer - (Chèque)', 'Votre choix est bien pris en compte :', 'Je suis disponible.'],
      [],
    ],
    [
      'not available, still withdrawable',
      plannedCard(1, 4, { countdown_time: 59 }),
      [
        'Nous replanifions votre livraison dans les meilleurs délais',
        'Votre choix est bien pris en compte :',
        'Je ne suis pas disponible / Merci de reprogrammer',
        'J’annule (00:00:59)',
      ],
      ['answer-withdraw'],
    ],
    [
      'no answer in time',
      plannedCard(1, 5, { paie_mode_id: 2, paie_mode_name: 'Espèces' }),
      [PLANNED, ...MISSED],
      ['call-service'],
    ],
    ['no commitment in time', plannedCard(1, 7), [PLANNED, ...MISSED], ['call-service']],
  ])('%s', async (_, order, shown, controls) => {
    serveTabs({ 1: [[order]] })
    const { wrapper } = await open()
    expect(lines(wrapper, 1, 'planning')).toEqual(shown)
    const all = ['answer-available', 'answer-unavailable', 'answer-withdraw', 'call-service']
    expect(all.filter((test) => inCard(wrapper, 1, test).exists())).toEqual(controls)
    // the state's name gives way to the planning block
    expect(inCard(wrapper, 1, 'order-state').exists()).toBe(false)
  })

  it.each([
    ['closed by the wholesaler (state 6)', plannedCard(1, 6), false, false],
    ['no longer waiting for the client', plannedCard(1, 1, { planning_time_sta: 1 }), false, true],
  ])('an order %s shows no planning block', async (_, order, planning, state) => {
    serveTabs({ 1: [[order]] })
    const { wrapper } = await open()
    expect(inCard(wrapper, 1, 'planning').exists()).toBe(planning)
    expect(inCard(wrapper, 1, 'order-state').exists()).toBe(state)
  })

  it('calls the service line from a planning missed', async () => {
    serveTabs({ 1: [[plannedCard(1, 5)]] })
    const { wrapper } = await open()
    await inCard(wrapper, 1, 'call-service').trigger('click')
    expect(device.makePhoneCall).toHaveBeenCalledWith(useAppStore().contact_number)
  })
})

describe('my orders: count-downs', () => {
  const countdown = (w: VueWrapper, id: number) => inCard(w, id, 'countdown').text()
  const step = (w: VueWrapper, id: number) => inCard(w, id, 'planning').attributes('data-step')

  it('a question whose time runs out turns into the missed planning, without asking the server', async () => {
    serveTabs({ 1: [[plannedCard(1, 1, { countdown_time: 3 }), plannedCard(2, 3, { countdown_time: 2 })]] })
    const { wrapper } = await open()
    expect(countdown(wrapper, 1)).toBe('(00:00:03)')
    await settle(1000)
    expect(countdown(wrapper, 1)).toBe('(00:00:02)')
    expect(countdown(wrapper, 2)).toBe('(00:00:01)')
    await settle(1000)
    // an answer given can no longer be withdrawn; the answer stands
    expect(step(wrapper, 2)).toBe('available')
    expect(inCard(wrapper, 2, 'answer-withdraw').exists()).toBe(false)
    await settle(1000)
    expect(step(wrapper, 1)).toBe('missed')
    expect(inCard(wrapper, 1, 'call-service').exists()).toBe(true)
    expect(server.paths()).toEqual([API.getOrderAddress, API.myOrder])
  })

  it('stops while the page is hidden and shows the true time left when it comes back', async () => {
    serveTabs({
      1: [[plannedCard(1, 1, { countdown_time: 100 }), plannedCard(2, 1, { countdown_time: 30 })]],
    })
    const { wrapper, page, showAgain } = await open()
    firePageLifecycle(page, 'hide')
    await settle(45_000)
    expect(countdown(wrapper, 1)).toBe('(00:01:40)')
    showAgain()
    await nextTick()
    expect(countdown(wrapper, 1)).toBe('(00:00:55)')
    expect(step(wrapper, 2)).toBe('missed')
    // nothing is reloaded on return
    expect(server.paths()).toEqual([API.getOrderAddress, API.myOrder])
  })

  it('leaves no timer and no listener once the page is unloaded', async () => {
    serveTabs({ 1: [[plannedCard(1, 1, { countdown_time: 5 })]] })
    const { wrapper, page } = await open()
    expect(listenerCount('myOrderEmits')).toBe(1)
    const before = vi.getTimerCount()
    firePageLifecycle(page, 'unload')
    expect(vi.getTimerCount()).toBe(before - 1)
    expect(listenerCount('myOrderEmits')).toBe(0)
    await settle(10_000)
    expect(countdown(wrapper, 1)).toBe('(00:00:05)')
    expect(step(wrapper, 1)).toBe('ask')
  })

  it('the cards of a list that was reloaded count down no more', async () => {
    serveTabs({ 1: [[plannedCard(1, 1, { countdown_time: 5 })]] })
    const { wrapper } = await open()
    const counting = vi.getTimerCount()
    serveTabs({ 1: [[orderCard(2)]] })
    await tapTab(wrapper, 1)
    expect(cardIds(wrapper)).toEqual([2])
    expect(vi.getTimerCount()).toBe(counting - 1)
  })
})

describe('my orders: answering the planning', () => {
  const answered = (fields: Partial<OrderCard>) => ok(plannedCard(1, 3, fields))

  it.each([
    ['answer-available', 1, 1],
    ['answer-unavailable', 2, 1],
  ])('%s asks first and sends answer %i with the state shown', async (button, answer, state) => {
    serveTabs({ 1: [[plannedCard(1, state, { countdown_time: 60 })]] })
    server.on(API.upOrderTransportSta, answered({ countdown_time: 300 }))
    const { wrapper } = await open()
    await inCard(wrapper, 1, button).trigger('click')
    expect(dialogText()).toContain('Attention')
    expect(dialogText()).toContain('Veuillez bien confirmer votre action ?')
    expect(document.querySelector('.show-modal .van-dialog__cancel')?.textContent).toBe('Annuler')
    expect(server.requestsTo(API.upOrderTransportSta)).toEqual([])
    await answerDialog('confirm')
    expect(server.last(API.upOrderTransportSta).body).toEqual({
      id: 1,
      status: answer,
      transport_status: state,
    })
  })

  it('asks the counts again once an answer is taken, so that the band of a waiting question leaves', async () => {
    serveTabs({ 1: [[plannedCard(1, 1, { countdown_time: 60 })]] })
    server.on(API.upOrderTransportSta, answered({ countdown_time: 300 }))
    const { wrapper } = await open()
    expect(server.requestsTo(API.getMessageNum)).toEqual([])
    await inCard(wrapper, 1, 'answer-available').trigger('click')
    await answerDialog('confirm')
    await settle()
    expect(server.requestsTo(API.getMessageNum)).toHaveLength(1)
  })

  it('copies the reply into the card, which redraws in its new state and counts down again', async () => {
    serveTabs({ 1: [[orderCard(9), plannedCard(1, 1, { countdown_time: 60 })]] })
    server.on(
      API.upOrderTransportSta,
      answered({ countdown_time: 600, planning_date_str: '13/06/2025', status_name: 'Disponible' }),
    )
    const { wrapper } = await open()
    await inCard(wrapper, 1, 'answer-available').trigger('click')
    await answerDialog('confirm')
    expect(inCard(wrapper, 1, 'planning').attributes('data-step')).toBe('available')
    expect(inCard(wrapper, 1, 'planning').text()).toContain('Planifiée pour le 13/06/2025')
    expect(inCard(wrapper, 1, 'countdown').text()).toBe('(00:10:00)')
    await settle(1000)
    expect(inCard(wrapper, 1, 'countdown').text()).toBe('(00:09:59)')
    expect(cardIds(wrapper)).toEqual([9, 1])
    expect(nav.log()).toEqual([])
    expect(listBodies()).toHaveLength(1)
  })

  it('withdraws an answer with answer 4', async () => {
    serveTabs({ 1: [[plannedCard(1, 4, { countdown_time: 60 })]] })
    server.on(API.upOrderTransportSta, ok(plannedCard(1, 1, { countdown_time: 120 })))
    const { wrapper } = await open()
    await inCard(wrapper, 1, 'answer-withdraw').trigger('click')
    await answerDialog('confirm')
    expect(server.last(API.upOrderTransportSta).body).toEqual({ id: 1, status: 4, transport_status: 4 })
    expect(inCard(wrapper, 1, 'planning').attributes('data-step')).toBe('ask')
  })

  it("a refused answer shows the server's words and loads the list again", async () => {
    serveTabs({ 1: [[plannedCard(1, 1, { countdown_time: 60 })]] })
    server.on(API.upOrderTransportSta, refused(400, 'Le délai de réponse est dépassé'))
    const { wrapper } = await open()
    serveTabs({ 1: [[plannedCard(1, 5)]] })
    await inCard(wrapper, 1, 'answer-available').trigger('click')
    await answerDialog('confirm')
    expect(toastText()).toBe('Le délai de réponse est dépassé')
    expect(listBodies()).toEqual([
      { adresse_id: 22, page: 1, status: 1 },
      { adresse_id: 22, page: 1, status: 1 },
    ])
    expect(inCard(wrapper, 1, 'planning').attributes('data-step')).toBe('missed')
  })

  it('sends nothing when the question is cancelled', async () => {
    serveTabs({ 1: [[plannedCard(1, 1, { countdown_time: 60 })]] })
    const { wrapper } = await open()
    await inCard(wrapper, 1, 'answer-unavailable').trigger('click')
    await answerDialog('cancel')
    expect(server.requestsTo(API.upOrderTransportSta)).toEqual([])
  })
})

describe('my orders: the debt order hand-over', () => {
  async function openDebtPage() {
    serveTabs({
      1: [[plannedCard(1, 1, { countdown_time: 300 }), plannedCard(2, 1, { countdown_time: 300 })]],
    })
    server.on(API.upOrderTransportSta, ok(plannedCard(2, 2, { countdown_time: 280 })))
    const mounted = await open()
    await inCard(mounted.wrapper, 2, 'answer-available').trigger('click')
    await answerDialog('confirm')
    return mounted
  }

  it('an answer that waits for a payment commitment opens the debt order of that order', async () => {
    await openDebtPage()
    expect(nav.log()).toEqual(['navigateTo /pages/order/debt_order?id=2'])
  })

  it('a commitment the debt page reports (type 1) goes into the same card', async () => {
    const { wrapper, page, showAgain } = await openDebtPage()
    firePageLifecycle(page, 'hide')
    emit('myOrderEmits', {
      type: 1,
      data: plannedCard(2, 3, { countdown_time: 120, planning_date_str: '14/06/2025', debt_status: 0 }),
    })
    showAgain()
    await nextTick()
    expect(inCard(wrapper, 2, 'planning').attributes('data-step')).toBe('available')
    expect(inCard(wrapper, 2, 'planning').text()).toContain('14/06/2025')
    expect(inCard(wrapper, 2, 'countdown').text()).toBe('(00:02:00)')
    // the other card is untouched
    expect(inCard(wrapper, 1, 'planning').attributes('data-step')).toBe('ask')
    expect(listBodies()).toHaveLength(1)
  })

  it('a commitment refused or timed out (type 3) loads page 1 again under the busy indicator', async () => {
    const { wrapper } = await openDebtPage()
    const hold = server.hold(API.myOrder)
    emit('myOrderEmits', { type: 3 })
    await settle()
    expect(isBusyShown()).toBe(true)
    expect(cardIds(wrapper)).toEqual([])
    hold.release(listPage([plannedCard(2, 7)], 1, 1))
    await settle()
    expect(hold.arrived.map((r) => r.body)).toEqual([{ adresse_id: 22, page: 1, status: 1 }])
    expect(inCard(wrapper, 2, 'planning').attributes('data-step')).toBe('missed')
    expect(isBusyShown()).toBe(false)
  })

  it('a report naming another order changes neither card', async () => {
    const { wrapper } = await openDebtPage()
    emit('myOrderEmits', { type: 1, data: plannedCard(1, 3, { countdown_time: 120 }) })
    await nextTick()
    expect([1, 2].map((id) => inCard(wrapper, id, 'planning').attributes('data-step'))).toEqual([
      'ask',
      'ask',
    ])
  })

  it.each([
    ['without a record', { type: 1 as const, data: 'ok' }],
    ['with nothing acted on yet', { type: 1 as const, data: { transport_status: 3 } }],
  ])('type 1 %s changes no card', async (_, payload) => {
    serveTabs({ 1: [[plannedCard(1, 1)]] })
    const { wrapper } = await open()
    emit('myOrderEmits', payload)
    await nextTick()
    expect(inCard(wrapper, 1, 'planning').attributes('data-step')).toBe('ask')
  })
})

describe('my orders: invoices to e-mail', () => {
  beforeEach(() => {
    serveTabs({ 0: [[orderCard(1), orderCard(2), orderCard(3)]] })
  })

  async function invoices() {
    const mounted = await open()
    await tapTab(mounted.wrapper, 0)
    return mounted
  }
  const tick = async (w: VueWrapper, id: number) => {
    await inCard(w, id, 'order-tick').trigger('click')
    await settle()
  }

  it('hands the ticked orders to the e-mailing page in the order they were ticked', async () => {
    const { wrapper } = await invoices()
    expect(wrapper.find('[data-test="email-bar"]').exists()).toBe(false)
    await tick(wrapper, 3)
    await tick(wrapper, 1)
    await tick(wrapper, 2)
    await tick(wrapper, 1)
    expect(wrapper.get('[data-test="email-bar"]').text()).toBe('Email')
    await wrapper.get('[data-test="email-bar"]').trigger('click')
    expect(useAppStore().facMailIds).toEqual([3, 2])
    expect(nav.log()).toEqual(['navigateTo /pages/common/emailInvoice'])
  })

  it('after the invoices are sent (type 2) no box is ticked and the bar is gone', async () => {
    const { wrapper } = await invoices()
    await tick(wrapper, 1)
    await tick(wrapper, 2)
    emit('myOrderEmits', { type: 2 })
    await settle()
    expect(wrapper.find('[data-test="email-bar"]').exists()).toBe(false)
    expect(wrapper.findAll('.order-card .van-icon-success')).toHaveLength(0)
    expect(cardIds(wrapper)).toEqual([1, 2, 3])
  })

  it('offers no box outside the invoices', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="order-tick"]').exists()).toBe(false)
  })
})

describe('my orders: page life', () => {
  it('hides the busy indicator when the page is hidden', async () => {
    const { page } = await open()
    server.hold(API.myOrder)
    emit('myOrderEmits', { type: 3 })
    await settle()
    expect(isBusyShown()).toBe(true)
    firePageLifecycle(page, 'hide')
    expect(isBusyShown()).toBe(false)
  })

  it('shows the back-to-top control 300 ms after scrolling pauses', async () => {
    const { wrapper, page } = await open()
    firePageScroll(page, 400)
    await settle(299)
    expect(wrapper.get('.back-top').isVisible()).toBe(false)
    await settle(1)
    expect(wrapper.get('.back-top').isVisible()).toBe(true)
  })
})
