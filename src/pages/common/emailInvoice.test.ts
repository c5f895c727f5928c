import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { InvoiceLine } from '@contract/index'
import type { MyOrderEmit } from '@/utils/event-payloads'
import { on } from '@/platform/event-bus'
import { getStorage, setStorage } from '@/platform/storage'
import { useAppStore } from '@/store/modules/appStore'
import { ok, refused, server, transportFailure, type ReplyTo } from '@/test/fake-server'
import { navigation } from '@/test/navigation'
import { openPage } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import EmailInvoice from './emailInvoice.vue'
import { EMAIL_HISTORY_KEY, SEND_LOCK_MS } from './use-email-invoice'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

standInFeedback(['showBusy', 'hideBusy', 'toast'])

const INFO = '/api/user/getEmailInvioceInfo'
const SEND = '/api/user/sendEmailInvioces'
const OWN = 'achat@alpha.fr'
const NOW = new Date('2026-03-02T09:00:00Z').getTime()

function invoice(fields: Partial<InvoiceLine> & Pick<InvoiceLine, 'id'>): InvoiceLine {
  return {
    order_number: `26030${fields.id}`,
    date: '02/02/2026',
    number: `FA${fields.id}`,
    tav_money: 0,
    end_pay_status: 0,
    end_pay_time: '04/03/2026',
    ...fields,
  }
}
const INVOICES = [
  invoice({
    id: 41,
    date: '12/01/2026',
    number: 'FA2601-0012',
    tav_money: 1234.5,
    end_pay_time: '11/03/2026',
  }),
  invoice({ id: 42, date: '02/02/2026', number: 'FA2602-0003', tav_money: 87.06, end_pay_status: 1 }),
]
const INFO_OK = ok({ client: { code: '1001', company: 'Alpha Import', email: OWN }, order: INVOICES })

let events: MyOrderEmit[]

/** The page as my orders opens it, with orders 41 and 42 ticked. */
async function open(info: ReplyTo<typeof INFO> = INFO_OK) {
  server.on(INFO, info)
  const opened = await openPage(EmailInvoice, '/pages/common/emailInvoice', 'custom')
  return opened.wrapper
}

/** A restart of the application: fresh stores, the storage kept. */
function restart(): void {
  freshPinia()
  useAppStore().setfacMailIds([41, 42])
}

const field = (w: VueWrapper) => w.get<HTMLInputElement>('[data-test="email-addresses"]')
const sendButton = (w: VueWrapper) => w.get('[data-test="email-send"]')
const countdown = (w: VueWrapper) => w.find('[data-test="email-countdown"]')
const chips = (w: VueWrapper) => w.findAll('[data-test="email-chip"]').map((c) => c.text())
const sent = () => server.requestsTo(SEND).map((r) => r.body)
const toastText = () => document.body.querySelector('.c-toast')?.textContent?.trim() ?? ''
const systemToasts = () => feedback.toast.mock.calls.map(([options]) => options)
const stored = () => getStorage(EMAIL_HISTORY_KEY)

async function tapSend(w: VueWrapper): Promise<void> {
  await sendButton(w).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  restart()
  events = []
  on('myOrderEmits', (payload) => events.push(payload))
})

describe('invoice e-mailing page', () => {
  it('asks for the ticked orders and proposes the client address over the invoice lines', async () => {
    const w = await open()
    expect(server.requestsTo(INFO).map((r) => r.body)).toEqual([{ ids: [41, 42] }])
    expect(feedback.showBusy).toHaveBeenCalledTimes(1)
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(field(w).element.value).toBe(OWN)
    expect(w.get('.email-page__prefix').text()).toBe('À :')
    expect(w.get('.email-page__title').text()).toBe('Envoyer facture(s) par email')
    expect(w.get('.email-page__selected').text()).toBe('facture(s) sélectionnée(s)')
    expect(w.findAll('.c-list .title-row__cell').map((c) => c.text())).toEqual([
      'Date/N° Facture',
      'Montant € TTC',
      'Échéance',
    ])

    const rows = w.findAll('[data-test="email-invoice"]')
    expect(rows.map((r) => [r.get('.email-page__date').text(), r.get('.email-page__number').text()])).toEqual(
      [
        ['12/01/2026', 'FA2601-0012'],
        ['02/02/2026', 'FA2602-0003'],
      ],
    )
    expect(rows.map((r) => r.findAll('.c-cell__item')[1]!.text())).toEqual(['1234,50€', '87,06€'])
    expect(rows[0]!.get('[data-test="email-due"]').text()).toBe('à payer avantle 11/03/2026')
    expect(rows[0]!.find('[data-test="email-due-today"]').exists()).toBe(false)
    expect(rows[1]!.get('[data-test="email-due-today"]').element.innerHTML).toBe('à payer<br> aujourd’hui')
  })

  it('leaves the address and the list empty when the server refuses, and still sends typed addresses', async () => {
    const w = await open(refused(400, 'Facture introuvable'))
    expect(toastText()).toBe('Facture introuvable')
    expect(field(w).element.value).toBe('')
    expect(w.findAll('[data-test="email-invoice"]')).toHaveLength(0)

    server.on(SEND, ok(null, { message: 'Envoyé' }))
    await field(w).setValue('compta@alpha.fr')
    await tapSend(w)
    expect(sent()).toEqual([{ ids: [41, 42], email: 'compta@alpha.fr' }])
  })

  it.each([
    ['an empty text', '', 'Email mauvais format'],
    ['a blank after ";"', 'a@alpha.fr; b@alpha.fr', 'Email mauvais format'],
    ['a trailing ";"', 'a@alpha.fr;', 'Email mauvais format'],
    [
      'four addresses',
      'a@alpha.fr;b@alpha.fr;c@alpha.fr;d@alpha.fr',
      "Les messages ne peuvent être envoyés qu'à 3 adresses différentes",
    ],
  ])('sends nothing for %s and says why in a system toast', async (_case, text, message) => {
    const w = await open()
    await field(w).setValue(text)
    await tapSend(w)
    expect(sent()).toEqual([])
    expect(systemToasts()).toEqual([{ title: message, icon: 'none' }])
    expect(stored()).toBeUndefined()
  })

  it('offers the stored addresses as chips; a chip goes in front, and a fourth address is refused', async () => {
    setStorage(EMAIL_HISTORY_KEY, { list: ['b@alpha.fr', 'c@alpha.fr', 'd@alpha.fr'], countdown: 0 })
    const w = await open()
    expect(chips(w)).toEqual(['b@alpha.fr', 'c@alpha.fr', 'd@alpha.fr'])

    const [b, c, d] = w.findAll('[data-test="email-chip"]')
    await b!.trigger('click')
    expect(field(w).element.value).toBe(`b@alpha.fr;${OWN}`)
    await b!.trigger('click')
    expect(field(w).element.value).toBe(`b@alpha.fr;${OWN}`)
    await c!.trigger('click')
    expect(field(w).element.value).toBe(`c@alpha.fr;b@alpha.fr;${OWN}`)
    expect(systemToasts()).toEqual([])

    await d!.trigger('click')
    expect(field(w).element.value).toBe(`c@alpha.fr;b@alpha.fr;${OWN}`)
    expect(systemToasts()).toEqual([{ title: "Vous ne pouvez plus ajouter d'adresses mail", icon: 'none' }])
  })

  it('sends once, stores the history and the lock, tells my orders and goes back 1500 ms later', async () => {
    fakeTimers({ now: NOW })
    setStorage(EMAIL_HISTORY_KEY, { list: ['W@a.fr', 'X@a.fr', 'Y@a.fr', 'Z@a.fr'], countdown: NOW - 1 })
    server.on(SEND, ok(null, { message: 'Factures envoyées' }))
    const w = await open()
    await field(w).setValue('A@a.fr;B@a.fr')
    await tapSend(w)

    expect(sent()).toEqual([{ ids: [41, 42], email: 'A@a.fr;B@a.fr' }])
    expect(toastText()).toBe('Factures envoyées')
    expect(stored()).toEqual({
      list: ['B@a.fr', 'A@a.fr', 'W@a.fr', 'X@a.fr'],
      countdown: NOW + SEND_LOCK_MS,
    })
    expect(events).toEqual([{ type: 2 }])
    expect(sendButton(w).classes()).toContain('is-locked')
    expect(countdown(w).text()).toBe('05:00')

    await tapSend(w)
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(navigation.log()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigation.log()).toEqual(['navigateBack 1'])
  })

  it('sends one request for two quick taps while the first is under way', async () => {
    const hold = server.hold(SEND)
    const w = await open()
    await sendButton(w).trigger('click')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(hold.arrived).toHaveLength(1)
    hold.release(ok(null, { message: 'Factures envoyées' }))
    await flushPromises()
    await tapSend(w)
    expect(server.requestsTo(SEND)).toHaveLength(1)
  })

  it('on a refusal shows the reason, stays, shows the addresses used as chips and still locks', async () => {
    fakeTimers({ now: NOW })
    server.on(SEND, refused(429, 'Trop d’envois, réessayez plus tard'))
    const w = await open()
    await tapSend(w)

    expect(toastText()).toBe('Trop d’envois, réessayez plus tard')
    expect(chips(w)).toEqual([OWN])
    expect(stored()).toEqual({ list: [OWN], countdown: NOW + SEND_LOCK_MS })
    expect(countdown(w).text()).toBe('05:00')
    expect(events).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(navigation.log()).toEqual([])
    await tapSend(w)
    expect(sent()).toHaveLength(1)
  })

  it('neither locks nor records when the request never reached the server', async () => {
    server.on(SEND, transportFailure())
    const w = await open()
    await tapSend(w)
    expect(stored()).toBeUndefined()
    expect(sendButton(w).classes()).not.toContain('is-locked')
    expect(countdown(w).exists()).toBe(false)
    expect(events).toEqual([])
  })

  it('keeps the lock across a restart and counts down from what is left', async () => {
    fakeTimers({ now: NOW })
    server.on(SEND, ok(null, { message: 'Factures envoyées' }))
    const first = await open()
    await tapSend(first)
    expect(sent()).toHaveLength(1)
    first.unmount()

    // Two minutes later the application starts again and the page is opened anew.
    vi.setSystemTime(NOW + 120_000)
    restart()
    const w = await open()
    expect(chips(w)).toEqual([OWN])
    expect(sendButton(w).classes()).toContain('is-locked')
    expect(countdown(w).text()).toBe('03:00')
    await tapSend(w)
    expect(sent()).toHaveLength(1)

    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(countdown(w).text()).toBe('02:00')

    vi.advanceTimersByTime(120_000)
    await flushPromises()
    expect(countdown(w).exists()).toBe(false)
    expect(sendButton(w).classes()).not.toContain('is-locked')
    await tapSend(w)
    expect(sent()).toHaveLength(2)
  })
})
