import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { sha256Hex } from '@/platform/digest'
import { CONFIG } from '@/platform/config'
import { clearLog, getLogEntries } from '@/platform/log'
import { stack } from '@/platform/page-stack'
import { useAppStore } from '@/store/modules/appStore'
import { freshPinia } from '@/test/pinia'
import { httpReply, server, transportFailure, type Reply } from '@/test/fake-server'
import { navigation as pages } from '@/test/navigation'
import { fakePage } from '@/test/page-host'
import { get, post, request, signUrl, type ApiPath } from '.'
import { feedback, standInFeedback } from '@/test/feedback'
import { fakeTimers } from '@/test/timers'

standInFeedback(['toast', 'showBusy', 'hideBusy'])

/** Every path of these tests answers the same reply. */
function reply(body: unknown, status = 200, headers: Record<string, string> = {}) {
  const answer: Reply =
    status === 200 && typeof body !== 'string' && Object.keys(headers).length === 0
      ? (body as Reply)
      : httpReply(status, body, headers)
  for (const path of PATHS) server.on(path, answer)
}
const PATHS = [
  '/api/Index/checkToken',
  '/api/Index/login',
  '/api/product/getScartMnum',
  '/api/product/getMessageNum',
  '/api/product/subscribeArrival',
  '/api/product/getCsaInfo',
  '/api/x',
]

// A path the request layer treats like any other; the contract does not know it.
const ANY_PATH = '/api/x' as ApiPath

const sent = () => server.requestsTo()
function header(name: string): string | undefined {
  return server.last().headers[name]
}

beforeEach(() => {
  freshPinia()
  vi.clearAllMocks()
  clearLog()
})

describe('request', () => {
  it('signs over the lower-cased path while the URL keeps its capitals', async () => {
    reply({ status: 200, data: {}, info: {} })
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    await post('/api/Index/checkToken', { code: '1001' })
    vi.mocked(Date.now).mockRestore()
    const [first] = sent()
    expect(first!.path).toBe('/api/Index/checkToken')
    expect(first!.signed).toEqual({
      t: '1700000000123',
      accessToken: sha256Hex(`1700000000123/api/index/checktoken${CONFIG.signSecret}`),
    })
    expect(first!.method).toBe('POST')
    expect(first!.body).toEqual({ code: '1001' })
    expect(first!.headers['Content-Type']).toBe('application/json')
  })

  it('sends Applang "fr", "bearer null" and the timeout header when nothing is stored', async () => {
    reply({ status: 200, data: {}, info: {} })
    await post('/api/product/getScartMnum')
    expect(header('Applang')).toBe('fr')
    expect(header('Authorization')).toBe('bearer null')
    expect(header('timeout')).toBe('6000')
  })

  it('sends the stored language and the session token', async () => {
    window.localStorage.setItem('lang', JSON.stringify('zh'))
    useAppStore().token = 'abc123'
    reply({ status: 200, data: {}, info: {} })
    await get('/api/product/getMessageNum')
    expect(header('Applang')).toBe('zh')
    expect(header('Authorization')).toBe('bearer abc123')
  })

  it('puts GET fields after the timestamp and the signature', async () => {
    reply({ status: 200, data: {}, info: {} })
    await get('/api/product/subscribeArrival', { model_id: 7, subscribe_id: 0 })
    expect(sent()[0]!.url).toMatch(/\?t=\d+&access_token=[0-9a-f]{64}&model_id=7&subscribe_id=0$/)
    expect(sent()[0]!.method).toBe('GET')
  })

  it('resolves a body status other than 401 and 402, a body status 500 included', async () => {
    reply({ status: 500, data: null, info: { message: 'refusé' } })
    await expect(post('/api/product/getScartMnum')).resolves.toMatchObject({ status: 500 })
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  it('ends the session on 401 with the fixed text, whatever the body says', async () => {
    const app = useAppStore()
    app.setLoginStatus(true)
    app.token = 'tok'
    reply({ status: 401, data: null, info: { message: 'ignored' } })
    await expect(post('/api/Index/checkToken')).rejects.toMatchObject({ status: 401 })
    expect(app.loginStatus).toBe(false)
    expect(app.token).toBeNull()
    expect(feedback.toast).toHaveBeenCalledWith({
      title: 'La connexion a expiré, veuillez vous reconnecter',
      icon: 'none',
      duration: 2500,
    })
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/index/login')
  })

  it("ends the session on 402 with the server's message", async () => {
    const app = useAppStore()
    app.setLoginStatus(true)
    app.token = 'tok'
    reply({ status: 402, data: null, info: { message: 'Compte suspendu' } })
    await expect(post('/api/Index/checkToken')).rejects.toMatchObject({ status: 402 })
    expect(app.loginStatus).toBe(false)
    expect(app.token).toBeNull()
    expect(feedback.toast).toHaveBeenCalledWith({ title: 'Compte suspendu', icon: 'none', duration: 2500 })
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/index/login')
  })

  it.each([
    ['HTTP 500', { status: 500, data: null, info: {} }, 500],
    ['HTTP 403 with an envelope', { status: 200, data: {}, info: {} }, 403],
    ['HTTP 404', 'Not Found', 404],
    ['HTTP 502', '<html>Bad gateway</html>', 502],
    ['a body that is not JSON', '<html>oops</html>', 200],
    ['JSON that is not an envelope', '[1,2]', 200],
  ])('fails on %s, keeps the session and tells the user', async (_name, body, status) => {
    const app = useAppStore()
    app.token = 'keep'
    reply(body, status)
    await expect(post('/api/product/getCsaInfo')).rejects.toMatchObject({ statusCode: status })
    expect(app.token).toBe('keep')
    expect(feedback.toast).toHaveBeenCalledWith({ title: 'Erreur du serveur', icon: 'none', duration: 2500 })
    expect(pages.reLaunch).not.toHaveBeenCalled()
  })

  it('fails on a transport failure, ends a pull-down refresh and says "Erreur réseau"', async () => {
    const page = fakePage('/pages/product/index', defineComponent({ render: () => null }))
    page.view.refreshing = true
    stack.push(page)
    server.on('/api/product/getCsaInfo', transportFailure())
    await expect(post('/api/product/getCsaInfo')).rejects.toMatchObject({ kind: 'network' })
    expect(page.view.refreshing).toBe(false)
    expect(feedback.hideBusy).toHaveBeenCalled()
    expect(feedback.toast).toHaveBeenCalledWith({ title: 'Erreur réseau', icon: 'none', duration: 2500 })
  })

  it('says the phone is offline in the offline band’s words when the device has no network', async () => {
    window.dispatchEvent(new Event('offline'))
    server.on('/api/product/getCsaInfo', transportFailure())
    await expect(post('/api/product/getCsaInfo')).rejects.toMatchObject({ kind: 'network' })
    window.dispatchEvent(new Event('online'))
    expect(feedback.toast).toHaveBeenCalledWith({
      title: "Hors ligne · L'application reprendra d'elle-même au retour du réseau.",
      icon: 'none',
      duration: 2500,
    })
  })

  it('fails on a time-out after the configured delay', async () => {
    fakeTimers()
    const held = server.hold('/api/product/getCsaInfo')
    const pending = post('/api/product/getCsaInfo')
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(CONFIG.requestTimeout - 1)
    expect(held.waiting).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(held.waiting).toHaveLength(0)
  })

  it('stores a token brought by a reply header without changing the session token', async () => {
    const app = useAppStore()
    app.token = 'current'
    reply({ status: 200, data: {}, info: {} }, 200, { authorization: 'newtok' })
    await post('/api/Index/checkToken')
    expect(JSON.parse(window.localStorage.getItem('token')!)).toBe('newtok')
    expect(app.token).toBe('current')
  })

  it('shows and hides the busy indicator when asked to', async () => {
    reply({ status: 200, data: {}, info: {} })
    await request(ANY_PATH, {}, 'POST', true)
    expect(feedback.showBusy).toHaveBeenCalledTimes(1)
    expect(feedback.hideBusy).toHaveBeenCalled()
  })

  it('shows no busy indicator, in flight or after, when not asked to', async () => {
    const held = server.hold(ANY_PATH)
    const pending = request(ANY_PATH, {}, 'POST')
    await flushPromises()
    expect(held.waiting).toHaveLength(1)
    expect(feedback.showBusy).not.toHaveBeenCalled()
    held.release({ status: 200, data: {}, info: { message: '' } })
    await pending
    expect(feedback.showBusy).not.toHaveBeenCalled()
  })

  it('lets extra headers override the standard ones', async () => {
    window.localStorage.setItem('lang', JSON.stringify('zh'))
    useAppStore().token = 'abc123'
    reply({ status: 200, data: {}, info: {} })
    await request(ANY_PATH, {}, 'POST', false, {
      Applang: 'fr',
      Authorization: 'bearer other',
      timeout: '1000',
    })
    expect([header('Applang'), header('Authorization'), header('timeout')]).toEqual([
      'fr',
      'bearer other',
      '1000',
    ])
  })

  it('logs failures with path and status but never the token', async () => {
    useAppStore().token = 'secret-token-value'
    reply({ status: 401, data: null, info: { message: 'x' } })
    await post('/api/Index/checkToken').catch(() => undefined)
    const text = JSON.stringify(getLogEntries())
    expect(text).toContain('/api/Index/checkToken')
    expect(text).not.toContain('secret-token-value')
  })

  it('never signs two requests with the same timestamp, the server taking each signature once', () => {
    const stamps = Array.from({ length: 5 }, () =>
      new URL(signUrl('/api/ajax/upload'), 'http://x').searchParams.get('t'),
    )
    expect(new Set(stamps).size).toBe(5)
  })

  it('builds signed URLs for other transports', () => {
    const url = signUrl('/api/ajax/upload', 42)
    expect(url).toBe(
      `/api/ajax/upload?t=42&access_token=${sha256Hex(`42/api/ajax/upload${CONFIG.signSecret}`)}`,
    )
  })
})
