import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { openPage } from '@/test/page-host'
import type { Query } from '@/platform/page-stack'
import { useAppStore } from '@/store/modules/appStore'
import { refused, server, transportFailure } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import { userRecord } from '@/test/fixtures'
import { setLocale, type LangCode } from '@/locale'
import Login from './login.vue'

const LOGIN = '/api/Index/login'
// The shop choice that a new token starts asks for the shops; that reply is never given here.
const SHOPS = '/api/product/getCsaInfo'

async function open(query: Query = {}) {
  const { wrapper } = await openPage(Login, '/pages/index/login', 'custom', query)
  return wrapper
}

type Wrapper = VueWrapper
const account = (w: Wrapper) => w.get<HTMLInputElement>('[data-test="login-account"] input')
const password = (w: Wrapper) => w.get<HTMLInputElement>('[data-test="login-password"] input')
const errors = (w: Wrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
const toastText = () => document.body.querySelector('.c-toast')?.textContent ?? ''

async function fill(w: Wrapper, acc: string, pwd: string) {
  await account(w).setValue(acc)
  await password(w).setValue(pwd)
}
async function submit(w: Wrapper) {
  await w.get('form').trigger('submit')
  await flushPromises()
}

const USER = userRecord('1002', {
  company: 'Alpha SARL',
  email: 'a@b.fr',
  default_store: { address: '1 rue', zip_code: '75001', city: 'Paris', country: 'France' },
})
const accepted = (pwd_status: number) => ({
  status: 200,
  data: { token: 'tok-new', pwd_status, userinfo: USER },
  info: { message: 'Bienvenue' },
})

beforeEach(() => {
  freshPinia()
  server.hold(SHOPS)
})
afterEach(() => setLocale('fr'))

describe('login page', () => {
  it('fills the account from the username query, leaves the password empty and shows the version', async () => {
    const w = await open({ username: 'C42' })
    expect(account(w).element.value).toBe('C42')
    expect(password(w).element.value).toBe('')
    expect(w.get('[data-test="login-version"]').text()).toBe('V1.9.1.51')
    expect(w.text()).toContain('Développé par [Tarvu Digital]')
    expect(w.get('.login-page__title').text()).toBe('Compte Tarvu')
  })

  it.each<[LangCode, string]>([
    ['fr', 'Développé par [Tarvu Digital]'],
    ['zh', '由 [Tarvu Digital] 开发'],
  ])('credits the developer in %s: %j', async (lang, credit) => {
    setLocale(lang)
    const w = await open()
    expect(w.get('.login-page__credit').text()).toBe(credit)
  })

  it.each([
    ['both fields empty', '', '', ['required', 'required']],
    ['the password empty', 'C42', '', ['required']],
    ['the account empty', '', 'secret12', ['required']],
  ])('shows "required" and sends nothing with %s', async (_case, acc, pwd, messages) => {
    const w = await open()
    await fill(w, acc, pwd)
    await submit(w)
    expect(errors(w)).toEqual(messages)
    expect(server.requestsTo()).toEqual([])
  })

  it('checks a field when it loses the focus', async () => {
    const w = await open()
    await account(w).trigger('blur')
    await flushPromises()
    expect(errors(w)).toEqual(['required'])
  })

  it('toggles the masking with the eye icon, and the icon follows', async () => {
    const w = await open()
    const eye = w.get('[data-test="login-eye"]')
    expect(password(w).attributes('type')).toBe('password')
    expect(eye.attributes('data-icon')).toBe('eye-fill')
    await eye.trigger('click')
    expect(password(w).attributes('type')).toBe('text')
    expect(eye.attributes('data-icon')).toBe('eye-off')
    await eye.trigger('click')
    expect(password(w).attributes('type')).toBe('password')
    expect(eye.attributes('data-icon')).toBe('eye-fill')
  })

  it.each([
    ['as typed', 'a&b@x.fr', '/pages/index/forgot/index?name=a%26b%40x.fr'],
    ['empty when nothing is typed', '', '/pages/index/forgot/index?name='],
  ])('opens the recovery with the account text %s', async (_case, acc, url) => {
    const w = await open()
    await account(w).setValue(acc)
    await w.get('[data-test="login-forgot"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })

  it.each([
    [1, '/pages/product/index'],
    [0, '/pages/user/changePassword'],
    [2, '/pages/user/changePassword'],
  ])('signs in with pwd_status %i and relaunches at %s', async (pwdStatus, target) => {
    const store = useAppStore()
    server.on(LOGIN, accepted(pwdStatus))

    const w = await open()
    await fill(w, '1002', 'secret12')
    await submit(w)

    expect(server.last(LOGIN)).toMatchObject({ method: 'POST' })
    expect(server.last(LOGIN).body).toEqual({ account: '1002', password: 'secret12' })
    // The order that matters shows in the result: the user record is filed with the new token
    // (and the shop choice reads the new password status, below).
    expect(store).toMatchObject({ loginStatus: true, token: 'tok-new', pwd_status: pwdStatus })
    expect(store.userInfo).toMatchObject(USER)
    expect(store.accountInfo['1002']).toMatchObject({ company: 'Alpha SARL', token: 'tok-new' })
    expect(nav.reLaunch).toHaveBeenCalledExactlyOnceWith(target)
    expect(toastText()).toBe('Bienvenue')
  })

  it.each([
    [0, false],
    [1, true],
  ])('with pwd_status %i asks for the shop list: %s', async (pwdStatus, asked) => {
    server.on(LOGIN, accepted(pwdStatus))
    const w = await open()
    await fill(w, '1002', 'secret12')
    await submit(w)
    expect(server.requestsTo(SHOPS)).toHaveLength(asked ? 1 : 0)
  })

  it('keeps both fields and the session on a refusal and shows the server message', async () => {
    server.on(LOGIN, refused(400, 'Identifiants incorrects'))
    const w = await open()
    await fill(w, '1002', 'wrong-pw')
    await submit(w)
    expect(toastText()).toBe('Identifiants incorrects')
    expect(account(w).element.value).toBe('1002')
    expect(password(w).element.value).toBe('wrong-pw')
    expect(useAppStore().loginStatus).toBe(false)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(w.get('[data-test="login-submit"]').classes()).not.toContain('van-button--loading')
  })

  it('shows the spinner while sending and stops it when the request fails', async () => {
    const login = server.hold(LOGIN)
    const w = await open()
    await fill(w, '1002', 'secret12')
    await submit(w)
    expect(w.get('[data-test="login-submit"]').classes()).toContain('van-button--loading')
    login.release(transportFailure('network'))
    await flushPromises()
    expect(w.get('[data-test="login-submit"]').classes()).not.toContain('van-button--loading')
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })
})
