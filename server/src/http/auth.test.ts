import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS } from '../../../contract/index.js'
import { requestSignature, sha256Hex } from './auth.js'
import { DEMO_PASSWORD } from '../db/seed.js'
import { envelope, login, signedInject, useTestApp } from '../test-helpers.js'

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

  it('takes each signature once: two different requests under one timestamp and path are one too many', async () => {
    const now = Date.now()
    const first = await signedInject(t.app, { path: UPGRADE, body: { type: 1 }, t: now })
    const other = await signedInject(t.app, { path: UPGRADE, body: { type: 2 }, t: now })
    const elsewhere = await signedInject(t.app, { path: '/api/Index/checkToken', body: {}, t: now })
    expect(first.statusCode).toBe(200)
    expect(other.statusCode).toBe(403)
    expect(envelope(other).status).toBe(403)
    expect(elsewhere.statusCode).toBe(200)
  })

  it('is not asked of the health probe', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' })
    expect(res.json()).toEqual({ ok: true })
  })
})

const LOGIN = '/api/Index/login'
const CAPTURED = { account: '1001', password: DEMO_PASSWORD }

/** A request as an attacker sends it again: the captured address (path and query), anything beside it changed. */
interface Replay {
  method: 'GET' | 'HEAD' | 'POST'
  url: (captured: string) => string
  payload?: string
  token?: boolean
}

describe('a captured request sent again', () => {
  const sessions = () => Number(t.db.prepare('SELECT count(*) FROM sessions').pluck().get())

  async function capture(method: 'GET' | 'POST', token?: string) {
    const res =
      method === 'POST'
        ? await signedInject(t.app, { path: LOGIN, body: CAPTURED })
        : await signedInject(t.app, { method, path: '/api/product/getMessageNum', token })
    expect(envelope(res).status).toBe(200)
    return res.raw.req.url ?? ''
  }

  const same = (url: string) => url
  it.each<[string, Replay]>([
    ['as it was', { method: 'POST', url: same, payload: JSON.stringify(CAPTURED) }],
    [
      'with its fields reordered',
      { method: 'POST', url: same, payload: JSON.stringify({ password: DEMO_PASSWORD, account: '1001' }) },
    ],
    ['with an extra field', { method: 'POST', url: same, payload: JSON.stringify({ ...CAPTURED, x: 1 }) }],
    ['with another spacing', { method: 'POST', url: same, payload: JSON.stringify(CAPTURED, null, 2) }],
    [
      'with a junk query field',
      { method: 'POST', url: (u) => `${u}&junk=1`, payload: JSON.stringify(CAPTURED) },
    ],
    [
      'with the query fields reordered',
      {
        method: 'POST',
        url: (u) => {
          const q = new URL(`http://x${u}`).searchParams
          return `/api/Index/login?access_token=${q.get('access_token')}&t=${q.get('t')}`
        },
        payload: JSON.stringify(CAPTURED),
      },
    ],
    [
      'with the path in other capitals',
      {
        method: 'POST',
        url: (u) => u.replace('/api/Index/login', '/api/index/LOGIN'),
        payload: JSON.stringify(CAPTURED),
      },
    ],
  ])('is refused %s, and a captured login gives no new session', async (_case, replay) => {
    const url = await capture('POST')
    const before = sessions()
    const res = await t.app.inject({
      method: replay.method,
      url: replay.url(url),
      payload: replay.payload,
      headers: { 'content-type': 'application/json', applang: 'fr', authorization: 'bearer null' },
    })
    expect(res.statusCode).toBe(403)
    expect(envelope(res)).toMatchObject({ status: 403, data: null })
    expect(sessions()).toBe(before)
  })

  it.each<['GET' | 'HEAD']>([['GET'], ['HEAD']])('is refused as %s when it was a GET', async (method) => {
    const token = await login(t.app, '1002')
    const url = await capture('GET', token)
    const res = await t.app.inject({ method, url, headers: { authorization: `bearer ${token}` } })
    expect(res.statusCode).toBe(403)
  })

  it('takes the same signature once per session: two phones may sign alike in the same millisecond', async () => {
    const [a, b] = [await login(t.app, '1001'), await login(t.app, '1002')]
    const stamp = Date.now()
    const ask = (token: string) => signedInject(t.app, { path: '/api/product/getCsaInfo', token, t: stamp })
    const [first, other, again] = [await ask(a), await ask(b), await ask(a)]
    expect(envelope(first).status).toBe(200)
    expect(envelope(other).status).toBe(200)
    expect(again.statusCode).toBe(403)
  })

  // A made-up token, an empty one, the phone's "null", and a real token of a session of its own.
  // On a signed-in endpoint a real token is its own phone's request (200), any other token none (401).
  const bearers: [string, (own: string) => string, number][] = [
    ['a made-up token', () => 'bearer x', 401],
    ['a made-up token of the right form', () => `bearer ${'ab'.repeat(32)}`, 401],
    ['an empty token', () => 'bearer ', 401],
    ['the phone\'s "null"', () => 'bearer null', 401],
    ['a real token', (own) => `bearer ${own}`, 200],
  ]
  const withoutSession: [string, string, unknown][] = [
    ['a sign-in', LOGIN, CAPTURED],
    ['a recovery', '/api/index/forgot', { username: '1001', email: '', step: 1 }],
  ]
  it.each(
    withoutSession.flatMap(([name, path, body]) =>
      bearers.map(([bearer, header]) => ({ name, path, body, bearer, header })),
    ),
  )('is refused as $name sent again with $bearer', async ({ path, body, header }) => {
    const own = await login(t.app, '1002')
    const first = await signedInject(t.app, { path, body })
    expect(envelope(first).status).toBe(200)
    const before = sessions()
    const res = await t.app.inject({
      method: 'POST',
      url: first.raw.req.url ?? '',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', applang: 'fr', authorization: header(own) },
    })
    expect(res.statusCode).toBe(403)
    expect(envelope(res)).toMatchObject({ status: 403, data: null })
    expect(sessions()).toBe(before)
  })

  it.each(bearers)(
    "serves only the token's own session when a signed-in request is sent again with %s",
    async (_case, header, status) => {
      const [captured, own] = [await login(t.app, '1001'), await login(t.app, '1002')]
      const first = await signedInject(t.app, { path: '/api/product/getCsaInfo', token: captured })
      expect(envelope(first).status).toBe(200)
      const res = await t.app.inject({
        method: 'POST',
        url: first.raw.req.url ?? '',
        payload: '{}',
        headers: { 'content-type': 'application/json', applang: 'fr', authorization: header(own) },
      })
      expect(envelope(res).status).toBe(status)
      const again = await t.app.inject({
        method: 'POST',
        url: first.raw.req.url ?? '',
        payload: '{}',
        headers: { 'content-type': 'application/json', applang: 'fr', authorization: `bearer ${captured}` },
      })
      expect(again.statusCode).toBe(403)
    },
  )

  it('asks a session of every endpoint but sign-in, the update check and recovery, the ones taken once whatever their token', async () => {
    const answered: string[] = []
    for (const [path, { method }] of Object.entries(ENDPOINTS)) {
      const res = await signedInject(t.app, { method, path, body: method === 'GET' ? undefined : {} })
      if (envelope(res).status !== 401) answered.push(path)
    }
    expect(answered.sort()).toEqual(
      [
        '/api/Index/login',
        '/api/Index/upgrade',
        '/api/index/forgot',
        '/api/index/forgotMail',
        '/api/index/resetPass',
        '/api/index/verifyCode',
      ].sort(),
    )
  })

  it('is accepted with a fresh signature, the guard taking nothing but the signature', async () => {
    await capture('POST')
    const fresh = await signedInject(t.app, { path: LOGIN, body: CAPTURED })
    expect(envelope(fresh).status).toBe(200)
  })

  it('is refused before its body is read, however deep the body nests', async () => {
    const url = await capture('POST')
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload: deep,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(403)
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
