import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { DebtOrderData } from '@contract/index'
import type { MyOrderEmit } from '@/utils/event-payloads'
import { setLocale, type LangCode } from '@/locale'
import { on } from '@/platform/event-bus'
import { isBusyShown } from '@/platform/feedback'
import { firePageLifecycle } from '@/platform/page-stack'
import { ok, refused, server, transportFailure, type Hold } from '@/test/fake-server'
import { navigation } from '@/test/navigation'
import { openPage, settle } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import { committedCard, debtData, debtLine } from './test-fixtures'
import DebtOrder from './debt_order.vue'
import { fakeTimers } from '@/test/timers'

const DEBTS = '/api/product/getDebtOrderData'
const ANSWER = '/api/product/upOrderTransportSta'
const BACK = 'navigateBack 1'
/** The reading lock. */
const READ_MS = 3000

async function open(data: DebtOrderData = debtData()) {
  server.on(DEBTS, ok(data))
  return openPage(DebtOrder, '/pages/order/debt_order', 'custom', { id: '77' })
}

function reports(): MyOrderEmit[] {
  const heard: MyOrderEmit[] = []
  on('myOrderEmits', (payload) => heard.push(payload))
  return heard
}

const button = (w: VueWrapper) => w.get('[data-test="commit"]')
const toastShown = () => {
  const box = document.body.querySelector<HTMLElement>('.c-toast')
  return box && box.style.display !== 'none' ? (box.textContent ?? '').trim() : ''
}

async function tap(w: VueWrapper): Promise<void> {
  await button(w).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  fakeTimers()
  freshPinia()
})

// A Chinese case leaves the next one in French.
afterEach(() => setLocale('fr'))

describe('debt order', () => {
  afterEach(() => setLocale('fr'))

  it('lists the invoices due with their amounts and due dates', async () => {
    const { wrapper } = await open(
      debtData({
        debt_order: [
          debtLine('F-2026-0031', { debt_money: 1234.5 }),
          debtLine('F-2026-0035', { end_pay_status: 1, debt_money: 64 }),
        ],
      }),
    )
    expect(server.last(DEBTS).body).toEqual({ id: 77 })
    const cells = wrapper.findAll('.c-cell')
    expect(cells.map((c) => c.attributes('data-number'))).toEqual(['F-2026-0031', 'F-2026-0035'])
    expect(cells[0]?.text()).toContain('02/12/2026')
    expect(cells[0]?.get('[data-test="debt-money"]').text()).toBe('1234,50€')
    expect(cells[0]?.findAll('[data-test="due-date"] > div').map((d) => d.text())).toEqual([
      'à payer avant',
      'le 15/01/2027',
    ])
    expect(cells[1]?.get('[data-test="debt-money"]').text()).toBe('64,00€')
    expect(cells[1]?.get('[data-test="due-today"]').text()).toBe('à payer aujourd’hui')
  })

  it.each<[LangCode, string]>([
    ['fr', 'Je m’engage à régler la sommeéchue :  120.5 € TTC'],
    ['zh', '我承诺支付到期款项： 120.5 € 含税'],
  ])('writes the total in the button as the server sent it, in %s', async (lang, shown) => {
    setLocale(lang)
    const { wrapper } = await open(debtData({ total_debt_money: '120.5' }))
    const text = button(wrapper)
    expect(text.find('br').exists()).toBe(true)
    expect(text.text()).toBe(shown)
  })

  it('keeps the button shut for the 3 s of reading, then sends one commitment', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="reading-lock"]').text()).toBe('(03)')
    await tap(wrapper)
    await settle(1000)
    expect(wrapper.get('[data-test="reading-lock"]').text()).toBe('(02)')
    await settle(1900)
    expect(wrapper.get('[data-test="reading-lock"]').text()).toBe('(01)')
    await tap(wrapper)
    expect(server.requestsTo(ANSWER)).toHaveLength(0)
    expect(button(wrapper).classes('debt-order__commit--on')).toBe(false)

    await settle(100)
    expect(wrapper.find('[data-test="reading-lock"]').exists()).toBe(false)
    expect(button(wrapper).classes('debt-order__commit--on')).toBe(true)
    server.on(ANSWER, ok(committedCard()))
    // A second tap while the first is on its way sends nothing more.
    await button(wrapper).trigger('click')
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(server.requestsTo(ANSWER).map((r) => r.body)).toEqual([{ id: 77, status: 3, transport_status: 2 }])
  })

  it('tells my orders the new state of the order once committed, shows the answer and what was committed, and stays', async () => {
    const heard = reports()
    const { wrapper } = await open(debtData({ countdown: 600 }))
    await settle(READ_MS)
    server.on(ANSWER, ok(committedCard(), { message: 'Engagement enregistré' }))
    await tap(wrapper)
    expect(heard).toEqual([{ type: 1, data: committedCard() }])
    expect(toastShown()).toBe('Engagement enregistré')
    expect(isBusyShown()).toBe(false)
    // The count-down gives way to the commitment, the button to the way back.
    expect(wrapper.find('[data-test="time-left"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="committed"]').text()).toBe('Engagement enregistré')
    expect(wrapper.get('[data-test="committed-line"]').text()).toBe(
      'Vous vous êtes engagé à régler 184,50 € TTC au plus tard à la livraison du 29/12/2026.',
    )
    expect(button(wrapper).text()).toBe('Retour à mes commandes')
    await settle(700_000)
    expect(navigation.log()).toEqual([])
    expect(heard).toHaveLength(1)
    // Answered: the button sends nothing more, it returns to my orders.
    await tap(wrapper)
    expect(server.requestsTo(ANSWER)).toHaveLength(1)
    expect(navigation.log()).toEqual([BACK])
  })

  it.each<[string, string, string]>([
    [
      'fr',
      '29/12/2026',
      'Vous vous êtes engagé à régler 184,50 € TTC au plus tard à la livraison du 29/12/2026.',
    ],
    ['fr', '', 'Vous vous êtes engagé à régler 184,50 € TTC au plus tard à la livraison.'],
    ['zh', '29/12/2026', '您已承诺最迟在 29/12/2026 送货时支付 184,50 €（含税）。'],
  ])('says in %s what was committed, by the delivery of "%s"', async (lang, day, line) => {
    setLocale(lang as LangCode)
    const { wrapper } = await open()
    await settle(READ_MS)
    server.on(ANSWER, ok(committedCard({ planning_date_str: day })))
    await tap(wrapper)
    expect(wrapper.get('[data-test="committed-line"]').text()).toBe(line)
  })

  it('makes my orders reload when the commitment is refused, and goes back 1 s later', async () => {
    const heard = reports()
    const { wrapper } = await open()
    await settle(READ_MS)
    server.on(ANSWER, refused(400, 'Le délai pour vous engager est dépassé'))
    await tap(wrapper)
    expect(heard).toEqual([{ type: 3 }])
    expect(toastShown()).toBe('Le délai pour vous engager est dépassé')
    await settle(1000)
    expect(navigation.log()).toEqual([BACK])
  })

  it('stays, telling nothing, when the commitment does not reach the server; the button still works', async () => {
    const heard = reports()
    const { wrapper } = await open()
    await settle(READ_MS)
    server.on(ANSWER, transportFailure())
    await tap(wrapper)
    expect(isBusyShown()).toBe(false)
    await settle(5000)
    expect(heard).toEqual([])
    expect(navigation.log()).toEqual([])
    server.on(ANSWER, ok(committedCard()))
    await tap(wrapper)
    expect(heard).toEqual([{ type: 1, data: committedCard() }])
  })

  it('with 5 s left tells my orders and goes back about 6 s after it was drawn', async () => {
    const heard = reports()
    const { wrapper } = await open(debtData({ countdown: 5 }))
    expect(wrapper.get('[data-test="time-left"]').text()).toBe('00:00:05')
    await settle(4500)
    expect(wrapper.get('[data-test="time-left"]').text()).toBe('00:00:01')
    await settle(1400)
    expect(heard).toEqual([])
    expect(navigation.log()).toEqual([])
    await settle(200)
    expect(heard).toEqual([{ type: 3 }])
    expect(navigation.log()).toEqual([BACK])
    // Out of time: the button sends nothing any more.
    await tap(wrapper)
    expect(server.requestsTo(ANSWER)).toHaveLength(0)
  })

  it('without a time limit shows no count-down and never leaves by itself', async () => {
    const heard = reports()
    const { wrapper } = await open(debtData({ countdown: 0 }))
    expect(wrapper.find('[data-test="time-left"]').exists()).toBe(false)
    await settle(60_000)
    expect(heard).toEqual([])
    expect(navigation.log()).toEqual([])
  })

  it('lets the server decide when the time runs out while the commitment is on its way', async () => {
    const heard = reports()
    const { wrapper } = await open(debtData({ countdown: 4 }))
    await settle(3500)
    const hold: Hold = server.hold(ANSWER)
    await tap(wrapper)
    await settle(2000)
    expect(heard).toEqual([])
    hold.release(ok(committedCard()))
    await flushPromises()
    expect(heard).toEqual([{ type: 1, data: committedCard() }])
    // Taken in time: the page says so, and the time out tells nothing more.
    expect(wrapper.find('[data-test="committed"]').exists()).toBe(true)
    await settle(2000)
    expect(heard).toHaveLength(1)
    expect(navigation.log()).toEqual([])
  })

  it('left by its back button before going back itself, it goes back no further', async () => {
    const heard = reports()
    const { wrapper, page } = await open(debtData({ countdown: 4 }))
    await settle(READ_MS)
    server.on(ANSWER, refused(400, 'Le délai pour vous engager est dépassé'))
    await tap(wrapper)
    firePageLifecycle(page, 'unload')
    await settle(5000)
    expect(heard).toEqual([{ type: 3 }])
    expect(navigation.log()).toEqual([])
  })

  it('leaves the list and the button text empty when the invoices are refused; the button works after the lock', async () => {
    const heard = reports()
    server.on(DEBTS, refused(404, 'Commande introuvable'))
    const { wrapper } = await openPage(DebtOrder, '/pages/order/debt_order', 'custom', { id: '77' })
    expect(toastShown()).toBe('Commande introuvable')
    expect(wrapper.findAll('.c-cell')).toHaveLength(0)
    expect(button(wrapper).text()).toBe('')
    await settle(READ_MS)
    server.on(ANSWER, refused(400, 'Commande introuvable'))
    await tap(wrapper)
    expect(server.requestsTo(ANSWER)).toHaveLength(1)
    expect(heard).toEqual([{ type: 3 }])
  })
})
