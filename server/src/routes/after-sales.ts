import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type {
  CommentData,
  DebtOrderData,
  EmailInvoiceInfo,
  OrderAddressData,
  OrderCard,
  OrderDetail,
  OrderPage,
} from '../../../contract/index.js'
import { API } from '../../../contract/paths.js'
import { authenticate } from '../auth.js'
import { ok } from '../envelope.js'
import { postSchema } from '../route-schemas.js'

// Placeholder answers while the order life cycle is written: the shapes of the contract, no data.
export async function afterSalesRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('preValidation', authenticate)
  app.post(API.getOrderAddress, { schema: postSchema(API.getOrderAddress) }, async () =>
    ok({ delivery: [], invoice: [], select: { delivery: 0, invoice: 0 } } satisfies OrderAddressData),
  )
  app.post(API.myOrder, { schema: postSchema(API.myOrder) }, async (r) =>
    ok({
      list: [],
      page: r.body.page,
      page_size: 10,
      all_page: 0,
      fitler_count: { processing: 0, no_pay: 0 },
    } satisfies OrderPage),
  )
  app.post(API.cancelOrder, { schema: postSchema(API.cancelOrder) }, async () => ok(null))
  app.post(API.upOrderTransportSta, { schema: postSchema(API.upOrderTransportSta) }, async (r) =>
    ok({
      id: r.body.id,
      number: '',
      debt_status: 0,
      add_date: '',
      add_time: '',
      tav_money: 0,
      status: 3,
      status_name: '',
      status_color: '#000000',
      order_color: '#000000',
      planning_time_sta: 0,
      transport_status: 3,
      planning_date_str: '',
      paie_mode_id: 1,
      paie_mode_name: '',
      countdown_time: 0,
      comment_status: 0,
      annule_date_str: '',
    } satisfies OrderCard),
  )
  app.post(API.orderDetail, { schema: postSchema(API.orderDetail) }, async (r) =>
    ok({
      id: r.body.id,
      number: '',
      order_date: '',
      debt_status: 0,
      cate_id: 1,
      status: 1,
      model_data: [],
      net_money: 0,
      total_tav_money: 0,
      tav_money: 0,
    } satisfies OrderDetail),
  )
  app.post(API.getDebtOrderData, { schema: postSchema(API.getDebtOrderData) }, async () =>
    ok({ debt_order: [], total_debt_money: '0,00', countdown: 0 } satisfies DebtOrderData),
  )
  app.post(API.getEmailInvioceInfo, { schema: postSchema(API.getEmailInvioceInfo) }, async () =>
    ok({ client: { code: '', company: '', email: '' }, order: [] } satisfies EmailInvoiceInfo),
  )
  app.post(API.sendEmailInvioces, { schema: postSchema(API.sendEmailInvioces) }, async () => ok(null))
  app.post(API.getCommentData, { schema: postSchema(API.getCommentData) }, async (r) =>
    ok({
      order: { id: r.body.order_id, number: '', create_time: '', tav_money: 0, status: 4, comment_status: 0 },
      deliveryRemarks: [],
      productRemarks: [],
    } satisfies CommentData),
  )
  app.post(API.editOrderComment, { schema: postSchema(API.editOrderComment) }, async () => ok(null))
}
