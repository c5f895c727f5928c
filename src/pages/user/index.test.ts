import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { useAppStore, type AccountEntry } from '@/store/modules/appStore'
import { mountPage } from '@/test/page-host'
import { ok, refused, server, transportFailure } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import { shop as shopRecord } from '@/test/fixtures'
import UserHome from './index.vue'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

standInFeedback(['showBusy', 'hideBusy', 'toast', 'confirm'])

const MY_DATA = '/api/product/getMyData'
const MESSAGE_NUM = '/api/product/getMessageNum'
const LOGOUT = '/api/user/logout'

function account(code: string): AccountEntry {
  return {
    code,
    company: `Company ${code}`,
    token: `tok-${code}`,
    lang: 'fr',
    add_time: 1,
    default_store_id: 0,
  }
}

let appStore: ReturnType<typeof useAppStore>
let orderCount: number | 'refused'

function open() {
  return mountPage(UserHome, '/pages/user/index', 'custom')
}

const entries = (w: VueWrapper) => w.findAll('.user-home__entry')
const entry = (w: VueWrapper, key: string) => w.get(`[data-entry="${key}"]`)
const orderBadge = (w: VueWrapper) => w.find('[data-badge="my_order"]')
const bellBadge = (w: VueWrapper) => w.find('.user-home__bell .van-badge')
const dialogButton = (kind: 'confirm' | 'cancel') =>
  document.body.querySelector<HTMLElement>(`.show-modal .van-dialog__${kind}`)
// The colour as the DOM writes it back once set on an element.
function asDrawn(colour: string): string {
  const probe = document.createElement('span')
  probe.style.color = colour
  return probe.style.color
}
const toastText = () => document.body.querySelector('.c-toast')?.textContent?.trim()

async function askLogout(w: VueWrapper) {
  await entry(w, 'logout').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
  appStore = useAppStore()
  appStore.token = 'tok-C1'
  appStore.loginStatus = true
  appStore.default_store_id = 12
  appStore.userInfo = { code: 'C1', company: 'Company C1' }
  appStore.accountInfo = { C1: account('C1') }
  appStore.storeList = [shopRecord({ client_shop_id: 12, shop_name: 'Shop' })]
  orderCount = 0
  server.on(MESSAGE_NUM, ok({ message: 3, order: 2 }))
  server.on(MY_DATA, () =>
    orderCount !== 'refused' ? ok({ en_order_count: orderCount }) : refused(400, 'refused'),
  )
})

describe('user home', () => {
  it('shows the menu in order, with the logout in dark red and the installed version', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect(entries(wrapper).map((e) => e.attributes('data-entry'))).toEqual([
      'my_account',
      'my_order',
      'my_store',
      'lang',
      'logout',
      'version',
    ])
    expect(entries(wrapper).map((e) => e.get('.user-home__label').text())).toEqual([
      'Mon compte',
      'Mes commandes',
      'Mes magasins',
      'Langue',
      'Déconnexion',
      'Version',
    ])
    expect(entries(wrapper).map((e) => (e.element as HTMLElement).style.color)).toEqual(
      ['#fff', '#fff', '#fff', '#fff', '#d36975', '#fff'].map(asDrawn),
    )
    expect(entry(wrapper, 'version').get('.user-home__extra').text()).toBe('V1.9.1.51')
    expect(wrapper.find('.user-home__title').text()).toBe('Bonjour !')
  })

  it.each([
    ['my_account', '/pages/user/account'],
    ['my_order', '/pages/user/myorder'],
    ['my_store', '/pages/user/store'],
    ['lang', '/pages/user/lang'],
    ['version', '/pages/common/version'],
  ])('opens the page of %s', async (key, url) => {
    const { wrapper } = open()
    await entry(wrapper, key).trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })

  it.each([
    [0, undefined],
    [7, '7'],
    [150, '99+'],
  ])('shows an order count of %s as %s on my orders', async (count, shown) => {
    orderCount = count
    const { wrapper } = open()
    await flushPromises()
    expect(server.last(MY_DATA)).toMatchObject({ method: 'POST', body: { client_shop_id: 12 } })
    if (shown === undefined) expect(orderBadge(wrapper).exists()).toBe(false)
    else expect(orderBadge(wrapper).text()).toBe(shown)
  })

  it('fetches both counts again on every showing, and a refused reply keeps the badge', async () => {
    orderCount = 3
    const { wrapper, showAgain } = open()
    await flushPromises()
    expect(orderBadge(wrapper).text()).toBe('3')
    expect(appStore.msgNum).toBe(5)

    orderCount = 'refused'
    server.on(MESSAGE_NUM, ok({ message: 0, order: 1 }))
    showAgain()
    await flushPromises()
    expect(server.requestsTo(MESSAGE_NUM)).toHaveLength(2)
    expect(server.requestsTo(MY_DATA)).toHaveLength(2)
    expect(orderBadge(wrapper).text()).toBe('3')
    expect(bellBadge(wrapper).text()).toBe('1')
  })

  it('caps the bell at 99, hides it at 0 and opens the message centre', async () => {
    server.on(MESSAGE_NUM, ok({ message: 50, order: 100 }))
    const { wrapper } = open()
    await flushPromises()
    expect(bellBadge(wrapper).text()).toBe('99+')
    appStore.msgNum = 0
    await flushPromises()
    expect(bellBadge(wrapper).exists()).toBe(false)
    await wrapper.get('.user-home__bell').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/message/index')
  })

  it('asks before logging out and sends nothing when the user says no', async () => {
    const { wrapper } = open()
    await askLogout(wrapper)
    expect(document.body.querySelector('.show-modal .van-dialog__message')?.textContent).toBe(
      'Vous êtes sûr de vous déconnecter ?',
    )
    expect(dialogButton('confirm')?.textContent?.trim()).toBe('Oui')
    expect(dialogButton('cancel')?.textContent?.trim()).toBe('Non')
    dialogButton('cancel')!.click()
    await flushPromises()
    expect(server.requestsTo(LOGOUT)).toHaveLength(0)
    expect(appStore.token).toBe('tok-C1')
  })

  it.each([
    ['the registry page with two accounts', { C1: account('C1'), C2: account('C2') }, '/pages/index/compte'],
    ['the registry page with only the account just left', { C1: account('C1') }, '/pages/index/compte'],
    ['the login page when the registry is empty', {}, '/pages/index/login'],
  ])('logs out and relaunches at %s after 1500 ms', async (_name, registry, target) => {
    fakeTimers()
    appStore.accountInfo = registry
    server.on(LOGOUT, ok(null, { message: 'Au revoir' }))
    const { wrapper } = open()
    await flushPromises()
    await askLogout(wrapper)
    dialogButton('confirm')!.click()
    await flushPromises()

    expect(server.requestsTo(LOGOUT)).toHaveLength(1)
    expect(server.last(LOGOUT).method).toBe('GET')
    expect(feedback.showBusy).toHaveBeenCalled()
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(toastText()).toBe('Au revoir')
    expect(appStore.token).toBeNull()
    expect(appStore.loginStatus).toBe(false)
    expect(appStore.msgNum).toBe(0)
    expect(appStore.storeList).toEqual([])
    expect(appStore.accountInfo).toEqual(registry)
    expect(appStore.userInfo.code).toBe('C1')

    vi.advanceTimersByTime(1499)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledWith(target)
  })

  it.each([
    ['refused by the server', () => server.on(LOGOUT, refused(403, 'Refusé')), 'Refusé'],
    ['failing in transport', () => server.on(LOGOUT, transportFailure('offline')), undefined],
  ])('keeps the user signed in when the logout is %s', async (_name, arrange, toast) => {
    fakeTimers()
    arrange()
    const { wrapper } = open()
    await askLogout(wrapper)
    dialogButton('confirm')!.click()
    await flushPromises()
    vi.advanceTimersByTime(2000)

    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(appStore.token).toBe('tok-C1')
    expect(appStore.loginStatus).toBe(true)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(toastText()).toBe(toast)
  })
})
