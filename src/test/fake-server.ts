import { vi } from 'vitest'
import type { ApiPath, DataOf, Envelope } from '@/api'

/**
 * A fake wholesaler server behind `fetch`: the real request function, its signature and the HTTP
 * client all run, and only the network is replaced by a table of path → reply.
 */

/** One request as the server received it. */
export interface SentRequest {
  /** The address path, e.g. "/api/Index/login". */
  path: string
  method: string
  /** The query fields, without the timestamp and the signature. */
  query: Record<string, string>
  /** The timestamp (`t`) and the signature (`access_token`) of the address. */
  signed: { t: string | null; accessToken: string | null }
  /** The decoded JSON body of a POST; a multipart body as its fields; undefined for a GET. */
  body: Record<string, unknown> | undefined
  /** The headers as sent, names as the client wrote them. */
  headers: Record<string, string>
  /** The full address as sent. */
  url: string
}

const TAG = Symbol('fake-server reply')

/** An HTTP answer with any status and body (a string or a Blob is sent as it is, anything else as JSON). */
interface HttpReply {
  [TAG]: 'http'
  status: number
  body: unknown
  headers: Record<string, string>
}

/** The request never reaches the server (`fetch` rejects, as when the network is down). */
interface TransportFailure {
  [TAG]: 'transport'
  message: string
}

/** A reply the test gives later, through the returned `Hold`. */
interface HeldReply {
  [TAG]: 'held'
  hold: Hold
}

/** A reply as the table holds it: an envelope (HTTP 200), a tagged reply, or a function of the request. */
export type Reply = Envelope | HttpReply | TransportFailure | HeldReply | ReplyFn
export type ReplyFn = (request: SentRequest) => Exclude<Reply, ReplyFn> | Promise<Exclude<Reply, ReplyFn>>

/** The envelope of a successful call. */
export function ok<T>(data: T, info: Envelope['info'] = { message: '' }): Envelope<T> {
  return { status: 200, data, info }
}

/** An envelope with another `status` (a refusal, 401, 402…) and the server's message. */
export function refused<T = null>(status: number, message = '', data: T = null as T): Envelope<T> {
  return { status, data, info: { message } }
}

/** An HTTP reply with the given status and body. */
export function httpReply(
  status: number,
  body: unknown = '',
  headers: Record<string, string> = {},
): HttpReply {
  return { [TAG]: 'http', status, body, headers }
}

/** A transport failure (no answer at all). */
export function transportFailure(message = 'Failed to fetch'): TransportFailure {
  return { [TAG]: 'transport', message }
}

interface Waiting {
  request: SentRequest
  settle: (reply: Exclude<Reply, ReplyFn | HeldReply>) => void
}

/** Requests held until the test answers them: in-flight states, late and stale replies. */
export class Hold {
  readonly waiting: Waiting[] = []
  /** Every request that reached this hold, answered or not, in arrival order. */
  readonly arrived: SentRequest[] = []

  /** Answers the oldest waiting request (or the one at `index` among those still waiting). */
  release(reply: Exclude<Reply, ReplyFn | HeldReply>, index = 0): void {
    const entry = this.waiting.splice(index, 1)[0]
    if (!entry) throw new Error(`fake server: no held request to release at ${index}`)
    entry.settle(reply)
  }

  /** Answers every waiting request with the same reply. */
  releaseAll(reply: Exclude<Reply, ReplyFn | HeldReply>): void {
    while (this.waiting.length) this.release(reply)
  }
}

interface Unexpected {
  path: string
  method: string
}

const table = new Map<string, Reply>()
const unexpected: Unexpected[] = []

/** Every request received since the last reset, oldest first. */
export const requests: SentRequest[] = []

function isTagged(reply: object): reply is HttpReply | TransportFailure | HeldReply {
  return TAG in reply
}

function decodeBody(body: BodyInit | null | undefined): Record<string, unknown> | undefined {
  if (body === undefined || body === null) return undefined
  if (typeof body === 'string') return JSON.parse(body) as Record<string, unknown>
  if (body instanceof FormData) return Object.fromEntries(body.entries())
  throw new Error('fake server: unexpected body type')
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {}
  if (headers instanceof Headers) return Object.fromEntries(headers.entries())
  if (Array.isArray(headers)) return Object.fromEntries(headers)
  return { ...headers }
}

function toRequest(input: RequestInfo | URL, init: RequestInit = {}): SentRequest {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  const parsed = new URL(url, 'http://fake-server.test')
  const query = Object.fromEntries(parsed.searchParams.entries())
  const signed = { t: query.t ?? null, accessToken: query.access_token ?? null }
  delete query.t
  delete query.access_token
  return {
    path: parsed.pathname,
    method: (init.method ?? 'GET').toUpperCase(),
    query,
    signed,
    body: decodeBody(init.body),
    headers: headerRecord(init.headers),
    url,
  }
}

function toResponse(reply: Exclude<Reply, ReplyFn | HeldReply>): Response {
  if (isTagged(reply)) {
    if (reply[TAG] === 'transport') throw new TypeError(reply.message)
    const body = reply.body
    const raw = typeof body === 'string' || body instanceof Blob ? body : JSON.stringify(body)
    return new Response(raw, { status: reply.status, headers: reply.headers })
  }
  return new Response(JSON.stringify(reply), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  })
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError')
}

async function answer(request: SentRequest, signal: AbortSignal | null | undefined): Promise<Response> {
  let reply = table.get(request.path)
  if (reply === undefined) {
    unexpected.push({ path: request.path, method: request.method })
    throw new Error(`fake server: no reply for ${request.method} ${request.path}`)
  }
  if (typeof reply === 'function') reply = await reply(request)
  if (isTagged(reply) && reply[TAG] === 'held') {
    const hold = reply.hold
    hold.arrived.push(request)
    const given = await new Promise<Exclude<Reply, ReplyFn | HeldReply>>((resolve, reject) => {
      const entry: Waiting = { request, settle: resolve }
      hold.waiting.push(entry)
      signal?.addEventListener('abort', () => {
        const i = hold.waiting.indexOf(entry)
        if (i >= 0) hold.waiting.splice(i, 1)
        reject(abortError())
      })
    })
    return toResponse(given)
  }
  return toResponse(reply)
}

async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const request = toRequest(input, init)
  requests.push(request)
  if (init?.signal?.aborted) throw abortError()
  return answer(request, init?.signal)
}

/** A reply to an endpoint: its envelope carries the endpoint's data, as the server's contract says. */
type Direct<T> = Envelope<T | null> | HttpReply | TransportFailure | HeldReply
export type ReplyTo<P extends string> = P extends ApiPath
  ? Direct<DataOf<P>> | ((request: SentRequest) => Direct<DataOf<P>> | Promise<Direct<DataOf<P>>>)
  : Reply

/** The fake server as the tests use it. */
export const server = {
  /** Sets the reply of a path (replacing any earlier one); returns the server for chaining. */
  on<P extends string>(path: P, reply: ReplyTo<P>) {
    table.set(path, reply as Reply)
    return server
  },

  /** Sets the replies of several paths at once. */
  routes(replies: Record<string, Reply>) {
    for (const [path, reply] of Object.entries(replies)) table.set(path, reply)
    return server
  },

  /** Holds every request to the path until the test releases it. */
  hold(path: string): Hold {
    const hold = new Hold()
    table.set(path, { [TAG]: 'held', hold })
    return hold
  },

  /** Forgets the reply of a path: a request to it fails the test again. */
  off(path: string) {
    table.delete(path)
    return server
  },

  /** The requests to one path (every path when none is given), oldest first. */
  requestsTo(path?: string): SentRequest[] {
    return path === undefined ? [...requests] : requests.filter((r) => r.path === path)
  },

  /** The latest request to a path (to any path when none is given); fails when there is none. */
  last(path?: string): SentRequest {
    const list = server.requestsTo(path)
    const found = list[list.length - 1]
    if (!found) throw new Error(`fake server: no request${path ? ` to ${path}` : ''} was made`)
    return found
  },

  /** The paths requested, in order. */
  paths(): string[] {
    return requests.map((r) => r.path)
  },
}

/** Puts the fake server in place of `fetch` with an empty table. */
export function installFakeServer(): void {
  table.clear()
  requests.length = 0
  unexpected.length = 0
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
}

/** Throws when a request reached a path the test gave no reply for. */
export function checkFakeServer(): void {
  if (!unexpected.length) return
  const list = unexpected.map((u) => `${u.method} ${u.path}`).join(', ')
  unexpected.length = 0
  throw new Error(`fake server: requests to paths without a reply: ${list}`)
}
