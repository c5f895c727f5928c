/*
 * Drives the app's session store through session checks, the choice of the default shop, switching
 * between stored accounts, message counts, persistence and logout. A test typically builds a store
 * over localStorage, registers the fake server's replies, calls an operation, then compares its
 * result, the requests sent and the page opened. State passes between stores through localStorage,
 * so a second store built inside a test behaves like the app after a restart. Some page changes
 * and events are queued in a zero-delay timer and show up after a pause.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '@/test/pinia'
import { on, off } from '@/platform/event-bus'
import { getLogEntries, clearLog } from '@/platform/log'
import { ok as envelope, refused, server, transportFailure } from '@/test/fake-server'
import { navigation as pages } from '@/test/navigation'
import { shop as shopRecord, userRecord } from '@/test/fixtures'
import { useAppStore } from './appStore'
import { feedback, standInFeedback } from '@/test/feedback'
import { pause } from '@/platform/tasks'

const CHECK = '/api/Index/checkToken'
const SHOPS = '/api/product/getCsaInfo'
const MESSAGES = '/api/product/getMessageNum'
standInFeedback(['toast', 'showBusy', 'hideBusy'])

const user = (code: string, extra = {}) => userRecord(code, extra)
const shops = (...ids: number[]) =>
  ids.map((id) => shopRecord({ client_shop_id: id, shop_name: `Magasin ${id}` }))
const ok = <T>(data: T) => envelope(data, { message: '' })
/** What went to the server: method, path and fields. */
const sent = () => server.requestsTo().map((r) => [r.method, r.path, r.body ?? r.query])

/**
 * The store reads its user record, registry and language from localStorage while it is being set
 * up. Whatever a test plants there must therefore be in place before this call.
 */
function fresh() {
  freshPinia()
  return useAppStore()
}

beforeEach(() => {
  // Forgets the calls recorded by earlier tests, so that assertions on opened pages and toasts
  // count this test's calls alone. The log is emptied for the same reason: one test looks for any
  // error entry.
  vi.clearAllMocks()
  clearLog()
})

describe('checkLogin', () => {
  it('sends to the login page when no token is stored', async () => {
    const store = fresh()
    await expect(store.checkLogin()).resolves.toBe(false)
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/index/login')
    // The missing token is noticed before the request is built, so the server hears nothing.
    expect(sent()).toEqual([])
  })

  it('confirms the session and emits homeInit when the password is in order', async () => {
    const store = fresh()
    store.token = 'tok'
    server.on(CHECK, ok({ pwd_status: 1, userinfo: user('1001') }))
    const seen = vi.fn()
    on('homeInit', seen)
    const res = await store.checkLogin()
    expect(res).toMatchObject({ status: 200 })
    // A fresh store has no user record to take a code from, so the field goes out as an empty
    // string instead of being left out.
    expect(sent()).toEqual([['POST', CHECK, { code: '' }]])
    expect(server.last(CHECK).headers.Authorization).toBe('bearer tok')
    expect(store.loginStatus).toBe(true)
    // The reply's user record is filed under its code together with the token and language the
    // store holds at that moment. The default shop starts at 0 because the registry had no earlier
    // entry to take it from.
    expect(store.accountInfo['1001']).toMatchObject({ token: 'tok', lang: 'fr', default_store_id: 0 })
    expect(seen).not.toHaveBeenCalled() // the caller has its result first
    // The event is sent from a zero-delay timer, so it takes one turn of the timer queue before
    // the listener is called.
    await pause(0)
    expect(seen).toHaveBeenCalledTimes(1)
    off('homeInit', seen)
  })

  // Filing the user record also fills userInfo, and checkLogin falls back to the code found there
  // when its argument is missing.
  it("sends the signed-in account's code when none is given", async () => {
    const store = fresh()
    store.token = 'tok'
    store.setUserInfo(user('1001'))
    server.on(CHECK, ok({ pwd_status: 1, userinfo: user('1001') }))
    await store.checkLogin()
    expect(sent()).toEqual([['POST', CHECK, { code: '1001' }]])
  })

  it('opens the password change instead when the server asks for it', async () => {
    const store = fresh()
    store.token = 'tok'
    // A password status other than 1 makes checkLogin open the change page in place of emitting
    // homeInit. The two are alternatives, hence the check below that the listener stayed silent.
    server.on(CHECK, ok({ pwd_status: 0, userinfo: user('1003') }))
    const seen = vi.fn()
    on('homeInit', seen)
    await store.checkLogin('1003')
    await pause(0)
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/user/changePassword')
    expect(seen).not.toHaveBeenCalled()
    // While the password status is 0 the shop choice stops at once with 0 and sends no request.
    // That result differs from false, which stands for a choice that was not completed.
    await expect(store.setDefaultStore()).resolves.toBe(0)
    off('homeInit', seen)
  })

  // The two cases take different ways to the same result: a refusal is a reply that is not
  // accepted, a failed request rejects and is caught. Both leave before completeSignIn, so the
  // login state is untouched.
  it.each([
    ['a refusal', () => server.on(CHECK, refused(400))],
    ['a failed request', () => server.on(CHECK, transportFailure())],
  ])('resolves false on %s and stays logged out', async (_name, arrange) => {
    const store = fresh()
    store.token = 'tok'
    arrange()
    await expect(store.checkLogin()).resolves.toBe(false)
    expect(store.loginStatus).toBe(false)
  })
})

describe('setDefaultStore', () => {
  // Sets the token directly, because setLoginStatus with a new token would itself start the shop
  // choice and send a request the tests do not expect. The password status must be 1, as its
  // initial 0 would end setDefaultStore early. The user record creates the registry entry into
  // which the chosen shop is written.
  function loggedIn() {
    const store = fresh()
    store.token = 'tok'
    store.setPwdStatus(1)
    store.setUserInfo(user('1001'))
    return store
  }

  // With a list of one, setDefaultStore passes that shop's id to setDefaultStoreId, which updates
  // the store, the registry entry of account 1001 and its stored copy.
  it('takes the only shop as default and remembers it for the account', async () => {
    const store = loggedIn()
    server.on(SHOPS, ok(shops(11)))
    await expect(store.setDefaultStore()).resolves.toBe(11)
    expect(store.default_store_id).toBe(11)
    expect(JSON.parse(localStorage.getItem('accountInfo')!)['1001'].default_store_id).toBe(11)
    expect(feedback.hideBusy).toHaveBeenCalled()
  })

  // Any id above 0 counts as a choice already made, and it is returned before the busy indicator
  // or a request is started.
  it('answers the chosen shop without asking the server again', async () => {
    const store = loggedIn()
    store.default_store_id = 5
    await expect(store.setDefaultStore()).resolves.toBe(5)
    expect(sent()).toEqual([])
  })

  // Two is the smallest list that opens the chooser, and three shows that longer lists take the
  // same way. The list is kept for that page while the default shop stays 0.
  it.each([
    ['two', [21, 22]],
    ['three', [21, 22, 23]],
  ])('lets the user choose among %s shops', async (_count, ids) => {
    const store = loggedIn()
    server.on(SHOPS, ok(shops(...ids)))
    await expect(store.setDefaultStore()).resolves.toBe(false)
    expect(store.storeList).toHaveLength(ids.length)
    expect(store.default_store_id).toBe(0)
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/store/chooseStore')
  })

  // An accepted but empty list leaves nothing to choose from, so it ends the session just as a
  // refused list does, with a message added.
  it('logs out with "Erreur dans les informations du compte" when the account has no shop', async () => {
    const store = loggedIn()
    server.on(SHOPS, ok([]))
    await expect(store.setDefaultStore()).resolves.toBe(false)
    expect(feedback.toast).toHaveBeenCalledWith({
      title: 'Erreur dans les informations du compte',
      icon: 'none',
    })
    expect(store.token).toBeNull()
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/index/login')
  })

  it('logs out on a refused shop list, and only hides the busy indicator on a failed request', async () => {
    const store = loggedIn()
    server.on(SHOPS, refused(403))
    await expect(store.setDefaultStore()).resolves.toBe(false)
    expect(store.loginStatus).toBe(false)
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/index/login')

    const again = loggedIn()
    // The refused half has already opened the login page, so its call must be forgotten before the
    // absence of a page change can be checked.
    pages.reLaunch.mockClear()
    server.on(SHOPS, transportFailure())
    await expect(again.setDefaultStore()).resolves.toBe(false)
    // A failed request says nothing about the session, so the token is kept and the user can try
    // again without signing in.
    expect(again.token).toBe('tok')
    expect(pages.reLaunch).not.toHaveBeenCalled()
  })
})

describe('account registry', () => {
  it('keeps the default shop of a code signed in again and replaces its token, language and time', async () => {
    const store = fresh()
    store.token = 'first'
    store.setUserInfo(user('1002'))
    await store.setDefaultStoreId(22)
    const before = store.accountInfo['1002']!.add_time
    store.token = 'second'
    // Assigning lang directly changes the store but not the separate "lang" key; setUserInfo
    // copies the store's value into the entry.
    store.lang = 'zh'
    // Fixes the clock one second after the first sign-in. Without it both sign-ins could fall in
    // the same millisecond, and a replaced add_time would look like a kept one.
    vi.spyOn(Date, 'now').mockReturnValue(before + 1000)
    store.setUserInfo(user('1002', { company: 'Nouveau nom' }))
    vi.mocked(Date.now).mockRestore()
    expect(store.accountInfo['1002']).toMatchObject({
      token: 'second',
      lang: 'zh',
      default_store_id: 22,
      add_time: before + 1000,
      company: 'Nouveau nom',
    })
    expect(Object.keys(store.accountInfo)).toEqual(['1002'])
  })

  // The merge applies to userInfo. The registry entry is built from the new record alone, so the
  // phone number kept here is not carried into the entry of 1001.
  it('merges the record into the user record, keeping fields the new one lacks', () => {
    const store = fresh()
    store.setUserInfo(user('1001', { phone: '0600000000' }))
    store.setUserInfo({ code: '1001', company: 'Autre' })
    expect(store.userInfo).toMatchObject({ code: '1001', company: 'Autre', phone: '0600000000' })
  })

  // JavaScript objects list integer-like keys first, in ascending order, and other string keys in
  // order of insertion. A7 is added first and still comes last, while 9 precedes 10 by value.
  // Anything that shows the registry in key order gets this order, also after the JSON round trip
  // through storage.
  it('orders decimal codes first by value, then other codes by arrival', () => {
    const store = fresh()
    for (const code of ['A7', '10', '9']) store.setUserInfo(user(code))
    expect(Object.keys(store.accountInfo)).toEqual(['9', '10', 'A7'])
    const reread = fresh()
    expect(Object.keys(reread.accountInfo)).toEqual(['9', '10', 'A7'])
  })

  it('removes a known code and refuses an unknown one', () => {
    const store = fresh()
    store.setUserInfo(user('1001'))
    expect(store.removeAccount('9999')).toBe(false)
    expect(store.removeAccount('1001')).toBe(true)
    expect(JSON.parse(localStorage.getItem('accountInfo')!)).toEqual({})
  })

  // The stored entry supplies the token for the check and then the shop, 23. The check passes no
  // new token to completeSignIn, so the automatic shop choice does not run: the list is requested
  // once, and its three shops do not open the chooser.
  it('switches to a stored account and restores its default shop', async () => {
    const store = fresh()
    store.token = 'tok-1002'
    store.setUserInfo(user('1002'))
    await store.setDefaultStoreId(23)
    // Another account is signed in now.
    store.token = 'tok-1001'
    store.setUserInfo(user('1001'))
    await store.setDefaultStoreId(11)
    // Logging out clears the token and the default shop in the store but leaves the registry
    // alone. What is found after the switch must therefore come from the entry of 1002.
    store.setLoginStatus(false)
    server.on(CHECK, ok({ pwd_status: 1, userinfo: user('1002') }))
    server.on(SHOPS, ok(shops(21, 22, 23)))
    await expect(store.switchAccount('1002')).resolves.toBe(true)
    expect(sent()).toEqual([
      ['POST', CHECK, { code: '1002' }],
      ['POST', SHOPS, {}],
    ])
    expect(server.last(CHECK).headers.Authorization).toBe('bearer tok-1002')
    expect(store.userInfo.code).toBe('1002')
    expect(store.default_store_id).toBe(23)
    expect(store.tabBarInfo).toEqual({ curr: 0, before: 0 })
    expect(store.storeList).toHaveLength(3)
    // The user page is opened from a timer queued after the one in which checkLogin emits
    // homeInit, so home listeners run before the page changes.
    await pause(0)
    expect(pages.reLaunch).toHaveBeenLastCalledWith('/pages/user/index')
  })

  it('settles only once the server has answered the check of the stored session', async () => {
    const store = fresh()
    store.token = 'tok-1002'
    store.setUserInfo(user('1002'))
    // Keeps the check unanswered, which makes the moment before the reply observable. A switch
    // that did not wait for checkLogin would already have settled or opened a page at the
    // assertions below.
    const check = server.hold(CHECK)
    server.on(SHOPS, ok(shops(21)))
    let settled: boolean | undefined
    void store.switchAccount('1002').then((v) => (settled = v))
    await pause(0)
    expect(check.waiting).toHaveLength(1)
    expect(settled).toBeUndefined()
    expect(pages.reLaunch).not.toHaveBeenCalled()
    check.release(ok({ pwd_status: 1, userinfo: user('1002') }))
    await pause(0)
    // After the check is answered, the shop list still has to arrive before switchAccount queues
    // its page change, so the test allows a second turn.
    await pause(0)
    expect(settled).toBe(true)
    expect(pages.reLaunch).toHaveBeenLastCalledWith('/pages/user/index')
  })

  it('opens the login page with the code when the account is unknown or its session refused', async () => {
    const store = fresh()
    // An unknown code opens the login page directly, without a timer, so no pause is needed here.
    // The refused session further down goes through the queued page change and does need one.
    await expect(store.switchAccount('4242')).resolves.toBe(false)
    expect(pages.reLaunch).toHaveBeenLastCalledWith('/pages/index/login?username=4242')

    store.token = 'old'
    store.setUserInfo(user('1001'))
    server.on(CHECK, refused(400))
    await expect(store.switchAccount('1001')).resolves.toBe(false)
    await pause(0)
    expect(pages.reLaunch).toHaveBeenLastCalledWith('/pages/index/login?username=1001')
  })

  it('leaves an account that must change its password on the change page', async () => {
    const store = fresh()
    store.token = 'tok'
    store.setUserInfo(user('1003'))
    server.on(CHECK, ok({ pwd_status: 0, userinfo: user('1003') }))
    server.on(SHOPS, ok(shops(31)))
    // The switch counts as successful because the session was accepted, yet it skips its own page
    // change. Checking the last call proves that the user page did not replace the change page.
    await expect(store.switchAccount('1003')).resolves.toBe(true)
    await pause(0)
    expect(pages.reLaunch).toHaveBeenLastCalledWith('/pages/user/changePassword')
  })
})

describe('shops and counts', () => {
  // Ids are compared as numbers, so the text 12 finds the shop at index 1. An id of 0 means the
  // default shop, which is 0 in a new store and matches no entry.
  it.each([
    [12, 1],
    ['12', 1],
    [0, -1],
    [99, -1],
  ])('finds shop %j at index %i', (id, index) => {
    const store = fresh()
    store.setStoreList(shops(11, 12))
    expect(store.getStoreInfoFromId(id as number).index).toBe(index)
  })

  it('finds the default shop when no id is given', () => {
    const store = fresh()
    store.setStoreList(shops(11, 12))
    store.default_store_id = 12
    expect(store.getStoreInfoFromId()).toEqual({ storeInfo: shops(11, 12)[1], index: 1 })
  })

  it('merges message counts by kind and totals them', async () => {
    const store = fresh()
    store.obj_message_num = { message: 4, other: 1 }
    server.on(MESSAGES, ok({ message: 2, order: 3 }))
    await expect(store.getGlobalMessageCount()).resolves.toBe(true)
    expect(store.obj_message_num).toEqual({ message: 2, other: 1, order: 3 })
    // The total adds up the kinds in this reply, 2 + 3 = 5. The older count of 1 for "other" stays
    // in the merged record but is not added.
    expect(store.msgNum).toBe(5)
  })

  // Without a second argument the tab being left becomes "before": the initial current tab is 1,
  // so moving to 2 records 1. An explicit second argument is taken as given.
  it('moves the tab state', () => {
    const store = fresh()
    store.setTabBarCurr(2)
    expect(store.tabBarInfo).toEqual({ curr: 2, before: 1 })
    store.setTabBarCurr(0, 2)
    expect(store.tabBarInfo).toEqual({ curr: 0, before: 2 })
  })
})

describe('persistence and reset', () => {
  // The default shop and the login state are not among the persisted paths, so after a restart the
  // session has to be confirmed and a shop settled again, even though the token and the shop list
  // are back.
  it('restores the persisted fields but never the default shop', () => {
    const store = fresh()
    store.token = 'persisted'
    store.setStoreList(shops(1))
    store.msgNum = 3
    store.default_store_id = 1
    const again = fresh()
    expect(again.token).toBe('persisted')
    expect(again.storeList).toHaveLength(1)
    expect(again.msgNum).toBe(3)
    expect(again.default_store_id).toBe(0)
    expect(again.loginStatus).toBe(false)
  })

  // The cases cover text that is not JSON, JSON of the wrong kind and fields of the wrong type.
  // Each must leave a usable store with its initial values and an error in the log, so damaged
  // storage cannot keep the app from starting.
  it.each([
    ['appStore', '{not json'],
    ['appStore', '"a text"'],
    ['appStore', '{"token": 12, "storeList": {"a": 1}, "msgNum": "x"}'],
    ['userInfo', '[1,2]'],
    ['accountInfo', 'nul'],
  ])('starts from initial values when %s holds %s, and logs it', (key, raw) => {
    localStorage.setItem(key, raw)
    const store = fresh()
    expect(store.token).toBeNull()
    expect(store.storeList).toEqual([])
    expect(store.msgNum).toBe(0)
    expect(store.userInfo).toEqual({})
    expect(store.accountInfo).toEqual({})
    expect(getLogEntries().some((e) => e.level === 'error')).toBe(true)
  })

  it('keeps the registry, the user record and the counts by kind across a logout reset', () => {
    localStorage.setItem('lang', JSON.stringify('zh'))
    const store = fresh()
    store.token = 'tok'
    store.setUserInfo(user('1001'))
    store.obj_message_num = { order: 2 }
    store.msgNum = 2
    store.setStoreList(shops(1))
    // Changes the language in memory alone, so it now differs from the stored one. The value after
    // the reset then shows that it was read from storage: zh, neither the value in use nor the
    // default fr.
    store.lang = 'fr'
    store.appOnUpdating = 1
    store.reset()
    expect(store.accountInfo['1001']).toBeDefined()
    expect(store.userInfo.code).toBe('1001')
    expect(store.obj_message_num).toEqual({ order: 2 })
    expect(store.msgNum).toBe(0)
    expect(store.storeList).toEqual([])
    expect(store.token).toBeNull()
    expect(store.lang).toBe('zh')
    expect(store.appOnUpdating).toBe(0)
    // The persisted copy has to be reset as well, otherwise the next start would bring the old
    // token and shop list back.
    expect(JSON.parse(localStorage.getItem('appStore')!)).toMatchObject({
      token: null,
      msgNum: 0,
      storeList: [],
    })
  })

  it('logging out clears the token and its stored copy and the default shop, keeping the registry', () => {
    const store = fresh()
    // A new token also starts the shop choice, which ends at once here because the password status
    // is still 0. The token is stored under its own key, beside the persisted appStore record.
    store.setLoginStatus(true, 'tok')
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok')
    store.default_store_id = 12
    store.setLoginStatus(false)
    expect(localStorage.getItem('token')).toBeNull()
    expect(store.token).toBeNull()
    expect(store.default_store_id).toBe(0)
    expect(store.tabBarInfo).toEqual({ curr: 1, before: 0 })
  })

  // getLang reads storage on each call and falls back to fr when nothing usable is there. setLang
  // writes both places, which keeps the store and the stored value equal.
  it('stores the language under "lang"', () => {
    const store = fresh()
    expect(store.getLang()).toBe('fr')
    store.setLang('zh')
    expect(store.getLang()).toBe('zh')
    expect(store.lang).toBe('zh')
  })
})
