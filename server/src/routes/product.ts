import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { msg, ok, refuse } from '../http/envelope.js'
import { getSchema, postSchema } from '../http/route-schemas.js'
import { TEXT } from '../http/texts.js'

/** Shops and the badges of the signed-in client: messages, cart, orders in progress. */
export async function productRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { shops, messages, cart, myOrders: orders } = app.repos

  app.addHook('preValidation', authenticate)

  app.post(API.getCsaInfo, { schema: postSchema(API.getCsaInfo) }, async (request) =>
    ok(await shops.listForClient(authOf(request).clientId)),
  )

  app.get(API.getMessageNum, { schema: getSchema(API.getMessageNum) }, async (request) => {
    const { clientId } = authOf(request)
    const question = await messages.waitingQuestion(clientId)
    const counts = await messages.unreadCounts(clientId)
    return ok(question ? { ...counts, delivery_question: question } : counts)
  })

  app.post(API.getScartMnum, { schema: postSchema(API.getScartMnum) }, async (request) =>
    ok({ cart_model_num: await cart.modelCount(authOf(request).clientId) }),
  )

  app.post(API.getMyData, { schema: postSchema(API.getMyData) }, async (request) => {
    const { clientId } = authOf(request)
    // 0: no default shop chosen yet, all the client's shops
    const { client_shop_id: shopId = 0 } = request.body
    if (shopId !== 0 && !(await shops.belongsTo(clientId, shopId)))
      return refuse(400, msg(request, TEXT.unknownShop))
    return ok({ en_order_count: await orders.inProgressCount(clientId, shopId) })
  })
}
