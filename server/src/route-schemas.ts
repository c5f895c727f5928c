import { envelopeOf, type EnvelopeSchema } from '../../contract/envelope.js'
import { ENDPOINTS, type EndpointPath, type GetPath, type PostPath } from '../../contract/index.js'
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
