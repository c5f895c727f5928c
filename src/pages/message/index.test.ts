import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API } from '@/api'
import backTop from '@/components/backTop'
import { isBusyShown } from '@/platform/feedback'
import { firePageEvent, firePageScroll, setRefreshing } from '@/platform/page-stack'
import { useAppStore } from '@/store/modules/appStore'
import { ok, refused, server, transportFailure, type ReplyTo } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import { mountPage } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import { footer, message, messagePage, scrollToEnd, settle } from './test-fixtures'
import MessageCentre from './index.vue'
import { fakeTimers } from '@/test/timers'

// A reply as it stands (not a function of the request).
type ListReply = Exclude<ReplyTo<typeof API.getMessageList>, (...args: never[]) => unknown>

/** Pages of three in all, unless a test answers one of them otherwise. */
let answers: Record<number, ListReply>

beforeEach(() => {
  fakeTimers()
  freshPinia()
  const app = useAppStore()
  app.setLoginStatus(true)
  answers = {}
  server
    .on(API.getMessageNum, ok({ message: 4, order: 3 }))
    .on(API.getMessageList, (r) => answers[Number(r.query.page)] ?? messagePage(Number(r.query.page), 3))
})

async function open() {
  const mounted = mountPage(MessageCentre, '/pages/message/index', 'custom')
  await settle()
  return mounted
}

const shownIds = (w: VueWrapper) =>
  w.findAll('.messages__item').map((i) => Number(i.attributes('data-message-id')))
const pagesAsked = () => server.requestsTo(API.getMessageList).map((r) => Number(r.query.page))
const entryBadge = (w: VueWrapper) => w.find('.messages__entry-badge .van-badge')

describe('message centre', () => {
  it('loads the first page under the busy indicator and shows each message with its unread dot', async () => {
    const hold = server.hold(API.getMessageList)
    const { wrapper } = mountPage(MessageCentre, '/pages/message/index', 'custom')
    await settle()
    expect(isBusyShown()).toBe(true)
    hold.release(
      messagePage(1, 1, [
        message(1, { title: 'Fermeture', msg: 'Lundi de Pâques', read_status: 0 }),
        message(2, { title: 'Promotions', msg: 'Jusqu’à 20 %', read_status: 1 }),
      ]),
    )
    await settle()
    expect(isBusyShown()).toBe(false)
    expect(hold.arrived.map((r) => [r.method, r.query])).toEqual([['GET', { page: '1' }]])
    const items = wrapper.findAll('.messages__item')
    expect(items.map((i) => [i.get('.messages__title').text(), i.get('.messages__text').text()])).toEqual([
      ['Fermeture', 'Lundi de Pâques'],
      ['Promotions', 'Jusqu’à 20 %'],
    ])
    expect(items.map((i) => i.find('[data-test="unread"]').exists())).toEqual([true, false])
    expect(footer(wrapper).text()).toBe('FIN')
  })

  it('dates each message as the server wrote it, and shows no date where the server gives none', async () => {
    const { date_str: _none, ...undated } = message(2)
    server.on(API.getMessageList, messagePage(1, 1, [message(1, { date_str: '02/01/2027' }), undated]))
    const { wrapper } = mountPage(MessageCentre, '/pages/message/index', 'custom')
    await settle()
    const dates = wrapper.findAll('.messages__item').map((i) => i.find('[data-test="message-date"]'))
    expect(dates.map((d) => (d.exists() ? d.text() : null))).toEqual(['02/01/2027', null])
  })

  it('has the header with its back arrow and the title "Notifications"', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('Notifications')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    expect(nav.log()).toEqual(['navigateBack 1'])
  })

  it.each<[string, number, number, string, number[], ListReply]>([
    // what page 2 brings: the rows shown, the status and text under the list, the pages asked next
    ['a refusal', 10, 1, 'Chargement...', [1, 2, 2], refused(500, 'Indisponible')],
    ['a failure', 10, 1, 'Chargement...', [1, 2, 2], transportFailure()],
    ['the last page', 20, 0, 'FIN', [1, 2], messagePage(2, 2)],
    ['a page with more after it', 20, 2, 'Charger plus', [1, 2, 3], messagePage(2, 3)],
  ])(
    'after %s on page 2, shows %i messages and status %i (%s), then asks for pages %j',
    async (_, shown, status, text, asked, reply) => {
      answers[2] = reply
      const { wrapper, page } = await open()
      await scrollToEnd(page)
      expect(shownIds(wrapper)).toHaveLength(shown)
      expect(footer(wrapper).attributes('data-status')).toBe(String(status))
      expect(footer(wrapper).text()).toBe(text)
      await scrollToEnd(page)
      expect(pagesAsked()).toEqual(asked)
    },
  )

  it('leaves out a message without text, which still counts for the paging', async () => {
    answers[1] = messagePage(
      1,
      2,
      Array.from({ length: 10 }, (_, i) => message(i + 1, i === 3 ? { msg: '' } : {})),
    )
    answers[2] = messagePage(2, 2)
    const { wrapper, page } = await open()
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10])
    await scrollToEnd(page)
    expect(pagesAsked()).toEqual([1, 2])
    expect(shownIds(wrapper)).toHaveLength(19)
    expect(footer(wrapper).text()).toBe('FIN')
  })

  it('shows only the first page again, once, after a pull-down over three pages', async () => {
    const { wrapper, page } = await open()
    await scrollToEnd(page)
    await scrollToEnd(page)
    expect(shownIds(wrapper)).toHaveLength(30)
    const hold = server.hold(API.getMessageList)
    setRefreshing(page, true)
    firePageEvent(page, 'pullDownRefresh')
    await settle()
    expect(isBusyShown()).toBe(true)
    expect(shownIds(wrapper)).toEqual([])
    hold.release(messagePage(1, 3))
    await settle()
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
    expect(page.view.refreshing).toBe(false)
    expect(footer(wrapper).text()).toBe('Charger plus')
  })

  it('ends the pull-down when the reload is refused too', async () => {
    const { page } = await open()
    answers[1] = refused(500, 'Indisponible')
    setRefreshing(page, true)
    firePageEvent(page, 'pullDownRefresh')
    await settle()
    expect(page.view.refreshing).toBe(false)
  })

  it('asks for the counts at every showing, and the entry of the order notices follows them', async () => {
    const { wrapper, showAgain } = await open()
    expect(server.requestsTo(API.getMessageNum)).toHaveLength(1)
    expect(entryBadge(wrapper).text()).toBe('3')
    server.on(API.getMessageNum, ok({ message: 4, order: 0 }))
    showAgain()
    await settle()
    expect(server.requestsTo(API.getMessageNum)).toHaveLength(2)
    expect(entryBadge(wrapper).exists()).toBe(false)
    // the list itself is not loaded again
    expect(pagesAsked()).toEqual([1])
  })

  it.each<[string, string | null, Record<string, number>]>([
    ['150 notices', '99+', { message: 0, order: 150 }],
    ['5 notices', '5', { message: 2, order: 5 }],
    ['no notice', null, { message: 2, order: 0 }],
    ['no count of notices at all', null, { message: 2 }],
  ])('with %s shows %j on the entry of the order notices', async (_, shown, counts) => {
    server.on(API.getMessageNum, ok(counts as { message: number; order: number }))
    const { wrapper } = await open()
    expect(entryBadge(wrapper).exists() ? entryBadge(wrapper).text() : null).toBe(shown)
  })

  it('opens the order notices from its entry, with its texts', async () => {
    const { wrapper } = await open()
    const entry = wrapper.get('[data-test="order-notices"]')
    expect(entry.get('.messages__entry-title').text()).toBe('Commandes')
    expect(entry.get('.messages__entry-sub').text()).toBe('État de vos commandes')
    await entry.trigger('click')
    expect(nav.log()).toEqual(['navigateTo /pages/message/order'])
  })

  it('shows the back-to-top button 20 units from the bottom once the scroll pauses for 300 ms', async () => {
    const { wrapper, page } = await open()
    firePageScroll(page, 150)
    await settle(299)
    expect(wrapper.getComponent(backTop).props()).toEqual({ top: 0, fixedBottom: 20 })
    await settle(1)
    expect(wrapper.getComponent(backTop).props('top')).toBe(150)
  })
})
