import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isApiRequest } from './auth.js'
import type { ServerConfig } from '../config.js'

/**
 * What the app's pages may load: its own scripts only (the build has no inline script), its own
 * styles (the kit and the server's rich texts set style attributes), pictures and documents from this
 * server or held in the page (blob:, data:), and no page may frame it. A build that calls the API on
 * another origin (`apiOrigin`) may connect to that one too.
 */
export function appCsp(apiOrigin?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // blob: documents the page made itself (an invoice it downloaded) may be read back
    `connect-src 'self' blob:${apiOrigin ? ` ${apiOrigin}` : ''}`,
    "frame-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The policy of a build that calls the API on the origin that served it. */
export const APP_CSP = appCsp()

/** An invoice PDF is shown in a frame of the app's own document viewer: only the app may frame it. */
export const INVOICE_CSP = "frame-ancestors 'self'"

/** An uploaded picture is shown by an image tag only: opened by itself it may run nothing. */
export const UPLOAD_CSP = "default-src 'none'; frame-ancestors 'none'; sandbox"

const PREFLIGHT_HEADERS = 'Applang, Authorization, Content-Type, timeout'

function policyFor(path: string, app: string): { csp: string; frame: string } {
  if (path.startsWith('/invoices/')) return { csp: INVOICE_CSP, frame: 'SAMEORIGIN' }
  if (path.startsWith('/uploads/')) return { csp: UPLOAD_CSP, frame: 'DENY' }
  return { csp: app, frame: 'DENY' }
}

function allowedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): string | undefined {
  const origin = request.headers.origin
  return typeof origin === 'string' && allowed.has(origin.toLowerCase()) ? origin : undefined
}

function corsHeaders(reply: FastifyReply, origin: string): void {
  reply.header('access-control-allow-origin', origin)
  // The phone keeps the token the server sends back in this header.
  reply.header('access-control-expose-headers', 'Authorization')
}

/**
 * Security headers on everything the server sends, and the API's cross-origin policy: only the
 * configured origins (`CORS_ORIGINS`, none by default) may call it from a page of theirs.
 */
export function securityPlugin(app: FastifyInstance, config: ServerConfig): void {
  const origins = new Set(config.corsOrigins)
  const csp = appCsp(config.apiOrigin)

  // Hooks of every request that wait for nothing: called back rather than async, which costs a promise
  // each. A hook that answers does not call back.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS' || !isApiRequest(request)) return done()
    // A browser's preflight carries no signature: it is answered here, allowed or not.
    const origin = allowedOrigin(request, origins)
    reply.header('vary', 'Origin')
    if (!origin) return void reply.code(403).send()
    corsHeaders(reply, origin)
    reply.header('access-control-allow-methods', 'GET, POST')
    reply.header('access-control-allow-headers', PREFLIGHT_HEADERS)
    reply.header('access-control-max-age', '600')
    reply.code(204).send()
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url.split('?')[0] ?? ''
    const policy = policyFor(path, csp)
    reply.header('content-security-policy', policy.csp)
    reply.header('x-frame-options', policy.frame)
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer')
    if (isApiRequest(request)) {
      reply.header('vary', 'Origin')
      const origin = allowedOrigin(request, origins)
      if (origin) corsHeaders(reply, origin)
    }
    done(null, payload)
  })
}
