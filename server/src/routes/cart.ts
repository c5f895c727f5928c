import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { langOf, msg, ok, refuse, type Texts } from '../http/envelope.js'
import { isLineQuantity, type CorrectionRefusal } from '../repos/cart.js'
import { priceCart } from '../domain/pricing.js'
import { postSchema } from '../http/route-schemas.js'
import { TEXT } from '../http/texts.js'

/** Lines one deletion may name. */
const MAX_IDS = 1000

const T = {
  unknownLine: { fr: 'Cet article ne figure pas dans votre panier', zh: '您的购物车中没有此商品' },
  badQuantity: { fr: 'Quantité invalide (un nombre entier de 0 à 999)', zh: '数量无效（0 至 999 的整数）' },
  badIds: { fr: 'Articles du panier invalides', zh: '购物车商品无效' },
  deleted: { fr: 'Supprimé du panier', zh: '已从购物车删除' },
} satisfies Record<string, Texts>

function correctionRefusal(refusal: CorrectionRefusal): Texts {
  switch (refusal.reason) {
    case 'unknown':
      return T.unknownLine
    case 'quantity':
      return {
        fr: `Quantité invalide pour ${refusal.number} : elle ne peut être que baissée, en nombre entier`,
        zh: `${refusal.number} 的数量无效：只能减少，且须为整数`,
      }
    case 'stock':
      return {
        fr: `Stock insuffisant pour ${refusal.number} : le panier n’a pas été modifié`,
        zh: `${refusal.number} 库存不足：购物车未修改`,
      }
  }
}

/** Line ids joined by ",": whole numbers from 1; undefined when any part is not one. */
export function lineIds(text: string): number[] | undefined {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length > MAX_IDS || !parts.every((p) => /^[1-9]\d{0,14}$/.test(p))) return undefined
  return parts.map(Number)
}

/** The client's cart: its lines, quantity changes, deletions and the corrections before ordering. */
export async function cartRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { cart, shops } = app.repos

  app.addHook('preValidation', authenticate)

  app.post(API.getScartList, { schema: postSchema(API.getScartList) }, async (request) => {
    const { clientId } = authOf(request)
    if (!(await shops.belongsTo(clientId, request.body.shop_id)))
      return refuse(400, msg(request, TEXT.unknownShop))
    return ok({ list: await cart.lines(clientId, langOf(request)) })
  })

  app.post(API.getScartPromoData, { schema: postSchema(API.getScartPromoData) }, async (request) => {
    const { clientId } = authOf(request)
    const shopId = request.body.shop_id
    if (!(await shops.belongsTo(clientId, shopId))) return refuse(400, msg(request, TEXT.unknownShop))
    const { lines, conditions } = await cart.pricing(clientId, langOf(request))
    return ok({ data: priceCart(lines, conditions, await shops.freeDeliveryFrom(shopId)) })
  })

  app.post(API.editScart, { schema: postSchema(API.editScart) }, async (request) => {
    const { id, num } = request.body
    if (!isLineQuantity(num, 0)) return refuse(400, msg(request, T.badQuantity))
    return (await cart.setQuantity(authOf(request).clientId, id, num))
      ? ok(null, msg(request, TEXT.success))
      : refuse(404, msg(request, T.unknownLine))
  })

  app.post(API.delScart, { schema: postSchema(API.delScart) }, async (request) => {
    const ids = lineIds(request.body.ids)
    if (!ids) return refuse(400, msg(request, T.badIds))
    return (await cart.remove(authOf(request).clientId, ids))
      ? ok(null, msg(request, T.deleted))
      : refuse(404, msg(request, T.unknownLine))
  })

  app.post(API.updateCart, { schema: postSchema(API.updateCart) }, async (request) => {
    const { del_goods = [], update_goods = [] } = request.body
    const refusal = await cart.correct(authOf(request).clientId, del_goods, update_goods)
    return refusal
      ? refuse(refusal.reason === 'unknown' ? 404 : 400, msg(request, correctionRefusal(refusal)))
      : ok(null, msg(request, TEXT.success))
  })
}
