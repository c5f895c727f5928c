import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { MAX_COMMENT_LENGTH, MAX_COMMENT_PHOTOS, ORDER_STATUS } from '../../../contract/orders.js'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { langOf, msg, ok, refuse, type Texts } from '../http/envelope.js'
import { asOrderStatus } from '../domain/order-cards.js'
import { parisDate } from '../domain/paris-time.js'
import { postSchema } from '../http/route-schemas.js'
import { findUpload, uploadUrl } from './upload.js'
import { ORDER_TEXT } from './my-orders.js'

const COMMENT_TEXT = {
  notDelivered: { fr: 'Seule une commande livrée peut être évaluée', zh: '只能评价已送达的订单' },
  already: { fr: 'Cette commande a déjà été évaluée', zh: '此订单已评价' },
  badRank: { fr: 'Les notes vont de 1 à 5 étoiles', zh: '评分须为 1 至 5 星' },
  badRemark: { fr: 'Remarque inconnue', zh: '未知的评价选项' },
  textTooLong: {
    fr: `Le commentaire ne peut pas dépasser ${MAX_COMMENT_LENGTH} caractères`,
    zh: `评价内容不能超过 ${MAX_COMMENT_LENGTH} 个字符`,
  },
  tooManyPhotos: {
    fr: `${MAX_COMMENT_PHOTOS} photos au plus`,
    zh: `最多 ${MAX_COMMENT_PHOTOS} 张照片`,
  },
  unknownPhoto: { fr: 'Photo introuvable : ajoutez-la à nouveau', zh: '照片不存在，请重新上传' },
  saved: { fr: 'Merci pour votre avis', zh: '感谢您的评价' },
} satisfies Record<string, Texts>

const isRank = (rank: number) => Number.isInteger(rank) && rank >= 1 && rank <= 5

/** Comments of delivered orders: the remarks to pick from, and the client's one comment per order. */
export async function commentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { myOrders: orders, comments } = app.repos

  app.addHook('preValidation', authenticate)

  app.post(API.getCommentData, { schema: postSchema(API.getCommentData) }, async (request) => {
    const row = await orders.order(authOf(request).clientId, request.body.order_id)
    if (!row) return refuse(404, msg(request, ORDER_TEXT.unknownOrder))
    const lang = langOf(request)
    const comment = await comments.of(row.id)
    return ok({
      order: {
        id: row.id,
        number: row.number,
        create_time: parisDate(row.created_at),
        tav_money: row.ttc_cents / 100,
        status: asOrderStatus(row.status),
        comment_status: comment ? 1 : 0,
      },
      deliveryRemarks: await comments.remarks('delivery', lang),
      productRemarks: await comments.remarks('product', lang),
      ...(comment && { comment }),
    })
  })

  app.post(API.editOrderComment, { schema: postSchema(API.editOrderComment) }, async (request) => {
    const { clientId } = authOf(request)
    const body = request.body
    const row = await orders.order(clientId, body.order_id)
    if (!row) return refuse(404, msg(request, ORDER_TEXT.unknownOrder))
    if (row.status !== ORDER_STATUS.delivered) return refuse(409, msg(request, COMMENT_TEXT.notDelivered))
    if (row.commented) return refuse(409, msg(request, COMMENT_TEXT.already))
    if (!isRank(body.delivery_rank) || !isRank(body.product_rank)) {
      return refuse(400, msg(request, COMMENT_TEXT.badRank))
    }
    const lang = langOf(request)
    const { delivery_remark_id = 0, product_remark_id = 0, text = '', file_ids = '' } = body
    const known = async (id: number, kind: 'delivery' | 'product') =>
      id === 0 || (await comments.remarks(kind, lang)).some((r) => r.id === id)
    if (!(await known(delivery_remark_id, 'delivery')) || !(await known(product_remark_id, 'product'))) {
      return refuse(400, msg(request, COMMENT_TEXT.badRemark))
    }
    if ([...text].length > MAX_COMMENT_LENGTH) return refuse(400, msg(request, COMMENT_TEXT.textTooLong))

    const ids = [
      ...new Set(
        file_ids
          .split(',')
          .map((id) => id.trim())
          .filter(Boolean),
      ),
    ]
    if (ids.length > MAX_COMMENT_PHOTOS) return refuse(400, msg(request, COMMENT_TEXT.tooManyPhotos))
    const files: Array<{ id: string; url: string }> = []
    for (const id of ids) {
      const upload = await findUpload(app.files, id)
      // another client's picture is as unknown as a made-up id
      if (!upload || upload.client_id !== clientId)
        return refuse(400, msg(request, COMMENT_TEXT.unknownPhoto))
      files.push({ id: upload.id, url: uploadUrl(upload) })
    }

    const added = await comments.add({
      order_id: row.id,
      delivery_rank: body.delivery_rank,
      delivery_remark_id,
      product_rank: body.product_rank,
      product_remark_id,
      files,
      text,
    })
    if (!added) return refuse(409, msg(request, COMMENT_TEXT.already))
    return ok(null, msg(request, COMMENT_TEXT.saved))
  })
}
