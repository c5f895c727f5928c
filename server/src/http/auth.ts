import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API } from '../../../contract/paths.js'
import type { ServerConfig } from '../config.js'
import type { Engine, Tx } from '../db/engine.js'
import type { ReplayCache } from './guard-stores.js'
import { msg, refuse } from './envelope.js'
import { TEXT } from './texts.js'

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** The signature the client puts in `access_token`: digest of timestamp, lower-cased path and secret. */
export function requestSignature(t: string | number, path: string, secret: string): string {
  return sha256Hex(`${t}${path.toLowerCase()}${secret}`)
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?')
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) }
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

/** Whether a request belongs to the API, however its path is spelt or encoded. */
export function isApiRequest(request: FastifyRequest): boolean {
  // Asked by several hooks of every request: answered once, and kept on the request itself (a map
  // keyed by requests is more work for the garbage collector than the answer is to find).
  let api = request.apiRequest
  if (api === null || api === undefined) {
    const { path } = splitUrl(request.url)
    const route = request.routeOptions.url ?? ''
    api = [path, decodedPath(path), route].some((p) => p.toLowerCase().startsWith('/api/'))
    request.apiRequest = api
  }
  return api
}

interface SignedQuery {
  token: string
  t: number
}

type Refusal = 'missing' | 'malformed' | 'stale' | 'mismatch'

function checkSignature(
  request: FastifyRequest,
  config: ServerConfig,
  now: number,
): { ok: true; signed: SignedQuery } | { ok: false; reason: Refusal } {
  const query = request.query as Record<string, unknown> | undefined
  const t = query?.['t']
  const token = query?.['access_token']
  if (t === undefined || token === undefined) return { ok: false, reason: 'missing' }
  if (typeof t !== 'string' || typeof token !== 'string' || !/^\d{1,16}$/.test(t)) {
    return { ok: false, reason: 'malformed' }
  }
  const time = Number(t)
  if (Math.abs(now - time) > config.signWindowS * 1000) return { ok: false, reason: 'stale' }
  const { path } = splitUrl(request.url)
  if (!sameText(token, requestSignature(t, path, config.signSecret))) return { ok: false, reason: 'mismatch' }
  return { ok: true, signed: { token, t: time } }
}

export interface SessionRecord {
  sessionId: number
  clientId: number
  code: string
  suspended: boolean
  expiresAt: number
  revoked: boolean
}

export interface SessionStore {
  /** Opens a session for a client; the token is returned once and only its hash is kept. */
  issue(clientId: number): Promise<string>
  find(token: string): Promise<SessionRecord | undefined>
  revoke(sessionId: number): Promise<void>
  /** Ends every open session of a client (after its password changed), but `keep` when given. */
  revokeAllOf(clientId: number, keep?: number, tx?: Tx): Promise<void>
}

const TOKEN_RE = /^[0-9a-f]{64}$/

export function createSessionStore(db: Engine, ttlDays: number): SessionStore {
  const insert = db.prepare<{ client_id: number; token_hash: string; now: number; expires_at: number }>(
    `INSERT INTO sessions (client_id, token_hash, created_at, expires_at)
     VALUES (@client_id, @token_hash, @now, @expires_at)`,
  )
  // Old sessions of the client are dropped when it signs in again, so the table does not grow for ever.
  const purge = db.prepare<{ client_id: number; now: number }>(
    'DELETE FROM sessions WHERE client_id = @client_id AND (expires_at <= @now OR revoked_at IS NOT NULL)',
  )
  const select = db.prepare<{ token_hash: string }, Record<string, number | string | null>>(
    `SELECT s.id, s.client_id, s.expires_at, s.revoked_at, c.code, c.suspended
     FROM sessions s JOIN clients c ON c.id = s.client_id
     WHERE s.token_hash = @token_hash`,
  )
  const revoke = db.prepare<{ id: number; now: number }>(
    'UPDATE sessions SET revoked_at = @now WHERE id = @id AND revoked_at IS NULL',
  )
  const revokeAll = db.prepare<{ client_id: number; keep: number; now: number }>(
    `UPDATE sessions SET revoked_at = @now
     WHERE client_id = @client_id AND id <> @keep AND revoked_at IS NULL`,
  )
  const ttlMs = ttlDays * 86_400_000

  return {
    async issue(clientId) {
      const token = randomBytes(32).toString('hex')
      const now = Date.now()
      await db.tx(async (tx) => {
        await purge.run({ client_id: clientId, now }, tx)
        await insert.run(
          { client_id: clientId, token_hash: sha256Hex(token), now, expires_at: now + ttlMs },
          tx,
        )
      })
      return token
    },
    async find(token) {
      if (!TOKEN_RE.test(token)) return undefined
      const row = await select.get({ token_hash: sha256Hex(token) })
      if (!row) return undefined
      return {
        sessionId: Number(row['id']),
        clientId: Number(row['client_id']),
        code: String(row['code']),
        suspended: Number(row['suspended']) === 1,
        expiresAt: Number(row['expires_at']),
        revoked: row['revoked_at'] !== null,
      }
    },
    async revoke(sessionId) {
      await revoke.run({ id: sessionId, now: Date.now() })
    },
    async revokeAllOf(clientId, keep = 0, tx) {
      await revokeAll.run({ client_id: clientId, keep, now: Date.now() }, tx)
    },
  }
}

/** The signed-in client of a request that passed `authenticate`. */
export interface AuthInfo {
  sessionId: number
  clientId: number
  code: string
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore
  }
  interface FastifyRequest {
    auth: AuthInfo | null
    /** `isApiRequest`'s answer, once asked */
    apiRequest: boolean | null
  }
}

/** The session token of an `Authorization: bearer <token>` header; the client sends "bearer null" without one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^bearer\s+(\S+)\s*$/i.exec(header ?? '')
  const token = match?.[1]
  return token && token !== 'null' && token !== 'undefined' ? token : undefined
}

/**
 * Hook for endpoints that need a signed-in client: 401 when the token is missing, unknown, revoked
 * or expired; 402 when the account is suspended. Use it as `preValidation`, so that nobody without a
 * session learns anything from the validation of a body.
 */
export async function authenticate(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const token = bearerToken(request.headers.authorization)
  const session = token ? await request.server.sessions.find(token) : undefined
  if (!session || session.revoked || session.expiresAt <= Date.now()) {
    return reply.send(refuse(401, msg(request, TEXT.tokenExpired)))
  }
  if (session.suspended) {
    return reply.send(refuse(402, msg(request, TEXT.suspended)))
  }
  request.auth = { sessionId: session.sessionId, clientId: session.clientId, code: session.code }
  return undefined
}

/** The signed-in client; only for handlers behind `authenticate`. */
export function authOf(request: FastifyRequest): AuthInfo {
  if (!request.auth) throw new Error(`${request.url} is served without authenticate`)
  return request.auth
}

// Reached without a session: a bearer header there is whatever the sender chose to write.
const WITHOUT_SESSION = new Set<string>(
  [API.login, API.upgrade, API.forgot, API.forgotMail, API.verifyCode, API.resetPass].map((p) =>
    p.toLowerCase(),
  ),
)

/** Whether the request's endpoint serves only a signed-in client (an unknown path serves nobody). */
function needsSession(request: FastifyRequest): boolean {
  const route = request.routeOptions.url?.toLowerCase()
  return route !== undefined && route.startsWith('/api/') && !WITHOUT_SESSION.has(route)
}

/**
 * What the replay guard takes once. The signature covers only the timestamp and the path, so two
 * phones asking the same endpoint in the same millisecond sign alike: a request to an endpoint that
 * needs a session is taken once per session (a captured one sent again carries its session, and is
 * refused; another token is refused by the session check), the others (sign-in, recovery) once,
 * whatever bearer header comes with them.
 */
function replayKey(signature: string, request: FastifyRequest): string {
  const session = needsSession(request) ? bearerToken(request.headers.authorization) : undefined
  return session ? `${signature} ${session}` : signature
}

/**
 * Signature check of every API request (HTTP 403 when missing, wrong or stale), refusal of replayed
 * requests, sessions, and `Cache-Control: no-store` on API replies.
 *
 * The signature covers the timestamp and the path only, so it is the signature that is taken once:
 * a captured request sent again is refused whatever was changed beside it (another method, body,
 * field order or query field), and the check needs nothing of the body.
 */
export function authPlugin(app: FastifyInstance, config: ServerConfig, replays: ReplayCache): void {
  const windowMs = config.signWindowS * 1000

  app.decorate('sessions', createSessionStore(app.engine, config.tokenTtlDays))
  app.decorateRequest('auth', null)
  app.decorateRequest('apiRequest', null)

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRequest(request)) return undefined
    const now = Date.now()
    const check = checkSignature(request, config, now)
    const path = splitUrl(request.url).path
    if (!check.ok) {
      request.log.warn({ path, reason: check.reason }, 'request signature refused')
      return reply.code(403).send(refuse(403, msg(request, TEXT.badSignature)))
    }
    // Kept until the timestamp leaves the window on either side: past that the signature is stale anyway.
    if (await replays.admit(replayKey(check.signed.token, request), check.signed.t + windowMs, now))
      return undefined
    request.log.warn({ path }, 'replayed request refused')
    return reply.code(403).send(refuse(403, msg(request, TEXT.replayed)))
  })

  // A hook of every reply that waits for nothing: called back rather than async, which costs a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiRequest(request)) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
