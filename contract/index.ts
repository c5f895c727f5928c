import type { Static } from 'typebox'
import {
  AddScartBody,
  AddScartReply,
  DelPurchaseDataBody,
  DelPurchaseDataReply,
  GetMdataBody,
  GetMdataReply,
  GetMInfoBody,
  GetMInfoReply,
  GetMpromoDataBody,
  GetMpromoDataReply,
  GetPurchaseMdataBody,
  GetPurchaseMdataReply,
  SearchMdataBody,
  SearchMdataReply,
  SubscribeArrivalQuery,
  SubscribeArrivalReply,
} from './catalogue.js'
import {
  DelScartBody,
  DelScartReply,
  EditScartBody,
  EditScartReply,
  GetScartListBody,
  GetScartListReply,
  GetScartPromoDataBody,
  GetScartPromoDataReply,
  UpdateCartBody,
  UpdateCartReply,
} from './cart.js'
import {
  GetMessageListQuery,
  GetMessageListReply,
  GetOrderMessageBody,
  GetOrderMessageReply,
} from './messages.js'
import { AddOrderBody, AddOrderReply } from './order.js'
import {
  CancelOrderBody,
  CancelOrderReply,
  EditOrderCommentBody,
  EditOrderCommentReply,
  GetCommentDataBody,
  GetCommentDataReply,
  GetDebtOrderDataBody,
  GetDebtOrderDataReply,
  GetEmailInvioceInfoBody,
  GetEmailInvioceInfoReply,
  GetOrderAddressBody,
  GetOrderAddressReply,
  MyOrderBody,
  MyOrderReply,
  OrderDetailBody,
  OrderDetailReply,
  SendEmailInviocesBody,
  SendEmailInviocesReply,
  UpOrderTransportStaBody,
  UpOrderTransportStaReply,
} from './orders.js'
import { API } from './paths.js'
import {
  GetCsaInfoBody,
  GetCsaInfoReply,
  GetMessageNumQuery,
  GetMessageNumReply,
  GetMyDataBody,
  GetMyDataReply,
  GetScartMnumBody,
  GetScartMnumReply,
} from './product.js'
import {
  ForgotBody,
  ForgotMailBody,
  ForgotMailReply,
  ForgotReply,
  ResetPassBody,
  ResetPassReply,
  VerifyCodeBody,
  VerifyCodeReply,
} from './recovery.js'
import {
  CheckTokenBody,
  CheckTokenReply,
  LoginBody,
  LoginReply,
  UpgradeBody,
  UpgradeReply,
} from './sign-in.js'
import { UploadForm, UploadReply } from './upload.js'
import {
  ChangePwdBody,
  ChangePwdReply,
  ClientInfoQuery,
  ClientInfoReply,
  LogoutQuery,
  LogoutReply,
} from './user.js'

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
  OrderAddress,
  OrderAddressData,
  OrderCard,
  OrderComment,
  OrderDetail,
  OrderDetailLine,
  OrderPage,
} from './orders.js'
export type { ShopRecord, WorkingDay } from './product.js'
export type { UserInfo } from './sign-in.js'

/**
 * Every endpoint the server implements: its method, its request fields (the JSON body of a POST, the
 * query of a GET) and the `data` of its successful reply. The picture upload is a multipart form.
 */
export const ENDPOINTS = {
  [API.checkToken]: { method: 'POST', request: CheckTokenBody, reply: CheckTokenReply },
  [API.login]: { method: 'POST', request: LoginBody, reply: LoginReply },
  [API.upgrade]: { method: 'POST', request: UpgradeBody, reply: UpgradeReply },
  [API.upload]: { method: 'POST', multipart: true, request: UploadForm, reply: UploadReply },
  [API.forgot]: { method: 'POST', request: ForgotBody, reply: ForgotReply },
  [API.forgotMail]: { method: 'POST', request: ForgotMailBody, reply: ForgotMailReply },
  [API.resetPass]: { method: 'POST', request: ResetPassBody, reply: ResetPassReply },
  [API.verifyCode]: { method: 'POST', request: VerifyCodeBody, reply: VerifyCodeReply },
  [API.getCsaInfo]: { method: 'POST', request: GetCsaInfoBody, reply: GetCsaInfoReply },
  [API.getMessageNum]: { method: 'GET', request: GetMessageNumQuery, reply: GetMessageNumReply },
  [API.getMyData]: { method: 'POST', request: GetMyDataBody, reply: GetMyDataReply },
  [API.getScartMnum]: { method: 'POST', request: GetScartMnumBody, reply: GetScartMnumReply },
  [API.getMdata]: { method: 'POST', request: GetMdataBody, reply: GetMdataReply },
  [API.getPurchaseMdata]: { method: 'POST', request: GetPurchaseMdataBody, reply: GetPurchaseMdataReply },
  [API.getMInfo]: { method: 'POST', request: GetMInfoBody, reply: GetMInfoReply },
  [API.getMpromoData]: { method: 'POST', request: GetMpromoDataBody, reply: GetMpromoDataReply },
  [API.searchMdata]: { method: 'POST', request: SearchMdataBody, reply: SearchMdataReply },
  [API.addScart]: { method: 'POST', request: AddScartBody, reply: AddScartReply },
  [API.getScartList]: { method: 'POST', request: GetScartListBody, reply: GetScartListReply },
  [API.editScart]: { method: 'POST', request: EditScartBody, reply: EditScartReply },
  [API.delScart]: { method: 'POST', request: DelScartBody, reply: DelScartReply },
  [API.updateCart]: { method: 'POST', request: UpdateCartBody, reply: UpdateCartReply },
  [API.getScartPromoData]: { method: 'POST', request: GetScartPromoDataBody, reply: GetScartPromoDataReply },
  [API.addOrder]: { method: 'POST', request: AddOrderBody, reply: AddOrderReply },
  [API.getOrderAddress]: { method: 'POST', request: GetOrderAddressBody, reply: GetOrderAddressReply },
  [API.myOrder]: { method: 'POST', request: MyOrderBody, reply: MyOrderReply },
  [API.cancelOrder]: { method: 'POST', request: CancelOrderBody, reply: CancelOrderReply },
  [API.upOrderTransportSta]: {
    method: 'POST',
    request: UpOrderTransportStaBody,
    reply: UpOrderTransportStaReply,
  },
  [API.orderDetail]: { method: 'POST', request: OrderDetailBody, reply: OrderDetailReply },
  [API.getDebtOrderData]: { method: 'POST', request: GetDebtOrderDataBody, reply: GetDebtOrderDataReply },
  [API.getEmailInvioceInfo]: {
    method: 'POST',
    request: GetEmailInvioceInfoBody,
    reply: GetEmailInvioceInfoReply,
  },
  [API.sendEmailInvioces]: { method: 'POST', request: SendEmailInviocesBody, reply: SendEmailInviocesReply },
  [API.getCommentData]: { method: 'POST', request: GetCommentDataBody, reply: GetCommentDataReply },
  [API.editOrderComment]: { method: 'POST', request: EditOrderCommentBody, reply: EditOrderCommentReply },
  [API.delPurchaseData]: { method: 'POST', request: DelPurchaseDataBody, reply: DelPurchaseDataReply },
  [API.subscribeArrival]: { method: 'GET', request: SubscribeArrivalQuery, reply: SubscribeArrivalReply },
  [API.changePwd]: { method: 'POST', request: ChangePwdBody, reply: ChangePwdReply },
  [API.clientInfo]: { method: 'GET', request: ClientInfoQuery, reply: ClientInfoReply },
  [API.logout]: { method: 'GET', request: LogoutQuery, reply: LogoutReply },
  [API.getMessageList]: { method: 'GET', request: GetMessageListQuery, reply: GetMessageListReply },
  [API.getOrderMessage]: { method: 'POST', request: GetOrderMessageBody, reply: GetOrderMessageReply },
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
