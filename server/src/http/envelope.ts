import type { FastifyRequest } from 'fastify'
import type { Envelope } from '../../../contract/envelope.js'

export type Lang = 'fr' | 'zh'

/** A French and a Chinese wording of one text. */
export interface Texts {
  fr: string
  zh: string
}

export function ok<const T>(data: T, message = 'ok'): Envelope<T> {
  return { status: 200, data, info: { message } }
}

/** A refusal the client shows; `extraInfo` adds fields to `info` (the client passes them on to its toast). */
export function refuse(
  status: number,
  message: string,
  extraInfo: Record<string, unknown> = {},
): Envelope<null> {
  return { status, data: null, info: { ...extraInfo, message } }
}

/** The language of a request's `Applang` header: Chinese when it says so, French otherwise. */
export function langOf(request: Pick<FastifyRequest, 'headers'>): Lang {
  const header = request.headers['applang']
  const value = Array.isArray(header) ? header[0] : header
  return typeof value === 'string' && value.trim().toLowerCase().startsWith('zh') ? 'zh' : 'fr'
}

/** Picks the wording for a language, given as a code or as the request that carries it. */
export function msg(lang: Lang | string | undefined | Pick<FastifyRequest, 'headers'>, texts: Texts): string {
  const code = typeof lang === 'object' ? langOf(lang) : lang
  return code === 'zh' ? texts.zh : texts.fr
}
