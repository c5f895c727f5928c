import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { MAX_NOTE_LENGTH } from '../../../contract/order.js'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { msg, ok, refuse, type Texts } from '../http/envelope.js'
import { type OrderRefusal } from '../repos/orders.js'
import { postSchema } from '../http/route-schemas.js'
import { TEXT } from '../http/texts.js'

/** The client may ask for immediate payment. */
const PAYS_IMMEDIATELY = 2

const T = {
  placed: { fr: 'Votre commande a bien été enregistrée', zh: '您的订单已提交' },
  emptyCart: { fr: 'Votre panier est vide : aucune commande passée', zh: '您的购物车是空的：未提交订单' },
  noteTooLong: {
    fr: `Le message ne peut pas dépasser ${MAX_NOTE_LENGTH} caractères`,
    zh: `留言不能超过 ${MAX_NOTE_LENGTH} 个字符`,
  },
  noImmediatePayment: {
    fr: 'Le paiement immédiat n’est pas proposé pour votre compte',
    zh: '您的账户不支持立即付款',
  },
} satisfies Record<string, Texts>

function refusalText(refusal: OrderRefusal): Texts {
  switch (refusal.reason) {
    case 'empty':
      return T.emptyCart
    case 'withdrawn':
      return {
        fr: `${refusal.number} n’est plus en vente : la commande n’a pas été passée`,
        zh: `${refusal.number} 已停售：订单未提交`,
      }
    case 'shop_only':
      return {
        fr: `${refusal.number} est vendu en magasin uniquement : la commande n’a pas été passée`,
        zh: `${refusal.number} 仅限门店销售：订单未提交`,
      }
    case 'stock':
      return {
        fr: `Stock insuffisant pour ${refusal.number} : la commande n’a pas été passée`,
        zh: `${refusal.number} 库存不足：订单未提交`,
      }
  }
}

/** Order placement. */
export async function orderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { orders, shops, clients } = app.repos

  app.addHook('preValidation', authenticate)

  app.post(API.addOrder, { schema: postSchema(API.addOrder) }, async (request) => {
    const { clientId } = authOf(request)
    const { client_shop_id, invoice_shop_id, note = '', payment_immediate = 0 } = request.body
    if (
      !(await shops.belongsTo(clientId, client_shop_id)) ||
      !(await shops.belongsTo(clientId, invoice_shop_id))
    ) {
      return refuse(400, msg(request, TEXT.unknownShop))
    }
    if ([...note].length > MAX_NOTE_LENGTH) return refuse(400, msg(request, T.noteTooLong))
    if (payment_immediate === 1 && (await clients.byId(clientId))?.extension_city !== PAYS_IMMEDIATELY) {
      return refuse(400, msg(request, T.noImmediatePayment))
    }
    const placement = await orders.place({
      clientId,
      deliveryShopId: client_shop_id,
      invoiceShopId: invoice_shop_id,
      note,
      paymentImmediate: payment_immediate,
    })
    if ('refusal' in placement) return refuse(400, msg(request, refusalText(placement.refusal)))
    if (placement.repeated) request.log.info({ order: placement.order.id }, 'order request repeated')
    return ok(placement.order, msg(request, T.placed))
  })
}
