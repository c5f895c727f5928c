import type { CommentRemark, OrderComment } from '../../../contract/orders.js'
import type { Engine } from '../db/engine.js'
import type { Lang } from '../http/envelope.js'

export type RemarkKind = 'delivery' | 'product'

/** A comment as it is saved: the photos are those the client uploaded, in its order. */
export interface NewComment {
  order_id: number
  delivery_rank: number
  delivery_remark_id: number
  product_rank: number
  product_remark_id: number
  files: Array<{ id: string; url: string }>
  text: string
}

interface CommentRow {
  order_id: number
  delivery_rank: number
  delivery_remark_id: number | null
  product_rank: number
  product_remark_id: number | null
  files: string
  text: string
}

export function createCommentRepo(db: Engine) {
  const remarks = db.prepare<{ kind: RemarkKind }, { id: number; name_fr: string; name_zh: string }>(
    'SELECT id, name_fr, name_zh FROM comment_remarks WHERE kind = @kind ORDER BY position, id',
  )
  const saved = db.prepare<{ order_id: number }, CommentRow>(
    `SELECT order_id, delivery_rank, delivery_remark_id, product_rank, product_remark_id, files, text
     FROM order_comments WHERE order_id = @order_id`,
  )
  // DO NOTHING: of two sendings at once, the second finds the comment there and is refused.
  const insert = db.prepare<Omit<NewComment, 'files'> & { files: string; now: number }>(
    `INSERT INTO order_comments (order_id, delivery_rank, delivery_remark_id, product_rank,
                                 product_remark_id, files, text, created_at)
     VALUES (@order_id, @delivery_rank, NULLIF(@delivery_remark_id, 0), @product_rank,
             NULLIF(@product_remark_id, 0), @files, @text, @now)
     ON CONFLICT DO NOTHING`,
  )

  return {
    /** The remarks of one kind, in the request's language. */
    async remarks(kind: RemarkKind, lang: Lang): Promise<CommentRemark[]> {
      return (await remarks.all({ kind })).map((r) => ({
        id: r.id,
        name: lang === 'zh' ? r.name_zh : r.name_fr,
      }))
    },

    /** The order's comment as the comment page shows it, or undefined when there is none. */
    async of(orderId: number): Promise<OrderComment | undefined> {
      const row = await saved.get({ order_id: orderId })
      if (!row) return undefined
      return {
        order_id: row.order_id,
        delivery_rank: row.delivery_rank,
        delivery_remark_id: row.delivery_remark_id ?? 0,
        product_rank: row.product_rank,
        product_remark_id: row.product_remark_id ?? 0,
        files: JSON.parse(row.files) as OrderComment['files'],
        text: row.text,
      }
    },

    /** Saves the order's one comment; false when the order has one already. Checked by the caller. */
    async add(comment: NewComment, now = Date.now()): Promise<boolean> {
      return (await insert.run({ ...comment, files: JSON.stringify(comment.files), now })).changes === 1
    },
  }
}
