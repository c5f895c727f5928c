import type { FastifyInstance } from 'fastify'
import { authenticate, authOf } from '../auth.js'
import { msg, ok, refuse } from '../envelope.js'
import { createCartRepo } from '../repos/cart.js'
import { createMessageRepo } from '../repos/messages.js'
import { createShopRepo } from '../repos/shops.js'

const myDataSchema = {
  body: {
    type: 'object',
    // 0: no default shop chosen yet, all the client's shops
    properties: { client_shop_id: { type: 'integer', minimum: 0, default: 0 } },
  },
} as const

const unknownShop = { fr: 'Magasin introuvable', zh: '门店不存在' }

/** Shops, badges, and (later) the catalogue, the cart and the orders of the signed-in client. */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  const shops = createShopRepo(app.db)
  const messages = createMessageRepo(app.db)
  const cart = createCartRepo(app.db)

  app.addHook('preValidation', authenticate)

  app.post('/api/product/getCsaInfo', async (request) => ok(shops.listForClient(authOf(request).clientId)))

  app.get('/api/product/getMessageNum', async (request) =>
    ok(messages.unreadCounts(authOf(request).clientId)),
  )

  app.post('/api/product/getScartMnum', async (request) =>
    ok({ cart_model_num: cart.modelCount(authOf(request).clientId) }),
  )

  app.post<{ Body: { client_shop_id: number } }>(
    '/api/product/getMyData',
    { schema: myDataSchema },
    async (request) => {
      const { clientId } = authOf(request)
      const shopId = request.body.client_shop_id
      if (shopId !== 0 && !shops.belongsTo(clientId, shopId)) return refuse(400, msg(request, unknownShop))
      // No order is kept yet, so none is in progress; the count comes from the orders once they exist.
      return ok({ en_order_count: 0 })
    },
  )
}
