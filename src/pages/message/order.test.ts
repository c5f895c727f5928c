import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { API } from '@/api'
import backTop from '@/components/backTop'
import { isBusyShown } from '@/platform/feedback'
import { firePageEvent, firePageScroll, setRefreshing } from '@/platform/page-stack'
import { useAppStore } from '@/store/modules/appStore'
import { refused, server, transportFailure, type ReplyTo } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import { mountPage } from '@/test/page-host'
import { freshPinia } from '@/test/pinia'
import { footer, notice, noticePage, scrollToEnd, settle } from './test-fixtures'
import OrderNotices from './order.vue'
import { fakeTimers } from '@/test/timers'

// A reply as it stands (not a function of the request).
type NoticeReply = Exclude<ReplyTo<typeof API.getOrderMessage>, (...args: never[]) => unknown>

/** Pages of three in all, unless a test answers one of them otherwise. */
let answers: Record<number, NoticeReply>

beforeEach(() => {
  fakeTimers()
  freshPinia()
  useAppStore().setLoginStatus(true)
  answers = {}
  server.on(API.getOrderMessage, (r) => {
    const page = Number(r.body?.page)
    return answers[page] ?? noticePage(page, 3)
  })
})

async function open() {
  const mounted = mountPage(OrderNotices, '/pages/message/order', 'native')
  await settle()
  return mounted
}

const shownIds = (w: VueWrapper) =>
  w.findAll('.notices__item').map((i) => Number(i.attributes('data-notice-id')))
const item = (w: VueWrapper, id: number) => w.get(`.notices__item[data-notice-id="${id}"]`)
const pagesAsked = () => server.requestsTo(API.getOrderMessage).map((r) => r.body?.page)

describe('order notices', () => {
  it('titles the page "Commandes" and loads the first page under the busy indicator', async () => {
    const hold = server.hold(API.getOrderMessage)
    const { page } = mountPage(OrderNotices, '/pages/message/order', 'native')
    await settle()
    expect(page.view.title).toBe('Commandes')
    expect(isBusyShown()).toBe(true)
    hold.release(noticePage(1, 1, [notice(7)]))
    await settle()
    expect(isBusyShown()).toBe(false)
    expect(hold.arrived.map((r) => [r.method, r.body])).toEqual([['POST', { page: 1 }]])
  })

  it('loads the next pages under the busy indicator too', async () => {
    const { page } = await open()
    const hold = server.hold(API.getOrderMessage)
    firePageEvent(page, 'reachBottom')
    await settle()
    expect(isBusyShown()).toBe(true)
    hold.release(noticePage(2, 3))
    await settle()
    expect(isBusyShown()).toBe(false)
  })

  it('shows each notice with its order number, date, unread dot, icon and sanitised text', async () => {
    answers[1] = noticePage(1, 1, [
      notice(1, { urgent: 1, message: 'Merci de <b>confirmer</b> la date.', date_str: '18/09/2025 09:05' }),
      notice(2, { read_status: 1, message: 'Livrée.' }),
    ])
    const { wrapper } = await open()
    const [urgent, done] = [item(wrapper, 1), item(wrapper, 2)]
    expect(urgent.get('.notices__number').text()).toBe('C1')
    expect(urgent.get('.notices__date').text()).toBe('18/09/2025 09:05')
    expect(urgent.get('.notices__text').html()).toContain('Merci de <b>confirmer</b> la date.')
    expect([urgent, done].map((n) => n.find('[data-test="unread"]').exists())).toEqual([true, false])
    expect([urgent, done].map((n) => n.get('.notices__icon .van-icon').classes())).toEqual([
      expect.arrayContaining(['van-icon-warning-o']),
      expect.arrayContaining(['van-icon-completed-o']),
    ])
    expect(footer(wrapper).text()).toBe('FIN')
  })

  it.each<[string, number, number, string, number[], NoticeReply]>([
    // what page 2 brings: the rows shown, the status and text under the list, the pages asked next
    ['a refusal', 10, 2, 'Charger plus', [1, 2, 2], refused(500, 'Indisponible')],
    // a failure leaves the status as the load set it; the next scroll asks again
    ['a failure', 10, 1, 'Chargement...', [1, 2, 2], transportFailure()],
    ['the last page', 20, 0, 'FIN', [1, 2], noticePage(2, 2)],
    ['a page with more after it', 20, 2, 'Charger plus', [1, 2, 3], noticePage(2, 3)],
  ])(
    'after %s on page 2, shows %i notices and status %i (%s), then asks for pages %j',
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

  it('shows the empty state, without the line under the list, when there is no notice', async () => {
    answers[1] = noticePage(1, 0, [])
    const { wrapper } = await open()
    expect(wrapper.get('.van-empty').text()).toBe('Aucun avis de commande')
    expect(footer(wrapper).exists()).toBe(false)
  })

  it('offers "Avis" on a notice whose order may be reviewed, and opens the review of that order', async () => {
    answers[1] = noticePage(1, 1, [
      notice(1, { order_id: 77, data: { number: 'C77', status: 2 } }),
      notice(2, { data: { number: 'C2', status: 1 } }),
      notice(3, { order_id: 0, data: { number: '', status: 0 } }),
    ])
    const { wrapper } = await open()
    expect(shownIds(wrapper).map((id) => item(wrapper, id).find('[data-test="review"]').exists())).toEqual([
      true,
      false,
      false,
    ])
    const review = item(wrapper, 1).get('[data-test="review"]')
    expect(review.text()).toBe('Avis')
    await review.trigger('click')
    expect(nav.log()).toEqual(['navigateTo /pages/common/orderComment?order_id=77'])
  })

  const tapText = (row: ReturnType<typeof item>) => row.get('.message-text').trigger('click')
  const pressEnter = (row: ReturnType<typeof item>) => row.trigger('keydown', { key: 'Enter' })
  it.each<[string, typeof tapText, number, string[]]>([
    ['a tap on its text', tapText, 77, ['navigateTo /pages/order/detail?id=77']],
    ['Enter on it', pressEnter, 77, ['navigateTo /pages/order/detail?id=77']],
    ['a tap, when it names no order', tapText, 0, []],
  ])('opens the notice’s order on %s', async (_case, act, orderId, opened) => {
    answers[1] = noticePage(1, 1, [notice(5, { order_id: orderId })])
    const { wrapper } = await open()
    await act(item(wrapper, 5))
    expect(nav.log()).toEqual(opened)
  })

  it('reloads only the first page on a pull-down and ends the pull', async () => {
    const { wrapper, page } = await open()
    await scrollToEnd(page)
    await scrollToEnd(page)
    expect(shownIds(wrapper)).toHaveLength(30)
    const hold = server.hold(API.getOrderMessage)
    setRefreshing(page, true)
    firePageEvent(page, 'pullDownRefresh')
    await settle()
    expect(shownIds(wrapper)).toEqual([])
    expect(isBusyShown()).toBe(true)
    hold.release(noticePage(1, 3))
    await settle()
    expect(shownIds(wrapper)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
    expect(page.view.refreshing).toBe(false)
    expect(isBusyShown()).toBe(false)
  })

  it('ends the pull-down when the reload is refused', async () => {
    const { page } = await open()
    answers[1] = refused(500, 'Indisponible')
    setRefreshing(page, true)
    firePageEvent(page, 'pullDownRefresh')
    await settle()
    expect(page.view.refreshing).toBe(false)
  })

  it('shows the back-to-top button 40 units from the bottom once the scroll pauses for 300 ms', async () => {
    const { wrapper, page } = await open()
    firePageScroll(page, 300)
    await settle(299)
    expect(wrapper.getComponent(backTop).props()).toEqual({ top: 0, fixedBottom: 40 })
    await settle(1)
    expect(wrapper.getComponent(backTop).props('top')).toBe(300)
  })
})

describe('a notice with hostile markup', () => {
  // A real browser keeps the text of every removed element; the test DOM loses the text of an
  // element removed right after another one, so the link comes first here.
  const HOSTILE =
    'Commande <b>livrée</b> ' +
    '<a href="javascript:window.__hostile=\'link\'">voir</a>' +
    '<span onclick="window.__hostile=\'click\'" style="background:url(https://tracker.example/b.png)">!</span>' +
    '<img src="https://tracker.example/p.png" onerror="window.__hostile = \'img\'">' +
    '<script>window.__hostile = "script"</script>' +
    '<form action="https://evil.example/"><input name="q"></form>'

  afterEach(() => {
    delete (window as { __hostile?: string }).__hostile
  })

  it('shows its text and nothing of it runs or loads', async () => {
    answers[1] = noticePage(1, 1, [notice(9, { message: HOSTILE })])
    const { wrapper } = await open()
    const text = item(wrapper, 9).get('.notices__text')
    expect(text.text()).toBe('Commande livrée voir!')
    expect(text.find('b').text()).toBe('livrée')
    const el = text.element
    expect(el.querySelectorAll('img, script, a, iframe, form, input, object, embed, style')).toHaveLength(0)
    for (const node of el.querySelectorAll('*')) {
      expect(node.getAttributeNames().filter((name) => name !== 'class' && name !== 'style')).toEqual([])
      expect(node.getAttribute('style') ?? '').not.toMatch(/url/i)
    }
    await text.get('span').trigger('click')
    await settle()
    expect((window as { __hostile?: string }).__hostile).toBeUndefined()
    // no request went anywhere but the notices
    expect(server.paths().every((p) => p === API.getOrderMessage)).toBe(true)
  })
})
