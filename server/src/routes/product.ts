import type { FastifyInstance } from 'fastify'
import { authenticate, authOf } from '../auth.js'
import { ok } from '../envelope.js'
import { createCartRepo } from '../repos/cart.js'
import { createMessageRepo } from '../repos/messages.js'
import { createShopRepo } from '../repos/shops.js'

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
}
