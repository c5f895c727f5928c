/** HTTP client of the device shell: JSON requests, multipart upload and file download over fetch. */

import { pause } from './tasks'

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The decoded JSON body, or the raw text when the body is not JSON. */
  data: T | string
  /** True when the body was valid JSON. */
  json: boolean
  /** Response headers, names in lower case. */
  header: Record<string, string>
}

export interface HttpError {
  errMsg: string
  kind: 'timeout' | 'network' | 'abort'
}

export interface HttpRequestOptions {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  data?: Record<string, unknown>
  timeout?: number
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

function appendQuery(url: string, data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' })
  } catch (err) {
    const error: HttpError = timedOut
      ? { errMsg: 'request:fail timeout', kind: 'timeout' }
      : { errMsg: `request:fail ${(err as Error)?.message ?? 'network'}`, kind: 'network' }
    throw error
  } finally {
    clearTimeout(timer)
  }
}

async function readBody(res: Response): Promise<Pick<HttpResponse, 'data' | 'json'>> {
  const text = await res.text()
  try {
    return { data: JSON.parse(text) as unknown, json: true }
  } catch {
    return { data: text, json: false }
  }
}

/** Sends a request; resolves for any HTTP status, rejects with an HttpError on a transport failure. */
export async function httpRequest<T = unknown>(opts: HttpRequestOptions): Promise<HttpResponse<T>> {
  const method = opts.method ?? 'GET'
  const header = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: string | undefined
  if (method === 'GET') {
    url = appendQuery(url, opts.data ?? {})
  } else {
    header['Content-Type'] = 'application/json'
    body = JSON.stringify(opts.data ?? {})
  }
  const res = await send(url, { method, headers: header, body }, opts.timeout ?? 60000)
  let decoded: Pick<HttpResponse, 'data' | 'json'>
  try {
    decoded = await readBody(res)
  } catch (err) {
    throw { errMsg: `request:fail ${(err as Error)?.message ?? 'body'}`, kind: 'network' } satisfies HttpError
  }
  return {
    statusCode: res.status,
    header: headersToRecord(res.headers),
    ...(decoded as { data: T; json: boolean }),
  }
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

/** Multipart upload of one file. */
export async function uploadFile<T = unknown>(opts: UploadOptions): Promise<HttpResponse<T>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  form.append(opts.name, opts.file, opts.fileName ?? (opts.file instanceof File ? opts.file.name : 'file'))
  const res = await send(
    opts.url,
    { method: 'POST', headers: opts.header, body: form },
    opts.timeout ?? 60000,
  )
  const decoded = await readBody(res)
  return {
    statusCode: res.status,
    header: headersToRecord(res.headers),
    ...(decoded as { data: T; json: boolean }),
  }
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  retries?: number
  retryDelay?: number
}

export interface DownloadResult {
  statusCode: number
  blob: Blob | null
}

/** Downloads a file; transport failures are retried, an HTTP answer of any status ends the download. */
export async function downloadFile(opts: DownloadOptions): Promise<DownloadResult> {
  const retries = opts.retries ?? 0
  for (let attempt = 0; ; attempt++) {
    try {
      const res = await send(opts.url, { method: 'GET', headers: opts.header }, opts.timeout ?? 60000)
      return { statusCode: res.status, blob: res.ok ? await res.blob() : null }
    } catch (err) {
      if (attempt >= retries) throw err
      await pause(opts.retryDelay ?? 0)
    }
  }
}
