import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { freshPinia } from '@/test/pinia'
import { useAppStore, type AccountEntry } from '@/store/modules/appStore'
import { refused, server } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import Compte from './compte.vue'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

const CHECK = '/api/Index/checkToken'
standInFeedback(['showBusy', 'hideBusy'])

function entry(code: string, company: string): AccountEntry {
  return {
    code,
    company,
    default_store: { address: `${code} rue du Temple`, zip_code: '', city: 'Paris' },
    token: `tok-${code}`,
    lang: 'fr',
    add_time: 1,
    default_store_id: 0,
  }
}

let store: ReturnType<typeof useAppStore>

function open() {
  return mount(Compte, { attachTo: document.body })
}

const codes = (w: VueWrapper) => w.findAll('.compte-page__entry').map((e) => e.attributes('data-code'))
const entryOf = (w: VueWrapper, code: string) => w.get(`[data-code="${code}"]`)
const toastText = () => document.body.querySelector('.c-toast')?.textContent ?? ''
const dialogButton = (kind: 'confirm' | 'cancel') =>
  document.body.querySelector<HTMLElement>(`.show-modal .van-dialog__${kind}`)!

async function askRemoval(w: VueWrapper, code: string) {
  await entryOf(w, code).get('.compte-page__remove').trigger('click')
  await nextTick()
}

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
  store = useAppStore()
  // Entered in the order A7, 10, 9; the last one, 9, is signed in.
  for (const [code, company] of [
    ['A7', 'Alpha'],
    ['10', 'Dix'],
    ['9', 'Neuf'],
  ] as const) {
    store.token = `tok-${code}`
    store.setUserInfo(entry(code, company))
  }
})

describe('account registry page', () => {
  it('lists whole-number codes first in numeric order, then the others, with company and address', () => {
    const w = open()
    expect(codes(w)).toEqual(['9', '10', 'A7'])
    expect(entryOf(w, 'A7').get('.compte-page__company').text()).toBe('Alpha')
    expect(entryOf(w, 'A7').get('.compte-page__address').text()).toBe('A7 rue du Temple Paris')
    expect(w.get('.compte-page__title').text()).toBe('Compte Vuzivirav')
  })

  it('places a code that comes back after its removal as new, and keeps the place of a replaced one', async () => {
    store.setUserInfo(entry('B1', 'Beta'))
    store.removeAccount('A7')
    store.setUserInfo(entry('A7', 'Alpha'))
    store.setUserInfo(entry('B1', 'Beta bis'))
    const w = open()
    expect(codes(w)).toEqual(['9', '10', 'B1', 'A7'])
  })

  it('highlights the current account and offers no remove mark on it', () => {
    const w = open()
    expect(entryOf(w, '9').classes()).toContain('compte-page__entry--current')
    expect(entryOf(w, '9').find('.compte-page__remove').exists()).toBe(false)
    expect(entryOf(w, '10').classes()).not.toContain('compte-page__entry--current')
    expect(entryOf(w, '10').find('.compte-page__remove').exists()).toBe(true)
    expect(entryOf(w, 'A7').find('.compte-page__remove').exists()).toBe(true)
  })

  it('opens the login page with the code filled, 200 ms after a tap on the current account', async () => {
    fakeTimers()
    const w = open()
    await entryOf(w, '9').get('.compte-page__who').trigger('click')
    vi.advanceTimersByTime(199)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/login?username=9')
    expect(server.paths()).toEqual([])
  })

  it('switches to another account under the busy indicator, without touching the session first', async () => {
    const check = server.hold(CHECK)
    const w = open()
    await entryOf(w, 'A7').get('.compte-page__who').trigger('click')
    await flushPromises()
    // The stored session of A7 is checked while the current one stays as it is.
    expect(server.paths()).toEqual([CHECK])
    expect(check.waiting[0]!.request.body).toEqual({ code: 'A7' })
    expect(check.waiting[0]!.request.headers.Authorization).toBe('bearer tok-A7')
    expect(store.userInfo.code).toBe('9')
    expect(Object.keys(store.accountInfo).sort()).toEqual(['10', '9', 'A7'])
    expect(feedback.showBusy).toHaveBeenCalled()
    expect(feedback.hideBusy).not.toHaveBeenCalled()
    check.release(refused(400, 'expired'))
    await flushPromises()
    expect(feedback.hideBusy).toHaveBeenCalled()
  })

  it('removes another account on confirm, from the list and from storage', async () => {
    const w = open()
    await askRemoval(w, 'A7')
    expect(document.body.querySelector('.show-modal .van-dialog__message')?.textContent).toBe(
      'Êtes-vous sûr de supprimer ce compte ?',
    )
    expect(dialogButton('confirm').textContent).toBe('Oui')
    expect(dialogButton('cancel').textContent).toBe('Non')
    dialogButton('confirm').click()
    await flushPromises()
    expect(codes(w)).toEqual(['9', '10'])
    expect(Object.keys(JSON.parse(window.localStorage.getItem('accountInfo')!))).toEqual(['9', '10'])
    expect(toastText()).toBe('Opération réussie')
    expect(document.body.querySelector('.c-toast--success')).not.toBeNull()
  })

  it('changes nothing when the removal is cancelled', async () => {
    const w = open()
    await askRemoval(w, '10')
    dialogButton('cancel').click()
    await flushPromises()
    expect(codes(w)).toEqual(['9', '10', 'A7'])
    expect(toastText()).toBe('')
  })

  it('says "Opération KO" when the account left the registry while the question was asked', async () => {
    const w = open()
    await askRemoval(w, '10')
    store.removeAccount('10')
    dialogButton('confirm').click()
    await flushPromises()
    expect(toastText()).toBe('Opération KO')
    expect(document.body.querySelector('.c-toast--success')).toBeNull()
  })

  it('opens an empty login page 200 ms after the add-account button, leaving the session as it is', async () => {
    fakeTimers()
    const w = open()
    await w.get('[data-test="compte-add"]').trigger('click')
    vi.advanceTimersByTime(200)
    expect(nav.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/login')
    expect(store.token).toBe('tok-9')
    expect(store.userInfo.code).toBe('9')
  })
})
