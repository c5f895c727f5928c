import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { openPage } from '@/test/page-host'
import type { Query } from '@/platform/page-stack'
import { ok, refused, server } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import ResetPassword from './resetPassword.vue'
import { fakeTimers } from '@/test/timers'

const RESET = '/api/index/resetPass'

async function open(query: Query = { sign: 'S1' }) {
  const { wrapper: w, page } = await openPage(
    ResetPassword,
    '/pages/index/forgot/resetPassword',
    'custom',
    query,
  )
  return { w, page }
}

const field = (w: VueWrapper, which: 'first' | 'second') =>
  w.get<HTMLInputElement>(`[data-test="password-${which}"] input`)
const mark = (w: VueWrapper, rule: 'password' | 'confirm') =>
  w.get(`[data-test="rule-${rule}"] .van-icon`).attributes('data-icon')
const toastText = () => document.body.querySelector('.c-toast')?.textContent ?? ''
async function type(w: VueWrapper, first: string, second: string) {
  await field(w, 'first').setValue(first)
  await field(w, 'second').setValue(second)
}
async function confirm(w: VueWrapper) {
  await w.get('[data-test="password-confirm"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
})

describe('password recovery, step 3', () => {
  it('shows the check marks only once the rule holds and both passwords are equal and not empty', async () => {
    const { w } = await open()
    expect([mark(w, 'password'), mark(w, 'confirm')]).toEqual(['close', 'close'])
    await field(w, 'second').setValue('abcdefgh')
    expect([mark(w, 'password'), mark(w, 'confirm')]).toEqual(['close', 'close'])
    await field(w, 'first').setValue('abcdefgh')
    expect([mark(w, 'password'), mark(w, 'confirm')]).toEqual(['checkmark', 'checkmark'])
    await field(w, 'second').setValue('abcdefgi')
    expect([mark(w, 'password'), mark(w, 'confirm')]).toEqual(['checkmark', 'close'])
  })

  it('gives each field its own eye toggle', async () => {
    const { w } = await open()
    await w.get('[data-test="password-second-eye"]').trigger('click')
    expect(field(w, 'first').attributes('type')).toBe('password')
    expect(field(w, 'second').attributes('type')).toBe('text')
    expect(w.get('[data-test="password-second-eye"]').attributes('data-icon')).toBe('eye-off')
    expect(w.get('[data-test="password-first-eye"]').attributes('data-icon')).toBe('eye-fill')
  })

  it.each([
    ['a password against the rule', 'abc-defgh', 'abc-defgh'],
    ['two different passwords', 'abcdefgh', 'abcdefgx'],
    ['empty fields', '', ''],
  ])('sends nothing with %s', async (_case, first, second) => {
    const { w } = await open()
    await type(w, first, second)
    await confirm(w)
    expect(server.requestsTo()).toEqual([])
  })

  it('sends the new password with the sign, shows the message and relaunches at the login page 1500 ms later', async () => {
    fakeTimers()
    server.on(RESET, ok(null, { message: 'Mot de passe modifié' }))
    const { w } = await open({ sign: 'S1' })
    await type(w, 'abcdefgh', 'abcdefgh')
    await confirm(w)
    expect(server.requestsTo().map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', RESET, { password: 'abcdefgh', sign: 'S1' }],
    ])
    expect(toastText()).toBe('Mot de passe modifié')
    await confirm(w)
    expect(server.requestsTo(RESET)).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/login')
  })

  it('stays with the passwords typed on a refusal', async () => {
    fakeTimers()
    server.on(RESET, refused(400, 'Demande expirée'))
    const { w } = await open()
    await type(w, 'abcdefgh', 'abcdefgh')
    await confirm(w)
    expect(toastText()).toBe('Demande expirée')
    vi.advanceTimersByTime(5000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(field(w, 'second').element.value).toBe('abcdefgh')
    expect(w.get('[data-test="password-confirm"]').classes()).not.toContain('van-button--loading')
  })

  it('leads back to the login page only, by the arrow and by the system back press', async () => {
    const { w, page } = await open()
    await w.get('.back-button').trigger('click')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/login')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(page.hooks.backPress.map((fn) => fn({ from: 'backbutton' }))).toEqual([true])
    expect(nav.reLaunch).toHaveBeenCalledTimes(2)
  })
})
