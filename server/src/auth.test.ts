import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ReplayGuard, requestSignature, sha256Hex } from './auth.js'
import { envelope, login, signedInject, useTestApp } from './test-helpers.js'

const UPGRADE = '/api/Index/upgrade'

const logLines: string[] = []
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    logLines.push(chunk.toString())
    done()
  },
})

/** Sessions last a week here, not the default, so that the lifetime is seen to come from the settings. */
const TTL_DAYS = 7
const DAY_MS = 86_400_000
/** The server's clock in the cases that control it. */
const NOW = Date.parse('2030-06-01T12:00:00Z')

// Cases sign in, suspend accounts and leave requests in the replay guard: each gets its own app.
const t = useTestApp({ config: { tokenTtlDays: TTL_DAYS }, logger: { level: 'warn', stream } })

afterEach(() => {
  vi.useRealTimers()
})

/** Stops the server's clock at `at`. */
function clockAt(at: number): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
}

describe('request signature', () => {
  it('accepts a request signed over the lower-cased path, the URL keeping its capitals', async () => {
    const now = Date.now()
    expect(requestSignature(now, '/api/Index/checkToken', 's')).toBe(
      sha256Hex(`${now}/api/index/checktokens`),
    )
    const res = await signedInject(t.app, { path: UPGRADE, body: { type: 1 } })
    expect(res.statusCode).toBe(200)
    expect(envelope(res).status).toBe(200)
  })

  it.each([
    ['no signature', 403, { accessToken: null }],
    ['a wrong signature', 403, { accessToken: 'f'.repeat(64) }],
    ['a signature of another length', 403, { accessToken: 'abc' }],
    ['the wrong secret', 403, { secret: '0'.repeat(32) }],
    ['a timestamp 299 s old', 200, { t: NOW - 299_000 }],
    ['a timestamp 299 s ahead', 200, { t: NOW + 299_000 }],
    ['a timestamp 301 s old', 403, { t: NOW - 301_000 }],
    ['a timestamp 301 s ahead', 403, { t: NOW + 301_000 }],
    ['a timestamp that is no number', 403, { t: '12e5' }],
  ])('answers %s with HTTP %i and the same status in the envelope', async (_case, code, opts) => {
    clockAt(NOW)
    const res = await signedInject(t.app, { path: UPGRADE, body: { type: 1 }, ...opts })
    expect(res.statusCode).toBe(code)
    expect(envelope(res)).toMatchObject({
      status: code,
      data: code === 200 ? { version: expect.any(String) } : null,
      info: { message: expect.any(String) },
    })
  })

  it('refuses a request without any timestamp', async () => {
    const res = await t.app.inject({ method: 'POST', url: UPGRADE, payload: { type: 1 } })
    expect(res.statusCode).toBe(403)
  })

  it('refuses a signature computed over the path with its capitals', async () => {
    const now = Date.now()
    const sig = sha256Hex(`${now}${UPGRADE}${t.config.signSecret}`)
    const res = await signedInject(t.app, { path: UPGRADE, body: { type: 1 }, t: now, accessToken: sig })
    expect(res.statusCode).toBe(403)
  })

  it('cannot be skipped by spelling the path with escapes or capitals', async () => {
    for (const url of ['/%61pi/Index/upgrade', '/API/Index/upgrade']) {
      const res = await t.app.inject({ method: 'POST', url, payload: { type: 1 } })
      expect(res.statusCode, url).toBe(403)
    }
  })

  it('logs a refusal with its path and reason, but neither the secret nor the signature', async () => {
    logLines.length = 0
    const res = await signedInject(t.app, { path: UPGRADE, secret: 'another-secret', body: { type: 1 } })
    const sig = new URL(`http://x${res.raw.req.url}`).searchParams.get('access_token') ?? ''
    const line = logLines.find((l) => l.includes('request signature refused')) ?? ''
    expect(line).toContain(UPGRADE)
    expect(line).toContain('mismatch')
    expect(line).not.toContain(t.config.signSecret)
    expect(line).not.toContain(sig)
  })

  it('refuses a replayed request, but not another request with the same timestamp', async () => {
    const now = Date.now()
    const first = await signedInject(t.app, { path: UPGRADE, body: { type: 1 }, t: now })
    const again = await signedInject(t.app, { path: UPGRADE, body: { type: 1 }, t: now })
    const other = await signedInject(t.app, { path: UPGRADE, body: { type: 2 }, t: now })
    expect(first.statusCode).toBe(200)
    expect(again.statusCode).toBe(403)
    expect(envelope(again).status).toBe(403)
    expect(other.statusCode).toBe(200)
  })

  it('tells GET requests with other query fields apart', async () => {
    const token = await login(t.app, '1001')
    const now = Date.now()
    const ask = (page: number) =>
      signedInject(t.app, {
        method: 'GET',
        path: '/api/product/getMessageNum',
        token,
        t: now,
        query: { page },
      })
    expect((await ask(1)).statusCode).toBe(200)
    expect((await ask(2)).statusCode).toBe(200)
    expect((await ask(1)).statusCode).toBe(403)
  })

  it('is not asked of the health probe', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' })
    expect(res.json()).toEqual({ ok: true })
  })
})

describe('ReplayGuard', () => {
  it('forgets a request once its timestamp is out of the window', () => {
    const guard = new ReplayGuard()
    expect(guard.admit('a', 1000, 0)).toBe(true)
    expect(guard.admit('a', 1000, 999)).toBe(false)
    expect(guard.admit('a', 3000, 1000)).toBe(true)
  })

  it('forgets the expired keys at its next sweep, the live ones kept', () => {
    const guard = new ReplayGuard()
    for (let i = 0; i < 600; i++) guard.admit(`old${i}`, 1000, 0)
    for (let i = 0; i < 400; i++) guard.admit(`live${i}`, 9000, 2000)
    // the thousandth admission sweeps
    expect(guard.size).toBe(400)
    expect(guard.admit('live0', 9000, 2001)).toBe(false)
    expect(guard.admit('old0', 3000, 2001)).toBe(true)
  })

  it('stays within its bound', () => {
    const guard = new ReplayGuard(50)
    for (let i = 0; i < 500; i++) guard.admit(`k${i}`, 10_000, 0)
    expect(guard.size).toBeLessThanOrEqual(50)
    expect(guard.admit('k499', 10_000, 1)).toBe(false)
  })
})

describe('sessions', () => {
  const checkToken = (token: string | null, lang?: string) =>
    signedInject(t.app, { path: '/api/Index/checkToken', body: { code: '1001' }, token, lang })

  it('keeps only a hash of the token', async () => {
    const token = await login(t.app, '1001')
    const hashes = t.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(hashes).toContain(sha256Hex(token))
    expect(hashes).not.toContain(token)
  })

  it('answers the account of the token, whatever code the phone sends', async () => {
    const token = await login(t.app, '1002')
    const body = envelope<{ pwd_status: number; userinfo: { code: string } }>(await checkToken(token))
    expect(body.status).toBe(200)
    expect(body.data.pwd_status).toBe(1)
    expect(body.data.userinfo.code).toBe('1002')
  })

  it.each([
    ['no token ("bearer null")', null],
    ['an unknown token', 'ab'.repeat(32)],
    ['a token that is no hex', 'not-a-token'],
  ])('answers 401 for %s', async (_case, token) => {
    const res = await checkToken(token)
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toMatchObject({ status: 401, data: null })
  })

  it.each([
    [200, 'a second before its end', TTL_DAYS * DAY_MS - 1000],
    [401, 'at its end', TTL_DAYS * DAY_MS],
    [401, 'a second after its end', TTL_DAYS * DAY_MS + 1000],
  ])('answers %i for a session of the configured lifetime checked %s', async (status, _case, age) => {
    clockAt(NOW)
    const token = await login(t.app, '1001')
    vi.setSystemTime(NOW + age)
    expect(envelope(await checkToken(token)).status).toBe(status)
  })

  it('answers 402 with the suspension message once the account is suspended', async () => {
    const token = await login(t.app, '1002')
    t.db.prepare("UPDATE clients SET suspended = 1 WHERE code = '1002'").run()
    expect(envelope(await checkToken(token))).toMatchObject({
      status: 402,
      info: { message: 'Votre compte est suspendu, veuillez contacter le service client' },
    })
    expect(envelope(await checkToken(token, 'zh')).info.message).toBe('您的账户已被暂停，请联系客服')
  })

  it('checks the session before the body, so that no one without one learns about the fields', async () => {
    const res = await signedInject(t.app, { path: '/api/Index/checkToken', body: { code: { x: 1 } } })
    expect(envelope(res).status).toBe(401)
  })
})
