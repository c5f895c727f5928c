import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { langOf, msg, ok, refuse, type Texts } from '../http/envelope.js'
import { type AdditionRefusal } from '../repos/cart.js'
import { sixMonthsBefore } from '../repos/catalogue.js'
import { getSchema, postSchema } from '../http/route-schemas.js'
import { TEXT } from '../http/texts.js'

const T = {
  noPromotion: { fr: 'Ce modèle ne fait l’objet d’aucune promotion', zh: '该商品没有促销活动' },
  unknownPurchase: {
    fr: 'Cet article ne figure pas dans l’historique de ce magasin',
    zh: '该门店的购买记录中没有此商品',
  },
  deleted: { fr: 'Supprimé de l’historique', zh: '已从购买记录中删除' },
  inStock: { fr: 'Ce modèle est en stock', zh: '该商品有库存' },
  unknownSubscription: { fr: 'Abonnement introuvable', zh: '订阅不存在' },
  subscribed: { fr: 'Vous serez prévenu de son arrivage', zh: '到货时将通知您' },
  unsubscribed: { fr: 'Vous ne serez plus prévenu de son arrivage', zh: '已取消到货通知' },
} satisfies Record<string, Texts>

function additionRefusal(refusal: AdditionRefusal): Texts {
  switch (refusal.reason) {
    case 'unknown':
      return {
        fr: `Article introuvable (n° ${refusal.model_id}) : rien n’a été ajouté au panier`,
        zh: `商品不存在（编号 ${refusal.model_id}）：未加入购物车`,
      }
    case 'quantity':
      return {
        fr: `Quantité invalide pour ${refusal.number} (de 1 à 999) : rien n’a été ajouté au panier`,
        zh: `${refusal.number} 的数量无效（1 至 999）：未加入购物车`,
      }
    case 'unavailable':
      return {
        fr: `${refusal.number} ne peut pas être commandé : rien n’a été ajouté au panier`,
        zh: `${refusal.number} 无法订购：未加入购物车`,
      }
  }
}

/** The catalogue of the signed-in client: lists, detail, promotions, search, cart additions, arrivals. */
export async function catalogueRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { catalogue, shops, cart, subscriptions } = app.repos

  app.addHook('preValidation', authenticate)

  app.post(API.getMdata, { schema: postSchema(API.getMdata) }, async (request) => {
    const { clientId } = authOf(request)
    const { page, number = '', shop_id } = request.body
    if (!(await shops.belongsTo(clientId, shop_id))) return refuse(400, msg(request, TEXT.unknownShop))
    return ok(await catalogue.catalogue(clientId, page, number, langOf(request)))
  })

  app.post(API.getPurchaseMdata, { schema: postSchema(API.getPurchaseMdata) }, async (request) => {
    const { clientId } = authOf(request)
    const { page, month_status, number = '', shop_id } = request.body
    if (!(await shops.belongsTo(clientId, shop_id))) return refuse(400, msg(request, TEXT.unknownShop))
    const since = month_status === 1 ? sixMonthsBefore(Date.now()) : 0
    // Entries of a shop's history may always be removed by that shop.
    return ok({
      ...(await catalogue.purchases(clientId, shop_id, since, page, number, langOf(request))),
      delStatus: 1,
    })
  })

  app.post(API.getMInfo, { schema: postSchema(API.getMInfo) }, async (request) => {
    const model = await catalogue.info(request.body.id, langOf(request))
    return model ? ok(model) : refuse(404, msg(request, TEXT.unknownModel))
  })

  app.post(API.getMpromoData, { schema: postSchema(API.getMpromoData) }, async (request) => {
    const { clientId } = authOf(request)
    const { model_id, shop_id } = request.body
    if (!(await shops.belongsTo(clientId, shop_id))) return refuse(400, msg(request, TEXT.unknownShop))
    const promotion = await catalogue.promotion(clientId, model_id, langOf(request))
    if (promotion === undefined) return refuse(404, msg(request, TEXT.unknownModel))
    if (promotion === null) return refuse(404, msg(request, T.noPromotion))
    return ok(promotion)
  })

  app.post(API.searchMdata, { schema: postSchema(API.searchMdata) }, async (request) => {
    const { clientId } = authOf(request)
    const { number, month_status, shop_id } = request.body
    if (!(await shops.belongsTo(clientId, shop_id))) return refuse(400, msg(request, TEXT.unknownShop))
    const scope =
      month_status === 3
        ? ('catalogue' as const)
        : { shopId: shop_id, since: month_status === 1 ? sixMonthsBefore(Date.now()) : 0 }
    return ok(await catalogue.search(number, scope, !app.config.baseProtocolOnly, langOf(request)))
  })

  app.post(API.addScart, { schema: postSchema(API.addScart) }, async (request) => {
    const { arr, request_key } = request.body
    const addition = await cart.add(authOf(request).clientId, arr, request_key)
    if ('refusal' in addition) return refuse(400, msg(request, additionRefusal(addition.refusal)))
    // A retry of an addition already made: answered as the first time, nothing added.
    if (addition.repeated) request.log.info({ request_key }, 'cart addition repeated')
    return ok(null, msg(request, TEXT.success))
  })

  app.post(API.delPurchaseData, { schema: postSchema(API.delPurchaseData) }, async (request) => {
    const { clientId } = authOf(request)
    const { purchase_id, shop_id } = request.body
    if (!(await shops.belongsTo(clientId, shop_id))) return refuse(400, msg(request, TEXT.unknownShop))
    if (!(await catalogue.deletePurchase(shop_id, purchase_id)))
      return refuse(404, msg(request, T.unknownPurchase))
    return ok(null, msg(request, T.deleted))
  })

  app.get(API.subscribeArrival, { schema: getSchema(API.subscribeArrival) }, async (request) => {
    const { clientId } = authOf(request)
    const { model_id, subscribe_id = 0 } = request.query
    if (subscribe_id !== 0) {
      return (await subscriptions.unsubscribe(clientId, model_id, subscribe_id))
        ? ok(0, msg(request, T.unsubscribed))
        : refuse(404, msg(request, T.unknownSubscription))
    }
    const state = await subscriptions.state(model_id)
    if (state === 'unknown') return refuse(404, msg(request, TEXT.unknownModel))
    if (state === 'in stock') return refuse(400, msg(request, T.inStock))
    return ok(await subscriptions.subscribe(clientId, model_id), msg(request, T.subscribed))
  })
}
