import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { openPage } from '@/test/page-host'
import type { Query } from '@/platform/page-stack'
import { server, transportFailure } from '@/test/fake-server'
import { navigation as nav } from '@/test/navigation'
import ForgotIndex from './index.vue'
import { feedback, standInFeedback } from '@/test/feedback'

standInFeedback(['showBusy', 'hideBusy'])
const device = vi.hoisted(() => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))

const FORGOT = '/api/index/forgot'
/** The fields of every recovery step sent, oldest first. */
const steps = () => server.requestsTo(FORGOT).map((r) => [r.method, r.body])

async function open(query: Query = {}) {
  const { wrapper: w } = await openPage(ForgotIndex, '/pages/index/forgot/index', 'custom', query)
  return w
}

const username = (w: VueWrapper) => w.get<HTMLInputElement>('[data-test="forgot-username"] input')
const email = (w: VueWrapper) => w.find<HTMLInputElement>('[data-test="forgot-email"] input')
const message = (w: VueWrapper, which: 'username' | 'email') =>
  w.find(`[data-test="forgot-${which}-message"]`)
async function next(w: VueWrapper) {
  await w.get('[data-test="forgot-next"]').trigger('click')
  await flushPromises()
}
const reply = <T>(status: number, data: T, message = '') => ({ status, data, info: { message } })

/** Opens the page with an account typed and the server's "an e-mail is needed" answer behind it. */
async function inSecondPhase() {
  server.on(FORGOT, reply(200, { type: 2 }))
  const w = await open({ name: 'C42' })
  await next(w)
  expect(steps()).toEqual([['POST', { username: 'C42', email: '', step: 1 }]])
  // Anything more must be set by the test: an unexpected request fails it.
  server.off(FORGOT)
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
})

describe('password recovery, step 1', () => {
  it.each([
    [{ name: 'C42' }, 'C42'],
    [{ name: '' }, ''],
    [{}, ''],
  ])('starts with the user name of the query %j', async (query, value) => {
    const w = await open(query)
    expect(username(w).element.value).toBe(value)
    expect(email(w).exists()).toBe(false)
  })

  it('says "Identifiant incorrect" and sends nothing without a user name', async () => {
    const w = await open()
    await next(w)
    expect(message(w, 'username').text()).toBe('Identifiant incorrect')
    expect(server.requestsTo()).toEqual([])
    await username(w).setValue('C')
    expect(message(w, 'username').exists()).toBe(false)
  })

  it('sends step 1 under the busy indicator and redirects to the code page with the sign', async () => {
    server.on(FORGOT, reply(200, { type: 1, sign: 'S/1+2' }))
    const w = await open({ name: 'C42' })
    await next(w)
    expect(steps()).toEqual([['POST', { username: 'C42', email: '', step: 1 }]])
    expect(feedback.showBusy).toHaveBeenCalledWith(true)
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/index/forgot/verifyCode?sign=S%2F1%2B2')
  })

  it('shows a refusal under the user name as rich text', async () => {
    server.on(FORGOT, reply(400, null, 'Compte <b>inconnu</b><img src=x onerror=alert(1)>'))
    const w = await open({ name: 'C42' })
    await next(w)
    expect(message(w, 'username').html()).toContain('<b>inconnu</b>')
    expect(message(w, 'username').find('img').exists()).toBe(false)
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('asks for the e-mail when the server needs one, with the user name read-only', async () => {
    const w = await inSecondPhase()
    expect(username(w).attributes('readonly')).toBeDefined()
    expect(email(w).exists()).toBe(true)
    expect(w.text()).toContain('Saisir votre Email de récupération')
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('with an empty e-mail shows the two lines and sends nothing', async () => {
    const w = await inSecondPhase()
    await next(w)
    expect(message(w, 'email').html()).toContain(
      'Vous n’avez pas vérifié votre email<br>merci de nous contacter par téléphone ci-dessous',
    )
    expect(steps()).toHaveLength(1)
  })

  it('with a malformed e-mail shows the red cross line and sends nothing; clearing it makes it valid', async () => {
    const w = await inSecondPhase()
    await email(w).setValue('bad@')
    expect(w.get('[data-test="forgot-email-invalid"]').text()).toBe('Erreur de format de boîte aux lettres')
    await next(w)
    expect(steps()).toHaveLength(1)
    await email(w).setValue('')
    expect(w.find('[data-test="forgot-email-invalid"]').exists()).toBe(false)
  })

  it('sends step 2 with the e-mail, shows a refusal under the e-mail, then redirects when accepted', async () => {
    const w = await inSecondPhase()
    await email(w).setValue('a@b.fr')
    server.on(FORGOT, reply(400, null, 'Email inconnu'))
    await next(w)
    expect(steps()[1]).toEqual(['POST', { username: 'C42', email: 'a@b.fr', step: 2 }])
    expect(message(w, 'email').text()).toBe('Email inconnu')
    expect(message(w, 'username').exists()).toBe(false)

    server.on(FORGOT, reply(200, { type: 1, sign: 'S2' }))
    await next(w)
    expect(message(w, 'email').exists()).toBe(false)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/index/forgot/verifyCode?sign=S2')
  })

  it('clears the spinner and the busy indicator when the request fails', async () => {
    server.on(FORGOT, transportFailure('network'))
    const w = await open({ name: 'C42' })
    await next(w)
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(w.get('[data-test="forgot-next"]').classes()).not.toContain('van-button--loading')
  })

  it('calls the service line', async () => {
    const w = await open()
    expect(w.get('[data-test="forgot-service"]').text()).toBe('En cas de problème - 01 84 60 52 70')
    await w.get('[data-test="forgot-service"]').trigger('click')
    expect(device.makePhoneCall).toHaveBeenCalledWith('0184605270')
  })
})
