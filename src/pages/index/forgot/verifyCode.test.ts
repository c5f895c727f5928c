import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { openPage } from '@/test/page-host'
import type { Query } from '@/platform/page-stack'
import { server } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import VerifyCode from './verifyCode.vue'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

standInFeedback(['showBusy', 'hideBusy'])

const MAIL = '/api/index/forgotMail'
const VERIFY = '/api/index/verifyCode'

async function open(query: Query = { sign: 'S1' }) {
  const { wrapper: w } = await openPage(VerifyCode, '/pages/index/forgot/verifyCode', 'custom', query)
  return w
}

const sent = (cooldown: number, status: 0 | 1 = 1, message = 'Code envoyé') => ({
  status: 200,
  data: { status, cooldown },
  info: { message },
})
const mailCalls = () => server.requestsTo(MAIL).map((r) => [r.path, r.body])
const resend = (w: VueWrapper) => w.find('[data-test="verify-resend"]')
const countdown = (w: VueWrapper) => w.find('[data-test="verify-countdown"]')
const toastText = () => document.body.querySelector('.c-toast')?.textContent ?? ''

async function typeCode(w: VueWrapper, text: string) {
  await w.get('[data-test="verify-code"]').setValue(text)
}
async function confirm(w: VueWrapper) {
  await w.get('[data-test="verify-confirm"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
})

describe('password recovery, step 2', () => {
  it('sends the code on arrival, silently, and then offers the resend link and the button', async () => {
    server.on(MAIL, sent(60))
    const w = await open()
    expect(mailCalls()).toEqual([['/api/index/forgotMail', { sign: 'S1', resend: 0 }]])
    expect(feedback.showBusy).toHaveBeenCalled()
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(toastText()).toBe('')
    expect(w.text()).toContain("Vous n'avez pas reçu le code ?")
    expect(resend(w).text()).toBe('Renvoyer')
    expect(w.find('[data-test="verify-confirm"]').exists()).toBe(true)
  })

  it('without a sign sends nothing and shows no link and no button', async () => {
    const w = await open({})
    expect(server.requestsTo()).toEqual([])
    expect(resend(w).exists()).toBe(false)
    expect(w.find('[data-test="verify-confirm"]').exists()).toBe(false)
  })

  it.each([
    ['a send status other than 1', sent(0, 0)],
    ['a reply without data', { status: 500, data: null, info: { message: 'x' } }],
  ])('offers neither link nor button after %s', async (_case, reply) => {
    server.on(MAIL, reply)
    const w = await open()
    expect(resend(w).exists()).toBe(false)
    expect(w.find('[data-test="verify-confirm"]').exists()).toBe(false)
    expect(feedback.hideBusy).toHaveBeenCalled()
  })

  it('greys the link for the cooldown, sends nothing meanwhile, and frees it when the count-down ends', async () => {
    fakeTimers()
    server.on(MAIL, sent(60))
    const w = await open()
    expect(resend(w).classes()).toContain('verify-page__resend--waiting')
    expect(countdown(w).text()).toBe('(60)')

    await vi.advanceTimersByTimeAsync(51_000)
    expect(countdown(w).text()).toBe('(09)')
    await resend(w).trigger('click')
    await flushPromises()
    expect(mailCalls()).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(9_000)
    expect(countdown(w).exists()).toBe(false)
    expect(resend(w).classes()).not.toContain('verify-page__resend--waiting')

    server.on(MAIL, sent(30, 1, 'Nouveau code envoyé'))
    await resend(w).trigger('click')
    await flushPromises()
    expect(mailCalls()[1]).toEqual(['/api/index/forgotMail', { sign: 'S1', resend: 1 }])
    expect(toastText()).toBe('Nouveau code envoyé')
    expect(countdown(w).text()).toBe('(30)')
  })

  it('takes the send status and the cooldown of a refused resend too', async () => {
    fakeTimers()
    server.on(MAIL, sent(0))
    const w = await open()
    server.on(MAIL, {
      status: 429,
      data: { status: 1, cooldown: 45 },
      info: { message: 'Veuillez patienter' },
    })
    await resend(w).trigger('click')
    await flushPromises()
    expect(toastText()).toBe('Veuillez patienter')
    expect(countdown(w).text()).toBe('(45)')
  })

  it('does not send a code of three characters', async () => {
    server.on(MAIL, sent(60))
    const w = await open()
    await typeCode(w, 'AB3')
    await confirm(w)
    expect(server.paths()).toEqual([MAIL])
  })

  it('says "Code incorrect" on a refusal whatever the message, and clears it when the code changes', async () => {
    server.on(MAIL, sent(60))
    const w = await open()
    await typeCode(w, 'ab 3k')
    server.on(VERIFY, {
      status: 400,
      data: null,
      info: { message: 'Code incorrect, encore 2 essai(s)' },
    })
    await confirm(w)
    expect(server.last()).toMatchObject({ path: VERIFY, method: 'POST' })
    expect(server.last().body).toEqual({ sign: 'S1', code: 'AB3K' })
    expect(w.get('[data-test="verify-error"]').text()).toBe('Code incorrect')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await typeCode(w, 'AB3')
    expect(w.find('[data-test="verify-error"]').exists()).toBe(false)
  })

  it('redirects to the new password page with the same sign once the code is right', async () => {
    server.on(MAIL, sent(60))
    const w = await open({ sign: 'a/b' })
    await typeCode(w, 'AB3K')
    server.on(VERIFY, { status: 200, data: { sign: 'a/b' }, info: { message: 'ok' } })
    await confirm(w)
    expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/index/forgot/resetPassword?sign=a%2Fb')
  })
})
