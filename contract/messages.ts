import { Type, type Static } from 'typebox'
import { extension } from './extensions.js'
import { oneOf } from './fields.js'
import { API } from './paths.js'

/** Messages and notices on one page of the message centre's lists. */
export const MESSAGE_PAGE_SIZE = 10

/** A page of a message list, from 1; far past the last page only to refuse absurd numbers. */
const Page = Type.Integer({ minimum: 1, maximum: 100_000 })

/** 0 unread (the phone shows a dot), 1 read. Only the server changes it. */
const ReadStatus = oneOf([0, 1])

/** A general message of the wholesaler, to this client or to every client. */
export const GeneralMessage = Type.Object({
  id: extension(Type.Integer(), 'the message’s id'),
  title: Type.String(),
  /** plain text; a message whose text is empty is not shown, but still counts for the paging */
  msg: Type.String(),
  read_status: ReadStatus,
  /** when it was sent, a display text (dd/mm/yyyy, Paris time) */
  date_str: extension(Type.String(), 'when the message was sent'),
})
export type GeneralMessage = Static<typeof GeneralMessage>

export const GetMessageListQuery = Type.Object({ page: Page })
/** Newest first; `last_page` is the number of the last page (0 when there is no message at all). */
export const GetMessageListReply = Type.Object({
  data: Type.Array(GeneralMessage),
  current_page: extension(Type.Integer(), 'the paging, as the other lists give it'),
  per_page: extension(Type.Integer(), 'the paging, as the other lists give it'),
  last_page: Type.Integer(),
})
export type MessagePage = Static<typeof GetMessageListReply>

/**
 * What a notice says of its order: 2 when the order is delivered and not reviewed yet, so the notice
 * offers the review; 1 for any other order; 0 when the notice names no order (any more).
 */
export const NOTICE_ORDER_STATUS = { none: 0, other: 1, reviewable: 2 } as const
export const NoticeOrderStatus = oneOf([0, 1, 2])

/** A notice about one of the client's orders. */
export const OrderNotice = Type.Object({
  id: extension(Type.Integer(), 'the notice’s id'),
  /** 1: waits for the client (a planning question): shown with an exclamation mark */
  urgent: oneOf([0, 1]),
  /** the notice, as markup: the phone sanitises it before showing it */
  message: Type.String(),
  read_status: ReadStatus,
  /** when it was sent, a display text (dd/mm/yyyy HH:mm, Paris time) */
  date_str: Type.String(),
  /** the order it is about, for its review page; 0 when none */
  order_id: Type.Integer({ minimum: 0 }),
  /** the order: its number (the notice's title) and whether it may be reviewed */
  data: Type.Object({ number: Type.String(), status: NoticeOrderStatus }),
})
export type OrderNotice = Static<typeof OrderNotice>

export const GetOrderMessageBody = Type.Object({ page: Page })
/** Newest first; `all_page` is the number of pages (0 when there is no notice at all). */
export const GetOrderMessageReply = Type.Object({
  list: Type.Array(OrderNotice),
  page: extension(Type.Integer(), 'the paging, as the other lists give it'),
  page_size: extension(Type.Integer(), 'the paging, as the other lists give it'),
  all_page: Type.Integer(),
})
export type NoticePage = Static<typeof GetOrderMessageReply>

/** Endpoints of the messages and order notices. */
export const MESSAGES_ENDPOINTS = {
  [API.getMessageList]: { method: 'GET', request: GetMessageListQuery, reply: GetMessageListReply },
  [API.getOrderMessage]: { method: 'POST', request: GetOrderMessageBody, reply: GetOrderMessageReply },
} as const
