import type { Static } from 'typebox'
import { CART_ENDPOINTS } from './cart.js'
import { CATALOGUE_ENDPOINTS } from './catalogue.js'
import { MESSAGES_ENDPOINTS } from './messages.js'
import { ORDER_ENDPOINTS } from './order.js'
import { ORDERS_ENDPOINTS } from './orders.js'
import { PRODUCT_ENDPOINTS } from './product.js'
import { RECOVERY_ENDPOINTS } from './recovery.js'
import { SIGN_IN_ENDPOINTS } from './sign-in.js'
import { UPLOAD_ENDPOINTS } from './upload.js'
import { USER_ENDPOINTS } from './user.js'

export { API, type ApiPath } from './paths.js'
export type {
  CartAddition,
  ModelInfo,
  ModelPage,
  ModelRecord,
  PromoCondition,
  PromoData,
  PromoModel,
  PurchasedModel,
  PurchasePage,
  RelatedModel,
  SearchResult,
} from './catalogue.js'
export type { CartCorrection, CartLine, PromoLine, ScartPromoData } from './cart.js'
export type { Envelope } from './envelope.js'
export type { GeneralMessage, MessagePage, NoticePage, OrderNotice } from './messages.js'
export type { PlacedOrder } from './order.js'
export type {
  CommentData,
  CommentRemark,
  DebtLine,
  DebtOrderData,
  EmailInvoiceInfo,
  InvoiceInfo,
  InvoiceLine,
  LifeEvent,
  LifeStep,
  OrderAddress,
  OrderAddressData,
  OrderCard,
  OrderComment,
  OrderDetail,
  OrderDetailLine,
  OrderPage,
  OrderShop,
} from './orders.js'
export type { DeliveryQuestion, ShopRecord, WorkingDay } from './product.js'
export type { UserInfo } from './sign-in.js'

/**
 * Every endpoint the server implements: its method, its request fields (the JSON body of a POST, the
 * query of a GET) and the `data` of its successful reply. The picture upload is a multipart form.
 * Each area's file maps its own paths; a new endpoint is written there and in `paths.ts`.
 */
export const ENDPOINTS = {
  ...SIGN_IN_ENDPOINTS,
  ...UPLOAD_ENDPOINTS,
  ...RECOVERY_ENDPOINTS,
  ...PRODUCT_ENDPOINTS,
  ...CATALOGUE_ENDPOINTS,
  ...CART_ENDPOINTS,
  ...ORDER_ENDPOINTS,
  ...ORDERS_ENDPOINTS,
  ...USER_ENDPOINTS,
  ...MESSAGES_ENDPOINTS,
} as const

export type EndpointPath = keyof typeof ENDPOINTS
type EndpointOf<P extends EndpointPath> = (typeof ENDPOINTS)[P]

/** Endpoints called with the GET wrapper: their fields go into the query. */
export type GetPath = {
  [P in EndpointPath]: EndpointOf<P> extends { method: 'GET' } ? P : never
}[EndpointPath]
/** Endpoints called with the POST wrapper: their fields go into a JSON body (the upload is not one of them). */
export type PostPath = {
  [P in EndpointPath]: EndpointOf<P> extends { method: 'POST'; multipart: true }
    ? never
    : EndpointOf<P> extends { method: 'POST' }
      ? P
      : never
}[EndpointPath]

/** The request fields of an endpoint. */
export type RequestOf<P extends EndpointPath> = Static<EndpointOf<P>['request']>
/** The `data` of an endpoint's successful reply. */
export type ReplyOf<P extends EndpointPath> = Static<EndpointOf<P>['reply']>
