import { Type, type Static } from 'typebox'
import { Id } from './cart.js'
import { extension } from './extensions.js'
import { oneOf } from './fields.js'
import { API } from './paths.js'

/** A page of the order list, from 1; far past the last page only to refuse absurd numbers. */
const Page = Type.Integer({ minimum: 1, maximum: 100_000 })
/** Order ids one request may name (the invoices ticked on the list). */
export const MAX_INVOICE_IDS = 50
/** Cards on one page of "my orders". */
export const ORDER_PAGE_SIZE = 10

/**
 * States of an order: 1 placed (the client may still cancel it), 2 being prepared, 3 delivery planned
 * (see `transport_status`), 4 delivered (may be commented once), 5 cancelled.
 */
export const ORDER_STATUS = { placed: 1, preparing: 2, planned: 3, delivered: 4, cancelled: 5 } as const
export const OrderStatus = oneOf([1, 2, 3, 4, 5])

/**
 * States of the delivery planning of an order in state 3: 0 none; 1 question open; 2 question open,
 * "available" answered but the invoices due must first be committed to; 3 available (withdrawable
 * while `countdown_time` > 0); 4 not available, to be replanned (withdrawable likewise); 5 no answer
 * in time; 6 planning closed by the wholesaler; 7 no payment commitment in time.
 */
export const TransportStatus = oneOf([0, 1, 2, 3, 4, 5, 6, 7])

/** Tabs of "my orders", sent as `status`: 0 invoiced, 1 in progress, 2 unpaid, 3 cancelled. */
export const OrderTab = oneOf([0, 1, 2, 3])

/** One card of "my orders". Every field is always present; texts are empty where they do not apply. */
export const OrderCard = Type.Object({
  id: Type.Integer(),
  /** shown as "N° " + number */
  number: Type.String(),
  /** 1: the order's invoice waits for payment */
  debt_status: oneOf([0, 1]),
  /** date and time of the order, display texts (dd/mm/yyyy, HH:mm, Paris time) */
  add_date: Type.String(),
  add_time: Type.String(),
  /** amount TTC */
  tav_money: Type.Number(),
  status: OrderStatus,
  /** the state's name in the request's language, and its colour (#rrggbb) */
  status_name: Type.String(),
  status_color: Type.String(),
  /** the card's colour, #rrggbb */
  order_color: Type.String(),
  /** 0 while the delivery planning waits for the client, 1 once it is closed */
  planning_time_sta: oneOf([0, 1]),
  transport_status: TransportStatus,
  /** planned delivery date (dd/mm/yyyy), empty when none */
  planning_date_str: Type.String(),
  /** payment mode; 1 (transfer) needs nothing prepared for the delivery */
  paie_mode_id: Type.Integer(),
  paie_mode_name: Type.String(),
  /** seconds left to answer (states 1, 2) or to withdraw the answer (states 3, 4); 0 otherwise */
  countdown_time: Type.Integer(),
  /** 0 not commented yet, 1 commented */
  comment_status: oneOf([0, 1]),
  /** date of cancellation (dd/mm/yyyy), empty unless cancelled */
  annule_date_str: Type.String(),
})
export type OrderCard = Static<typeof OrderCard>

/** An address the orders can be filtered by: `adresse_id` is the id of the client's shop. */
export const OrderAddress = Type.Object({
  adresse_id: Type.Integer(),
  address: Type.String(),
  zip_code: Type.String(),
  country: Type.String(),
})
export type OrderAddress = Static<typeof OrderAddress>

/** `client_shop_id`: the shop to preselect (0 or absent: the first shop). */
export const GetOrderAddressBody = Type.Object({
  client_shop_id: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
})
/** The delivery and invoicing addresses of the client's shops; `select` holds the preselected positions. */
export const GetOrderAddressReply = Type.Object({
  delivery: Type.Array(OrderAddress),
  invoice: Type.Array(OrderAddress),
  select: Type.Object({ delivery: Type.Integer(), invoice: Type.Integer() }),
})
export type OrderAddressData = Static<typeof GetOrderAddressReply>

/**
 * A page of one tab: `adresse_id` is the invoicing shop on tab 0 and the delivery shop on the others
 * (0: every shop of the client).
 */
export const MyOrderBody = Type.Object({
  adresse_id: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
  page: Page,
  status: OrderTab,
})
/** 10 cards a page, newest first; `all_page` 0 when the tab is empty; the badges of tabs 1 and 2. */
export const MyOrderReply = Type.Object({
  list: Type.Array(OrderCard),
  page: extension(Type.Integer(), 'the paging, as the catalogue gives it'),
  page_size: extension(Type.Integer(), 'the paging, as the catalogue gives it'),
  all_page: Type.Integer(),
  fitler_count: Type.Object({ processing: Type.Integer(), no_pay: Type.Integer() }),
})
export type OrderPage = Static<typeof MyOrderReply>

/** Only an order of the client in state 1; its units go back into stock. */
export const CancelOrderBody = Type.Object({ id: Id })
export const CancelOrderReply = Type.Null()

/**
 * The client's answer to the delivery planning: `status` 1 available, 2 not available, 3 commitment
 * to pay the invoices due (from state 2), 4 withdraw the answer (states 3, 4, while time is left);
 * `transport_status` is the state the phone shows, refused when the order has moved on.
 */
export const UpOrderTransportStaBody = Type.Object({
  id: Id,
  status: oneOf([1, 2, 3, 4]),
  transport_status: Type.Integer({ minimum: 0, maximum: 100 }),
})
/** The order's card in its new state (the phone copies every field into its card). */
export const UpOrderTransportStaReply = OrderCard

export const OrderDetailBody = Type.Object({ id: Id })

/** What "Commander à nouveau" needs of a line: without it the order detail offers no reorder. */
const REORDER = 'ordering the lines again: what the catalogue has of their model now'

/** One line of an order as it was delivered, with its model as it stands now. */
export const OrderDetailLine = Type.Object({
  model_id: Type.Integer(),
  thumb_img_path: Type.String(),
  number: Type.String(),
  name: Type.String(),
  attribute_str: Type.String(),
  pcs: Type.Integer(),
  unite_name: Type.String(),
  /** unit price HT */
  price: Type.Number(),
  num: Type.Integer(),
  /** 1: added by the wholesaler after the order was placed */
  add_status: oneOf([0, 1]),
  /** 1: quantity changed by the wholesaler */
  edit_status: oneOf([0, 1]),
  /** 1: units given free by a promotion, not ordered */
  give_model_status: extension(oneOf([0, 1]), REORDER),
  // The model as the catalogue has it now: what ordering it again would meet.
  /** a decimal number written as text */
  stock: extension(Type.String(), REORDER),
  /** 2 = sold only in the wholesaler's shops */
  etat_de_ref: extension(Type.Integer(), REORDER),
  /** 0 = withdrawn */
  active: extension(oneOf([0, 1]), REORDER),
  /** 0 = not sold through the application */
  vente_sur_site: extension(oneOf([0, 1]), REORDER),
  /** display date of the next arrival, empty when none is announced */
  next_arrive_date_str: extension(Type.String(), REORDER),
})
export type OrderDetailLine = Static<typeof OrderDetailLine>

/**
 * The order's invoice. `url` is a private address that works without a token for a limited time
 * (`expires_at`, epoch ms): fetch it when it is to be shown, never store it.
 */
export const InvoiceInfo = Type.Object({
  url: Type.String(),
  /** invoice number and date (dd/mm/yyyy) */
  number: extension(Type.String(), 'the invoice’s own number and date'),
  date: extension(Type.String(), 'the invoice’s own number and date'),
  expires_at: extension(Type.Integer(), 'when the private address stops working'),
})
export type InvoiceInfo = Static<typeof InvoiceInfo>

const WHERE = 'where the order is: its state, delivery, shops, payment and life'

/** A shop of the order with its address, the lines as the order addresses give them (`zip_code`: postcode and town). */
export const OrderShop = Type.Object({
  shop_name: Type.String(),
  address: Type.String(),
  zip_code: Type.String(),
  country: Type.String(),
})
export type OrderShop = Static<typeof OrderShop>

/** Steps of an order's life, in their order; a cancelled order has placed and cancelled only. */
export const LIFE_STEPS = [
  'placed',
  'preparing',
  'asked',
  'answered',
  'delivered',
  'invoiced',
  'due',
  'paid',
  'cancelled',
] as const
export type LifeStep = (typeof LIFE_STEPS)[number]

/**
 * One step of the order's life: `done` 1 once it happened, its `date_str` then when (dd/mm/yyyy,
 * with HH:mm where the moment is known); a step to come carries the day it is expected (the planned
 * delivery, the due date) or nothing. A step that happened unrecorded has an empty date.
 */
export const LifeEvent = Type.Object({
  step: Type.Enum([...LIFE_STEPS], { type: 'string' }),
  done: oneOf([0, 1]),
  date_str: Type.String(),
})
export type LifeEvent = Static<typeof LifeEvent>

/** How far the order is paid: 0 nothing to pay yet (no invoice), 1 to pay, 2 due today or overdue, 3 paid. */
export const PAY_STATUS = { none: 0, toPay: 1, due: 2, paid: 3 } as const
export const PayStatus = oneOf([0, 1, 2, 3])

/** `cate_id` 3: a delivered order, which has the invoice menu; `invoice_info` absent while none is issued. */
export const OrderDetailReply = Type.Object({
  id: extension(Type.Integer(), 'the order’s id and state, as its card has them'),
  number: Type.String(),
  /** dd/mm/yyyy */
  order_date: Type.String(),
  debt_status: oneOf([0, 1]),
  /** 1 in progress, 2 cancelled, 3 delivered */
  cate_id: oneOf([1, 2, 3]),
  status: extension(OrderStatus, 'the order’s id and state, as its card has them'),
  model_data: Type.Array(OrderDetailLine),
  /** totals HT, TVA, TTC: those of the order and of its invoice */
  net_money: Type.Number(),
  total_tav_money: Type.Number(),
  tav_money: Type.Number(),
  invoice_info: Type.Optional(InvoiceInfo),
  /** the state's name in the request's language and its colour, as on the order's card */
  status_name: extension(Type.String(), WHERE),
  status_color: extension(Type.String(), WHERE),
  /** the planned delivery day and the day it was delivered (dd/mm/yyyy), empty when none */
  planning_date_str: extension(Type.String(), WHERE),
  delivered_date_str: extension(Type.String(), WHERE),
  delivery_shop: extension(OrderShop, WHERE),
  invoice_shop: extension(OrderShop, WHERE),
  /** the payment: how far, by which mode, the due day and the day it was paid (dd/mm/yyyy, empty when none) */
  pay_status: extension(PayStatus, WHERE),
  paie_mode_name: extension(Type.String(), WHERE),
  due_date_str: extension(Type.String(), WHERE),
  paid_date_str: extension(Type.String(), WHERE),
  /** the order's life, oldest step first */
  timeline: extension(Type.Array(LifeEvent), WHERE),
})
export type OrderDetail = Static<typeof OrderDetailReply>

/** An invoice of the client waiting for payment. */
export const DebtLine = Type.Object({
  /** invoice date, dd/mm/yyyy */
  date: Type.String(),
  /** invoice number */
  number: Type.String(),
  /** amount due TTC */
  debt_money: Type.Number(),
  /** 1 when due today (or already overdue) */
  end_pay_status: oneOf([0, 1]),
  /** due date, dd/mm/yyyy */
  end_pay_time: Type.String(),
})
export type DebtLine = Static<typeof DebtLine>

export const GetDebtOrderDataBody = Type.Object({ id: Id })
/**
 * The invoices due by the order’s delivery. `total_debt_money` is a display text ("1 234,50");
 * `countdown` the seconds left to commit (0 when the order waits for no commitment).
 */
export const GetDebtOrderDataReply = Type.Object({
  debt_order: Type.Array(DebtLine),
  total_debt_money: Type.String(),
  countdown: Type.Integer(),
})
export type DebtOrderData = Static<typeof GetDebtOrderDataReply>

/** Orders of the client that have an invoice. */
const InvoiceIds = Type.Array(Id, { minItems: 1, maxItems: MAX_INVOICE_IDS })

export const GetEmailInvioceInfoBody = Type.Object({ ids: InvoiceIds })

/** One invoice to send. */
export const InvoiceLine = Type.Object({
  /** the order's id and number */
  id: extension(Type.Integer(), 'the order of the invoice'),
  order_number: extension(Type.String(), 'the order of the invoice'),
  /** invoice date (dd/mm/yyyy) and number */
  date: Type.String(),
  number: Type.String(),
  tav_money: Type.Number(),
  /** 1 when due today (or overdue) and unpaid */
  end_pay_status: oneOf([0, 1]),
  /** due date, dd/mm/yyyy */
  end_pay_time: Type.String(),
})
export type InvoiceLine = Static<typeof InvoiceLine>

/** The client's own address (proposed as recipient) and the invoices, in the order of `ids`. */
export const GetEmailInvioceInfoReply = Type.Object({
  client: Type.Object({
    code: extension(Type.String(), 'the client the invoices are for'),
    company: extension(Type.String(), 'the client the invoices are for'),
    email: Type.String(),
  }),
  order: Type.Array(InvoiceLine),
})
export type EmailInvoiceInfo = Static<typeof GetEmailInvioceInfoReply>

/** The most addresses one sending goes to. */
export const MAX_INVOICE_RECIPIENTS = 3

/** `email`: 1 to 3 addresses joined by ";", checked on the server; one mail with every invoice as a PDF. */
export const SendEmailInviocesBody = Type.Object({
  ids: InvoiceIds,
  // A bound for the parser only: the addresses are checked with their own reasons.
  email: Type.String({ maxLength: 2000 }),
})
export const SendEmailInviocesReply = Type.Null()

/** The longest comment text, in characters. */
export const MAX_COMMENT_LENGTH = 500
/** The most photos one comment carries. */
export const MAX_COMMENT_PHOTOS = 6

/** A remark the client may pick for the delivery or the products. */
export const CommentRemark = Type.Object({ id: Type.Integer(), name: Type.String() })
export type CommentRemark = Static<typeof CommentRemark>

/** A photo of a comment: the id the upload gave and its address. */
export const CommentFile = Type.Object({ id: Type.String(), url: Type.String() })

/** A saved comment, as the form of the comment page holds it. */
export const OrderComment = Type.Object({
  order_id: Type.Integer(),
  delivery_rank: Type.Integer(),
  delivery_remark_id: Type.Integer(),
  product_rank: Type.Integer(),
  product_remark_id: Type.Integer(),
  files: Type.Array(CommentFile),
  text: Type.String(),
})
export type OrderComment = Static<typeof OrderComment>

/** `order_id` 0: the page was opened without an order (refused). */
export const GetCommentDataBody = Type.Object({ order_id: Type.Integer({ minimum: 0 }) })
/**
 * The order's summary (`comment_status` 1: commented, read-only), the two remark lists, and the
 * saved comment when there is one. Only a delivered order (`status` 4) may be commented.
 */
export const GetCommentDataReply = Type.Object({
  order: Type.Object({
    id: extension(Type.Integer(), 'the order’s id and state, as its card has them'),
    number: Type.String(),
    /** order date, dd/mm/yyyy */
    create_time: Type.String(),
    tav_money: Type.Number(),
    status: extension(OrderStatus, 'the order’s id and state, as its card has them'),
    comment_status: oneOf([0, 1]),
  }),
  deliveryRemarks: Type.Array(CommentRemark),
  productRemarks: Type.Array(CommentRemark),
  comment: Type.Optional(OrderComment),
})
export type CommentData = Static<typeof GetCommentDataReply>

/**
 * A comment of a delivered order, once: ranks 1 to 5, remark ids from the lists (0: none),
 * `file_ids` the client's own uploads joined by "," (at most 6), `text` at most 500 characters.
 * `files` is ignored (the photos are named by `file_ids`). Bounds here are for the parser only.
 */
export const EditOrderCommentBody = Type.Object({
  order_id: Id,
  file_ids: Type.Optional(Type.String({ maxLength: 1000, default: '' })),
  delivery_rank: Type.Integer({ minimum: 0, maximum: 100 }),
  delivery_remark_id: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
  product_rank: Type.Integer({ minimum: 0, maximum: 100 }),
  product_remark_id: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
  files: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 20 })),
  text: Type.Optional(Type.String({ maxLength: 10 * MAX_COMMENT_LENGTH, default: '' })),
})
export const EditOrderCommentReply = Type.Null()

/** Endpoints of my orders, their invoices and comments. */
export const ORDERS_ENDPOINTS = {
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
} as const
