import type { FastifySchema } from 'fastify'
import { envelopeOf, type EnvelopeSchema } from '../../../contract/envelope.js'
import { baseProtocolOf } from '../../../contract/extensions.js'
import { ENDPOINTS, type EndpointPath, type GetPath, type PostPath } from '../../../contract/index.js'
import { plainNumbers } from './plain-numbers.js'

type Endpoint<P extends EndpointPath> = (typeof ENDPOINTS)[P]
type Response<P extends EndpointPath> = { 200: EnvelopeSchema<Endpoint<P>['reply']> }

/** The envelope an endpoint answers with, with its `data` as the contract has it (null for a refusal). */
export function replySchema<P extends EndpointPath>(path: P): EnvelopeSchema<Endpoint<P>['reply']> {
  return envelopeOf(ENDPOINTS[path].reply)
}

/** Route schema of a JSON POST: its body (numbers as `plainNumbers` takes them) and its reply, from the contract. */
export function postSchema<P extends PostPath>(
  path: P,
): { body: Endpoint<P>['request']; response: Response<P> } {
  return { body: plainNumbers(ENDPOINTS[path].request), response: { 200: replySchema(path) } }
}

/** Route schema of a GET: its query (numbers as `plainNumbers` takes them) and its reply, from the contract. */
export function getSchema<P extends GetPath>(
  path: P,
): { querystring: Endpoint<P>['request']; response: Response<P> } {
  return { querystring: plainNumbers(ENDPOINTS[path].request), response: { 200: replySchema(path) } }
}

/**
 * A route's schemas as a server of the base protocol has them: its request without the extension
 * fields, which the validator then drops (a base server ignores what it does not know), and its
 * replies without them, which the serializer then never writes. Worked out once, when the route is
 * registered.
 */
export function baseProtocolRoute(schema: FastifySchema): FastifySchema {
  const response = schema.response as Record<string, unknown> | undefined
  return {
    ...schema,
    ...(schema.body ? { body: baseProtocolOf(schema.body) } : {}),
    ...(schema.querystring ? { querystring: baseProtocolOf(schema.querystring) } : {}),
    ...(response
      ? { response: Object.fromEntries(Object.entries(response).map(([c, s]) => [c, baseProtocolOf(s)])) }
      : {}),
  }
}
