import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { API } from '../../../contract/paths.js'
import { APP_CSP } from './security-headers.js'
import { envelope, orderOf, signedInject, useSignedInApp, useTestApp } from '../test-helpers.js'

const STATIC = mkdtempSync(join(tmpdir(), 'tarvu-static-'))
afterAll(() => rmSync(STATIC, { recursive: true, force: true }))
mkdirSync(join(STATIC, 'assets'), { recursive: true })
writeFileSync(
  join(STATIC, 'index.html'),
  '<!doctype html><script type="module" src="/assets/app.js"></script>',
)
writeFileSync(join(STATIC, 'assets', 'app.js'), 'export {}')

const ORIGIN = 'https://shop.example'

describe('security headers', () => {
  const t = useTestApp({ shared: true, config: { staticDir: STATIC, corsOrigins: [ORIGIN] } })

  it.each([
    ['the page', '/'],
    ['a script of the build', '/assets/app.js'],
    ['an unknown address', '/nowhere'],
  ])('are sent with %s: own scripts only, never framed, no sniffing, no referrer', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['content-security-policy']).toBe(APP_CSP)
    const directives = APP_CSP.split('; ')
    expect(directives).toContain("script-src 'self'")
    expect(directives).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('are sent with API replies too', async () => {
    const res = await signedInject(t.app, { path: API.upgrade, body: { type: 1 } })
    expect(envelope(res).status).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })
})

describe('a build that calls the API on another origin', () => {
  const t = useTestApp({ shared: true, config: { staticDir: STATIC, apiOrigin: 'https://api.shop.example' } })

  it('may connect to that origin, and to none else', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    const directives = String(res.headers['content-security-policy']).split('; ')
    expect(directives).toContain("connect-src 'self' blob: https://api.shop.example")
    expect(directives.filter((d) => d.includes('api.shop.example'))).toHaveLength(1)
  })
})

describe('the invoice PDF', () => {
  const { t, call } = useSignedInApp(['1001'])

  it('may be framed by the app itself only', async () => {
    const id = orderOf(t.db, '1001', 'i.id IS NOT NULL')
    const detail = await call<{ invoice_info?: { url: string } }>(API.orderDetail, { id })
    const pdf = await t.app.inject({ method: 'GET', url: detail.data.invoice_info?.url ?? '' })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.headers['content-security-policy']).toBe("frame-ancestors 'self'")
    expect(pdf.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(pdf.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('cross-origin calls to the API', () => {
  const configured = useTestApp({ shared: true, config: { corsOrigins: [ORIGIN] } })
  const closed = useTestApp({ shared: true })
  const apps = { configured, closed }

  const preflight = (which: keyof typeof apps, origin: string) =>
    apps[which].app.inject({
      method: 'OPTIONS',
      url: API.login,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })

  it.each([
    ['a configured origin', 'configured', ORIGIN, 204, ORIGIN],
    ['a configured origin in capitals', 'configured', 'https://SHOP.example', 204, 'https://SHOP.example'],
    ['another origin', 'configured', 'https://evil.example', 403, undefined],
    ['any origin when none is configured', 'closed', ORIGIN, 403, undefined],
  ] as const)('answers the preflight of %s', async (_case, which, origin, code, allowed) => {
    const res = await preflight(which, origin)
    expect(res.statusCode).toBe(code)
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) {
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST')
      expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization')
    }
  })

  it.each([
    ['a configured origin', 'configured', ORIGIN, ORIGIN],
    ['another origin', 'configured', 'https://evil.example', undefined],
    ['any origin when none is configured', 'closed', ORIGIN, undefined],
  ] as const)('lets the page of %s read the reply', async (_case, which, origin, allowed) => {
    const res = await signedInject(apps[which].app, {
      path: API.upgrade,
      body: { type: 1 },
      headers: { origin },
    })
    expect(envelope(res).status).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    expect(res.headers['vary']).toContain('Origin')
  })
})
