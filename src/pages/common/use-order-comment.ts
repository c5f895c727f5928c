import type { OrderComment } from '@contract/index'
import type { API, FieldsOf } from '@/api'
import type { UploadPicture } from '@/components/uploadPic'
import type { MessageKey } from '@/locale'

/** The most photos a comment carries. */
export const MAX_COMMENT_PHOTOS = 6
/** The longest comment text, in characters. */
export const MAX_COMMENT_TEXT = 500

/** The comment as the page edits it: the photos keep their local address for the grid. */
export interface CommentForm {
  order_id: number
  delivery_rank: number
  delivery_remark_id: number
  product_rank: number
  product_remark_id: number
  files: UploadPicture[]
  text: string
}

type CommentRequest = FieldsOf<typeof API.editOrderComment>

/** A form with nothing rated, chosen or written yet. */
export function emptyComment(orderId: number): CommentForm {
  return {
    order_id: orderId,
    delivery_rank: 0,
    delivery_remark_id: 0,
    product_rank: 0,
    product_remark_id: 0,
    files: [],
    text: '',
  }
}

/** The saved comment of an order, to show it read-only, on the page's own order. */
export function savedComment(orderId: number, saved: OrderComment): CommentForm {
  return {
    order_id: orderId,
    delivery_rank: saved.delivery_rank,
    delivery_remark_id: saved.delivery_remark_id,
    product_rank: saved.product_rank,
    product_remark_id: saved.product_remark_id,
    files: saved.files.map((f) => ({ id: f.id, url: f.url })),
    text: saved.text,
  }
}

/** Why the comment cannot be sent yet: both ratings are required, the delivery's first. */
export function rankProblem(form: Pick<CommentForm, 'delivery_rank' | 'product_rank'>): MessageKey | null {
  if (form.delivery_rank === 0) return 'you_dont_rank_delivery'
  if (form.product_rank === 0) return 'you_dont_rank_product'
  return null
}

/**
 * What the server receives: the photos named only by their upload ids, in the grid's order, joined
 * by "," (the empty text without photos); `files` goes out empty.
 */
export function commentRequest(form: CommentForm): CommentRequest {
  return {
    file_ids: form.files.map((f) => String(f.id)).join(','),
    order_id: form.order_id,
    delivery_rank: form.delivery_rank,
    delivery_remark_id: form.delivery_remark_id,
    product_rank: form.product_rank,
    product_remark_id: form.product_remark_id,
    files: [],
    text: form.text,
  }
}
