import { CONFIG } from '@/platform/config'
import { sha256Hex } from '@/platform/digest'
import { hideBusy, showBusy, toast } from '@/platform/feedback'
import { httpRequest, type HttpError, type HttpResponse } from '@/platform/http'
import { log } from '@/platform/log'
import { onlineNow } from '@/platform/network'
import { reLaunch, stopPullDownRefresh } from '@/platform/page-stack'
import { getStorage, setStorage } from '@/platform/storage'
import { t } from '@/locale'
import type { Envelope as Reply } from '@contract/envelope'
import type { EndpointPath, GetPath, PostPath, ReplyOf, RequestOf } from '@contract/index'
import { API, type ApiPath } from '@contract/paths'
import { endSession, sessionToken } from './session'

export { API, type ApiPath }
export { setSessionOwner, type SessionOwner } from './session'

/** The reply body of every API call: `data` on success, null (or the endpoint's own record) on a refusal. */
export type Envelope<T = unknown> = Reply<T>

/** A reply the server accepted (`status` 200): its `data` is the endpoint's. */
export type Accepted<T> = Envelope<T> & { status: 200 }

export type Method = 'GET' | 'POST'
export type RequestData = Record<string, unknown>

/** The request fields of a path: the contract's, or any record for a path it does not describe. */
export type FieldsOf<P extends ApiPath> = P extends EndpointPath ? RequestOf<P> : RequestData
/** The `data` of an accepted reply: the contract's, or unknown for a path it does not describe. */
export type DataOf<P extends ApiPath> = P extends EndpointPath ? ReplyOf<P> : unknown

/** What a request resolves with: the envelope, whose `data` is null on most refusals. */
export type ReplyTo<P extends ApiPath> = Envelope<DataOf<P> | null>

/** Whether the server accepted the request; narrows `data` to the endpoint's. */
export function isAccepted<T>(res: Envelope<T | null>): res is Accepted<T> {
  return res.status === 200
}

/** Why a request failed: the envelope (401/402), the raw reply (HTTP error), or the transport error. */
export type RequestFailure = Envelope | HttpResponse | HttpError

const NATIVE_TOAST_MS = 2500

/** Digest input: timestamp, lower-cased path, shared secret, with no separators. */
export function signature(
  timestamp: number | string,
  path: string,
  secret: string = CONFIG.signSecret,
): string {
  return sha256Hex(`${timestamp}${path.toLowerCase()}${secret}`)
}

let lastStamp = 0

/** Now in ms, never twice the same: the server takes a signature once, so two requests must not share one. */
function freshStamp(): number {
  const now = Date.now()
  lastStamp = now > lastStamp ? now : lastStamp + 1
  return lastStamp
}

/** The signed address of an endpoint, for transports other than the request function (uploads). */
export function signUrl(path: string, now: number = freshStamp()): string {
  return `${CONFIG.apiBase}${path}?t=${now}&access_token=${signature(now, path)}`
}

/** The standard headers: language, bearer token ("bearer null" without one), and the legacy timeout header. */
export function requestHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const lang = getStorage<string>('lang')
  const token = sessionToken()
  return {
    Applang: typeof lang === 'string' && lang ? lang : 'fr',
    Authorization: `bearer ${token ?? null}`,
    timeout: '6000',
    ...extra,
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).status === 'number'
}

function nativeToast(title: string): void {
  toast({ title, icon: 'none', duration: NATIVE_TOAST_MS })
}

function sessionRefused(message: string, sentToken: string | null): void {
  hideBusy()
  // Several requests in flight are refused together: the first reply closes the session and tells
  // the user; the others, a late refusal of a session replaced since, and a request that left with
  // no session at all (the session already closed) change nothing more.
  if (sentToken === null || sessionToken() !== sentToken) return
  endSession()
  nativeToast(message)
  void reLaunch('/pages/index/login').catch(() => undefined)
}

function refusalText(body: Envelope): string {
  const message: unknown = body.info?.message
  return typeof message === 'string' && message.trim() ? message : t('token_expire')
}

/**
 * What a request that never reached the server tells the user: with no network, the offline band's
 * words (the phone is offline, the app goes on by itself), else "Erreur réseau".
 */
export function transportFailureText(): string {
  return onlineNow() ? t('network_fail') : `${t('offline_title')} · ${t('offline_hint')}`
}

/**
 * Sends a signed request. Resolves with the reply envelope whatever its `status`, except 401 and
 * 402, which end the session; fails after telling the user on server errors and transport failures.
 */
export async function request<P extends ApiPath>(
  path: P,
  data: FieldsOf<P> = {} as FieldsOf<P>,
  method: Method = 'GET',
  showLoading = false,
  header: Record<string, string> = {},
): Promise<ReplyTo<P>> {
  if (showLoading) showBusy()
  const sentToken = sessionToken()
  let res: HttpResponse
  try {
    res = await httpRequest({
      url: signUrl(path),
      method,
      header: requestHeaders(header),
      data: data as RequestData,
      timeout: CONFIG.requestTimeout,
    })
  } catch (err) {
    hideBusy()
    stopPullDownRefresh()
    log('error', 'api.request', { path, error: err })
    nativeToast(transportFailureText())
    throw err as HttpError
  } finally {
    if (showLoading) hideBusy()
  }

  if (res.statusCode === 200 && res.json && isEnvelope(res.data)) {
    const token = res.header['authorization']
    // Kept for the record only: the session token in use does not change on a reply.
    if (token) setStorage('token', token)
    const body = res.data as ReplyTo<P>
    if (body.status === 401) {
      log('log', 'api.request', { path, httpStatus: 200, body })
      sessionRefused(t('token_expire'), sentToken)
      throw body
    }
    if (body.status === 402) {
      log('log', 'api.request', { path, httpStatus: 200, body })
      sessionRefused(refusalText(body), sentToken)
      throw body
    }
    return body
  }

  // HTTP 500, any other status, or a body that is not an envelope: the request fails and the page stays.
  hideBusy()
  log('error', 'api.request', { path, httpStatus: res.statusCode, body: res.data })
  nativeToast(t('server_error'))
  throw res
}

/** The fields as an argument: optional where the endpoint needs none, required where it does. */
type FieldsArg<P extends ApiPath> =
  Partial<FieldsOf<P>> extends FieldsOf<P> ? [data?: FieldsOf<P>] : [data: FieldsOf<P>]

/** POST form: the data is copied so that the caller's record is never touched. */
export function post<P extends PostPath>(path: P, ...[data]: FieldsArg<P>): Promise<ReplyTo<P>> {
  return request(path, { ...data } as FieldsOf<P>, 'POST')
}

/** GET form: the fields go in the query after the timestamp and the signature. */
export function get<P extends GetPath>(path: P, ...[data]: FieldsArg<P>): Promise<ReplyTo<P>> {
  return request(path, { ...data } as FieldsOf<P>, 'GET')
}
