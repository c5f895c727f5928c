import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { useAppStore } from '@/store/modules/appStore'
import { ok, refused, server } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import { userRecord } from '@/test/fixtures'
import ChangePassword from './changePassword.vue'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

standInFeedback(['showBusy', 'hideBusy'])

const CHANGE = '/api/user/changePwd'
const LOGOUT = '/api/user/logout'

let store: ReturnType<typeof useAppStore>

function open() {
  return mount(ChangePassword, { attachTo: document.body })
}
/** What went to the server: method, path and fields. */
const sent = () => server.requestsTo().map((r) => [r.method, r.path, r.body ?? r.query])

const field = (w: VueWrapper, test: string) => w.get<HTMLInputElement>(`[data-test="${test}"] input`)
const toastText = () => document.body.querySelector('.c-toast')?.textContent ?? ''
async function typePasswords(w: VueWrapper, first = 'abcdefgh', second = first) {
  await field(w, 'password-first').setValue(first)
  await field(w, 'password-second').setValue(second)
}
async function confirm(w: VueWrapper) {
  await w.get('[data-test="password-confirm"]').trigger('click')
  await flushPromises()
}
// The server answers with the session as it now stands.
const changed = ok(
  { pwd_status: 1, userinfo: userRecord('1002', { company: 'Alpha', email: 'old@tarvu.fr' }) },
  { message: 'Mot de passe modifié' },
)

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
  store = useAppStore()
  store.token = 'tok-1'
  store.setUserInfo({ code: '1002', company: 'Alpha', email: 'old@tarvu.fr' })
})

describe('password change page', () => {
  it('starts with the stored e-mail, read-only', () => {
    const w = open()
    expect(field(w, 'change-email').element.value).toBe('old@tarvu.fr')
    expect(field(w, 'change-email').attributes('readonly')).toBeDefined()
  })

  it('without tapping edit sends the stored e-mail with email_edit_status 0', async () => {
    server.on(CHANGE, changed)
    const w = open()
    await typePasswords(w)
    await confirm(w)
    expect(sent()).toEqual([
      ['POST', CHANGE, { password: 'abcdefgh', email: 'old@tarvu.fr', email_edit_status: 0 }],
    ])
  })

  it.each([
    ['unchanged', 'old@tarvu.fr'],
    ['cleared to empty', ''],
  ])('after tapping edit sends email_edit_status 1 with the e-mail %s', async (_case, value) => {
    server.on(CHANGE, changed)
    const w = open()
    await w.get('[data-test="change-edit"]').trigger('click')
    expect(field(w, 'change-email').attributes('readonly')).toBeUndefined()
    await field(w, 'change-email').setValue(value)
    expect(w.find('[data-test="change-email-invalid"]').exists()).toBe(false)
    await typePasswords(w)
    await confirm(w)
    expect(sent()).toEqual([['POST', CHANGE, { password: 'abcdefgh', email: value, email_edit_status: 1 }]])
  })

  it('focuses the e-mail with its text selected 300 ms after edit', async () => {
    fakeTimers()
    const w = open()
    await w.get('[data-test="change-edit"]').trigger('click')
    const input = field(w, 'change-email').element
    vi.advanceTimersByTime(299)
    expect(document.activeElement).not.toBe(input)
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(input)
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'old@tarvu.fr'.length])
  })

  it.each([
    ['a malformed e-mail', 'abcdefgh', 'abcdefgh', 'old@'],
    ['a password against the rule', 'abc defgh', 'abc defgh', 'old@tarvu.fr'],
    ['two different passwords', 'abcdefgh', 'abcdefgi', 'old@tarvu.fr'],
  ])('sends nothing with %s', async (_case, first, second, mail) => {
    const w = open()
    await w.get('[data-test="change-edit"]').trigger('click')
    await field(w, 'change-email').setValue(mail)
    await typePasswords(w, first, second)
    await confirm(w)
    expect(sent()).toEqual([])
  })

  it('shows the format line for a malformed e-mail', async () => {
    const w = open()
    await w.get('[data-test="change-edit"]').trigger('click')
    await field(w, 'change-email').setValue('old@')
    expect(w.get('[data-test="change-email-invalid"]').text()).toBe('Erreur de format de boîte aux lettres')
  })

  it('on success marks the password in order and relaunches at the product list 1500 ms later', async () => {
    fakeTimers()
    server.on(CHANGE, changed)
    const w = open()
    await typePasswords(w)
    await confirm(w)
    expect(toastText()).toBe('Mot de passe modifié')
    expect(store.pwd_status).toBe(1)
    expect(JSON.parse(window.localStorage.getItem('appStore')!).pwd_status).toBe(1)
    await confirm(w)
    expect(server.requestsTo(CHANGE)).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/product/index')
  })

  it('stays with everything typed on a refusal', async () => {
    fakeTimers()
    server.on(CHANGE, refused(400, 'Email déjà utilisé'))
    const w = open()
    await typePasswords(w)
    await confirm(w)
    expect(toastText()).toBe('Email déjà utilisé')
    vi.advanceTimersByTime(5000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(store.pwd_status).toBe(0)
    expect(field(w, 'password-first').element.value).toBe('abcdefgh')
  })

  it('logs out by the back arrow: signs out, resets the session and opens the login page at once', async () => {
    server.on(LOGOUT, ok(null, { message: 'Au revoir' }))
    const w = open()
    await w.get('.back-button').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([['GET', LOGOUT, {}]])
    expect(feedback.showBusy).toHaveBeenCalled()
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(store.token).toBeNull()
    expect(store.loginStatus).toBe(false)
    expect(Object.keys(store.accountInfo)).toEqual(['1002'])
    expect(nav.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/login')
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('stays signed in and shows the reason when the logout is refused', async () => {
    server.on(LOGOUT, refused(400, 'Impossible'))
    const w = open()
    await w.get('.back-button').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('Impossible')
    expect(store.token).toBe('tok-1')
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(feedback.hideBusy).toHaveBeenCalled()
  })
})
