import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_JSON_DEPTH, nestsDeeper } from './app.js'
import { envelope, login, signedInject, useTestApp, type SignedRequest } from './test-helpers.js'

let token: string

// Some cases sign in: each case gets its own app, with a failing route and 1001 signed in.
const t = useTestApp({
  async setup({ app }) {
    app.post('/api/test/boom', async () => {
      throw new Error('disk full at /srv/private/tarvu.sqlite')
    })
    token = await login(app, '1001')
  },
})

const BAD_INPUT = { status: 400, data: null, info: { message: 'Données de la requête invalides' } }
const LOGIN = '/api/Index/login'

describe('bad input', () => {
  it.each<[string, Partial<SignedRequest>]>([
    ['a body that is not JSON', { payload: '{"account": "1001", ', contentType: 'application/json' }],
    ['an empty JSON body', { payload: '', contentType: 'application/json' }],
    ['a body of another type', { payload: 'account=1001', contentType: 'text/plain' }],
    ['a JSON array', { body: [] }],
    ['JSON null', { payload: 'null', contentType: 'application/json' }],
    ['a missing field', { body: { account: '1001' } }],
    ['an object for a text', { body: { account: { $ne: '' }, password: 'demo1234' } }],
    ['a list for a text', { body: { account: '1001', password: ['demo1234', 'x'] } }],
    ['an empty account', { body: { account: '', password: 'demo1234' } }],
    ['a huge account', { body: { account: 'x'.repeat(200_000), password: 'demo1234' } }],
    ['a password over 16 characters', { body: { account: '1001', password: 'p'.repeat(17) } }],
    [
      'a prototype-polluting body',
      { payload: '{"__proto__": {"admin": 1}, "account": "1001"}', contentType: 'application/json' },
    ],
    ['a body over 1 MiB', { body: { account: '1001', password: 'demo1234', pad: 'x'.repeat(1_100_000) } }],
    [
      'a list nested 20 000 deep',
      { payload: `{"account":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, contentType: 'application/json' },
    ],
    [
      'objects nested 40 deep',
      { payload: `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`, contentType: 'application/json' },
    ],
  ])('answers %s with an envelope 400', async (_case, req) => {
    const res = await signedInject(t.app, { path: LOGIN, ...req })
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toEqual(BAD_INPUT)
  })

  it.each([
    ['32 levels', `${'['.repeat(32)}${']'.repeat(32)}`, false],
    ['33 levels', `${'['.repeat(33)}${']'.repeat(33)}`, true],
    ['brackets inside a text', `{"a":"${'['.repeat(100)}"}`, false],
    ['brackets after an escaped quote, inside a text', `{"a":"\\"${'{'.repeat(100)}"}`, false],
    ['brackets after a text with an escaped backslash', `{"a":"\\\\"${',['.repeat(40)}`, true],
  ])('counts the nesting of the JSON itself: %s', (_case, text, deeper) => {
    expect(nestsDeeper(text, MAX_JSON_DEPTH)).toBe(deeper)
  })

  it('ignores unknown fields', async () => {
    const res = await signedInject(t.app, {
      path: LOGIN,
      body: { account: '1001', password: 'demo1234', x: [1] },
    })
    expect(envelope(res).status).toBe(200)
  })

  it('answers in Chinese when the phone asks for it', async () => {
    const res = await signedInject(t.app, { path: LOGIN, body: {}, lang: 'zh' })
    expect(envelope(res).info.message).toBe('请求数据无效')
  })

  it('answers bad input of a signed-in client the same way', async () => {
    const res = await signedInject(t.app, { path: '/api/Index/checkToken', body: { code: ['1001'] }, token })
    expect(envelope(res)).toEqual(BAD_INPUT)
  })
})

describe('failures and unknown paths', () => {
  it('turns an unexpected failure into HTTP 500 without internals', async () => {
    const res = await signedInject(t.app, { path: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 500, data: null, info: { message: 'Erreur du serveur' } })
    expect(res.body).not.toMatch(/disk|srv|sqlite|Error/)
  })

  it.each([
    ['POST', '/api/product/nothingHere'],
    ['GET', '/api/Index/login'],
    ['POST', '/api/index/login'],
  ] as const)('answers %s %s with HTTP 404 and an envelope', async (method, path) => {
    const res = await signedInject(t.app, { method, path })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404, data: null })
  })

  it('marks every API reply as not to be cached', async () => {
    const replies = await Promise.all([
      signedInject(t.app, { path: LOGIN, body: { account: '1001', password: 'demo1234' } }),
      signedInject(t.app, { path: LOGIN, body: {} }),
      signedInject(t.app, { path: LOGIN, accessToken: 'x' }),
      signedInject(t.app, { path: '/api/nothing' }),
      signedInject(t.app, { path: '/api/test/boom' }),
    ])
    for (const res of replies) expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('compression', () => {
  it('gzips a large API reply for a client that accepts it, and leaves small ones and other clients alone', async () => {
    const shopId = t.db
      .prepare("SELECT id FROM client_shops WHERE client_id = (SELECT id FROM clients WHERE code = '1001')")
      .pluck()
      .get()
    const page = (headers: Record<string, string>) =>
      signedInject(t.app, {
        path: '/api/product/getMdata',
        token,
        body: { page: 1, shop_id: shopId },
        headers,
      })
    const [zipped, plain] = await Promise.all([page({ 'accept-encoding': 'gzip, br' }), page({})])
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const text = gunzipSync(zipped.rawPayload).toString('utf8')
    expect(text).toBe(plain.body)
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    const small = await signedInject(t.app, { path: LOGIN, body: {}, headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('static client', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tarvu-static-'))
    mkdirSync(join(root, 'dist'))
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Tarvu</title>')
    writeFileSync(join(root, 'private.txt'), 'not for the web')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  // Its cases only read files: they share one app.
  const site = useTestApp({ shared: true, config: () => ({ staticDir: join(root, 'dist') }) })

  it('serves the built client at "/"', async () => {
    const res = await site.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Tarvu</title>')
  })

  it.each(['/../private.txt', '/%2e%2e/private.txt', '/..%2fprivate.txt', '/%2e%2e%2fprivate.txt'])(
    'serves nothing outside its folder: %s',
    async (url) => {
      const res = await site.app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('not for the web')
    },
  )

  it('serves nothing when the folder does not exist', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(404)
  })
})

describe('behind a proxy', () => {
  const proxied = useTestApp({ config: { trustProxy: ['10.0.0.1'] } })

  // A guesser behind the proxy fails on 20 accounts; then another client behind it signs in.
  it.each([
    ['the proxy set in TRUST_PROXY: the address it forwards', '10.0.0.1', 200],
    ['a proxy not set: its own address', '10.0.0.2', 429],
  ])('the sign-in throttles count the client at %s', async (_case, proxy, status) => {
    const attempt = (account: string, password: string, client: string) =>
      signedInject(proxied.app, {
        path: LOGIN,
        body: { account, password },
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': client },
      }).then((r) => envelope(r).status)
    for (let i = 0; i < 20; i++) expect(await attempt(`77${i}`, 'bad', '203.0.113.5')).toBe(400)
    expect(await attempt('1001', 'demo1234', '203.0.113.6')).toBe(status)
  })
})
