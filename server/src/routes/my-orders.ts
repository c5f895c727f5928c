import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS, type OrderDetail } from '../../../contract/orders.js'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { langOf, msg, ok, refuse, type Texts } from '../http/envelope.js'
import { invoiceMoney } from '../domain/invoice-pdf.js'
import { asOrderStatus } from '../domain/order-cards.js'
import { whereTheOrderIs } from '../domain/order-life.js'
import { parisDate } from '../domain/paris-time.js'
import { TRANSPORT, type AnswerRefusal } from '../domain/planning.js'
import { postSchema } from '../http/route-schemas.js'
import { TEXT } from '../http/texts.js'

export const ORDER_TEXT = {
  unknownOrder: { fr: 'Commande introuvable', zh: '订单不存在' },
  notCancellable: {
    fr: 'Seule une commande qui n’est pas encore en préparation peut être annulée',
    zh: '只能取消尚未备货的订单',
  },
  cancelled: { fr: 'Votre commande a été annulée', zh: '您的订单已取消' },
  answered: { fr: 'Votre choix est bien pris en compte', zh: '您的选择已记录' },
} satisfies Record<string, Texts>

const ANSWER_REFUSAL: Record<AnswerRefusal, Texts> = {
  no_planning: {
    fr: 'Cette commande n’attend pas de réponse sur sa livraison',
    zh: '此订单无需回复配送安排',
  },
  changed: {
    fr: 'La livraison de cette commande a changé entre-temps : voici son état actuel',
    zh: '此订单的配送状态已变更，请查看最新状态',
  },
  late: {
    fr: 'Le délai de réponse est dépassé : appelez-nous avant 11h30',
    zh: '回复时间已过，请在 11:30 前致电我们',
  },
  answered: {
    fr: 'Vous avez déjà répondu : annulez d’abord votre réponse',
    zh: '您已回复，请先撤销之前的回复',
  },
  no_commitment: {
    fr: 'Aucune facture échue n’attend votre engagement',
    zh: '没有需要您承诺支付的到期发票',
  },
  nothing_to_withdraw: { fr: 'Aucune réponse à annuler', zh: '没有可撤销的回复' },
}

/** My orders: addresses, tabs, cancelling, the delivery planning answers, the detail and the debts. */
export async function myOrderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { myOrders: orders, invoices, shops } = app.repos

  app.addHook('preValidation', authenticate)

  app.post(API.getOrderAddress, { schema: postSchema(API.getOrderAddress) }, async (request) => {
    const addresses = await orders.addresses(authOf(request).clientId, request.body.client_shop_id ?? 0)
    return addresses ? ok(addresses) : refuse(400, msg(request, TEXT.unknownShop))
  })

  app.post(API.myOrder, { schema: postSchema(API.myOrder) }, async (request) => {
    const { clientId } = authOf(request)
    const { adresse_id = 0, page, status } = request.body
    if (adresse_id !== 0 && !(await shops.belongsTo(clientId, adresse_id))) {
      return refuse(400, msg(request, TEXT.unknownShop))
    }
    return ok(await orders.page(clientId, status, adresse_id, page, langOf(request), Date.now()))
  })

  app.post(API.cancelOrder, { schema: postSchema(API.cancelOrder) }, async (request) => {
    const outcome = await orders.cancel(authOf(request).clientId, request.body.id)
    if (outcome === 'unknown') return refuse(404, msg(request, ORDER_TEXT.unknownOrder))
    if (outcome === 'not_cancellable') return refuse(409, msg(request, ORDER_TEXT.notCancellable))
    return ok(null, msg(request, ORDER_TEXT.cancelled))
  })

  app.post(API.upOrderTransportSta, { schema: postSchema(API.upOrderTransportSta) }, async (request) => {
    const { id, status, transport_status } = request.body
    const lang = langOf(request)
    const outcome = await orders.answer(authOf(request).clientId, id, transport_status, status, lang)
    if ('refusal' in outcome) {
      if (outcome.refusal === 'unknown') return refuse(404, msg(lang, ORDER_TEXT.unknownOrder))
      request.log.info(
        { order: id, answer: status, shown: transport_status, refusal: outcome.refusal },
        'planning answer refused',
      )
      return refuse(409, msg(lang, ANSWER_REFUSAL[outcome.refusal]))
    }
    return ok(outcome.card, msg(lang, ORDER_TEXT.answered))
  })

  app.post(API.orderDetail, { schema: postSchema(API.orderDetail) }, async (request) => {
    const { clientId } = authOf(request)
    const row = await orders.order(clientId, request.body.id)
    const life = await orders.life(clientId, request.body.id)
    if (!row || !life) return refuse(404, msg(request, ORDER_TEXT.unknownOrder))
    const invoice = row.invoice_id === null ? undefined : await invoices.ofOrder(row.id)
    const lang = langOf(request)
    const detail: OrderDetail = {
      id: row.id,
      number: row.number,
      order_date: parisDate(row.created_at),
      debt_status: row.unpaid ? 1 : 0,
      cate_id: row.status === ORDER_STATUS.delivered ? 3 : row.status === ORDER_STATUS.cancelled ? 2 : 1,
      status: asOrderStatus(row.status),
      model_data: await orders.detailLines(row.id, lang),
      net_money: row.net_cents / 100,
      total_tav_money: row.tva_cents / 100,
      tav_money: row.ttc_cents / 100,
      ...(invoice && { invoice_info: await invoices.link(invoice) }),
      ...whereTheOrderIs(life, lang, Date.now()),
    }
    return ok(detail)
  })

  app.post(API.getDebtOrderData, { schema: postSchema(API.getDebtOrderData) }, async (request) => {
    const { clientId } = authOf(request)
    const row = await orders.order(clientId, request.body.id)
    if (!row) return refuse(404, msg(request, ORDER_TEXT.unknownOrder))
    const now = Date.now()
    const debts = await orders.debtsForDelivery(row, now)
    const card = orders.card(row, langOf(request), now)
    const total = debts.reduce((sum, d) => sum + Math.round(d.debt_money * 100), 0)
    return ok({
      debt_order: debts,
      total_debt_money: invoiceMoney(total),
      // Only an order waiting for the commitment has time running out.
      countdown: card.transport_status === TRANSPORT.toCommit ? card.countdown_time : 0,
    })
  })
}
