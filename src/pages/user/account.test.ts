import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { openPage } from '@/test/page-host'
import { ok, refused, server, transportFailure, type ReplyTo } from '@/test/fake-server'
import Account from './account.vue'
import { feedback, standInFeedback } from '@/test/feedback'

standInFeedback(['showBusy', 'hideBusy', 'toast', 'confirm'])

const CLIENT = {
  sex: 1,
  code: 'C1001',
  email: 'achat@alpha.fr',
  company_name: 'Alpha Import SARL',
  lastname: 'Martin',
  firstname: 'Claire',
  extension_city: 1,
}

const CLIENT_INFO = '/api/user/clientInfo'

async function open(reply: ReplyTo<typeof CLIENT_INFO>) {
  server.on(CLIENT_INFO, reply)
  return openPage(Account, '/pages/user/account')
}

const fields = (w: VueWrapper) =>
  w
    .findAll('.account-page__row[data-field]')
    .map((row) => [
      row.get('.account-page__label').text(),
      (row.get('input').element as HTMLInputElement).value,
    ])
const marked = (w: VueWrapper) => w.findAll('.c-radio__item.is-chosen').map((item) => item.text())

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
})

describe('account page', () => {
  it('titles the bar, fetches under the busy indicator and shows the client read-only', async () => {
    const { wrapper, page } = await open(ok(CLIENT))
    expect(page.view.title).toBe('Mon compte')
    expect(server.requestsTo()).toMatchObject([{ path: CLIENT_INFO, method: 'GET', query: {} }])
    expect(feedback.showBusy).toHaveBeenCalled()
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(fields(wrapper)).toEqual([
      ['N° Compte client', 'C1001'],
      ['App Email', 'achat@alpha.fr'],
      ['Société', 'Alpha Import SARL'],
      ['Nom', 'Martin'],
      ['Prénom', 'Claire'],
    ])
    expect(wrapper.findAll('input').every((input) => input.attributes('readonly') !== undefined)).toBe(true)
    const civilities = wrapper.findAll('.c-radio__item')
    expect(civilities.map((item) => [item.text(), item.attributes('aria-disabled')])).toEqual([
      ['Mme', 'true'],
      ['M.', 'true'],
    ])
    expect(wrapper.find('.call-phone').exists()).toBe(true)
  })

  it.each([
    [1, ['M.']],
    [0, ['Mme']],
    [-1, []],
    [undefined, []],
  ])('marks the civility for sex %s', async (sex, shown) => {
    // undefined: a reply that leaves the civility out, which the contract does not allow but a page survives
    const { wrapper } = await open(ok({ ...CLIENT, sex: sex as number }))
    expect(marked(wrapper)).toEqual(shown)
  })

  it.each([
    ['a refusal', refused(400, 'no')],
    ['a failed request', transportFailure('offline')],
  ])('keeps the fields empty and nothing marked on %s', async (_name, reply) => {
    const { wrapper } = await open(reply)
    expect(fields(wrapper).map(([, value]) => value)).toEqual(['', '', '', '', ''])
    expect(marked(wrapper)).toEqual([])
  })
})
