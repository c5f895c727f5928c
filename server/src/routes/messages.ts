import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_PAGE_SIZE } from '../../../contract/messages.js'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { langOf, ok } from '../http/envelope.js'
import { getSchema, postSchema } from '../http/route-schemas.js'

/**
 * The message centre: the client's general messages and its order notices, page by page, in the
 * language of the phone that reads them. A page given is read: the counts drop by what it held.
 */
export async function messageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { messages } = app.repos
  const pages = (total: number) => Math.ceil(total / MESSAGE_PAGE_SIZE)

  app.addHook('preValidation', authenticate)

  app.get(API.getMessageList, { schema: getSchema(API.getMessageList) }, async (request) => {
    const { page } = request.query
    const { rows, total } = await messages.messagePage(
      authOf(request).clientId,
      page,
      MESSAGE_PAGE_SIZE,
      langOf(request),
    )
    return ok({ data: rows, current_page: page, per_page: MESSAGE_PAGE_SIZE, last_page: pages(total) })
  })

  app.post(API.getOrderMessage, { schema: postSchema(API.getOrderMessage) }, async (request) => {
    const { page } = request.body
    const { rows, total } = await messages.noticePage(
      authOf(request).clientId,
      page,
      MESSAGE_PAGE_SIZE,
      langOf(request),
    )
    return ok({ list: rows, page, page_size: MESSAGE_PAGE_SIZE, all_page: pages(total) })
  })
}
