import { Type, type Static } from 'typebox'
import { extension } from './extensions.js'
import { oneOf } from './fields.js'
import { API } from './paths.js'

/** The ids the phone sends: whole numbers from 1. */
const Id = Type.Integer({ minimum: 1 })
/** A page of a list, from 1; far past the last page only to refuse absurd numbers. */
const Page = Type.Integer({ minimum: 1, maximum: 100_000 })
/** The reference filter of the lists; empty = no filter. */
const RefFilter = Type.String({ maxLength: 40 })

/** One catalogue line, as every list of models shows it. */
export const ModelRecord = Type.Object({
  id: Type.Integer(),
  /** the reference */
  number: Type.String(),
  /** the designation */
  name: Type.String(),
  attribute_str: Type.String(),
  /** address of the thumbnail */
  thumb_img_path: Type.String(),
  /** unit price before tax */
  price: Type.Number(),
  /** price before the discount (equal to `price` when there is none) */
  original_price: Type.Number(),
  /** 0 none; 1 discount with the badge `remise_str`; 2 special price (no badge) */
  remise_sta: oneOf([0, 1, 2]),
  remise_str: Type.String(),
  /** non-empty: the model takes part in a promotion */
  promo_str: Type.String(),
  /** pieces per sales unit */
  pcs: Type.Integer(),
  /** the sales unit: "carton", "pièce", "lot"… */
  unite_name: Type.String(),
  /** a decimal number written as text */
  stock: Type.String(),
  /** 2 = sold only in the wholesaler's shops */
  etat_de_ref: Type.Integer(),
  /** display date of the next arrival, empty when none is announced */
  next_arrive_date_str: Type.String(),
  /** the client's subscription to the model's arrival; 0 = none */
  subscribe_id: Type.Integer(),
  /** the purchase-history entry (the two purchase lists only) */
  purchase_id: Type.Optional(Type.Integer()),
})
export type ModelRecord = Static<typeof ModelRecord>

/** A line of a shop's purchase history: a model record with its entry. */
export const PurchasedModel = Type.Object({ ...ModelRecord.properties, purchase_id: Type.Integer() })
export type PurchasedModel = Static<typeof PurchasedModel>

/** One page of a list of 20 rows; `all_page` is the number of pages (0 when the list is empty). */
function pageOf<T extends typeof ModelRecord | typeof PurchasedModel>(row: T) {
  return {
    list: Type.Array(row),
    page: Type.Integer(),
    page_size: Type.Integer(),
    all_page: Type.Integer(),
  }
}

export const GetMdataBody = Type.Object({
  page: Page,
  number: Type.Optional(Type.String({ ...RefFilter, default: '' })),
  shop_id: Id,
})
export const GetMdataReply = Type.Object(pageOf(ModelRecord))
export type ModelPage = Static<typeof GetMdataReply>

/** `month_status` 1: bought in the last six months; 2: the whole purchase history of the shop. */
export const GetPurchaseMdataBody = Type.Object({
  page: Page,
  month_status: oneOf([1, 2]),
  number: Type.Optional(Type.String({ ...RefFilter, default: '' })),
  shop_id: Id,
})
/** `delStatus` 1: the shop's entries may be deleted. */
export const GetPurchaseMdataReply = Type.Object({ ...pageOf(PurchasedModel), delStatus: Type.Integer() })
export type PurchasePage = Static<typeof GetPurchaseMdataReply>

export const GetMInfoBody = Type.Object({ id: Id })
/** The model paired with another on its detail page; `id` 0 = none. */
export const RelatedModel = Type.Object({
  id: Type.Integer(),
  number: extension(Type.String(), 'the related model’s reference'),
  price: Type.Number(),
  pcs: Type.Integer(),
  unite_name: Type.String(),
})
export type RelatedModel = Static<typeof RelatedModel>
/** Everything the detail page shows of one model. */
export const ModelInfo = Type.Object({
  id: extension(Type.Integer(), 'the model’s id, as every model record has it'),
  number: Type.String(),
  name: extension(Type.String(), 'the designation, as every model record has it'),
  /** address of the big picture */
  img_path: Type.String(),
  thumb_img_path: extension(Type.String(), 'the thumbnail, as every model record has it'),
  /** shelf position in the warehouse */
  etagere_position: Type.String(),
  attribute_str: Type.String(),
  price: Type.Number(),
  pcs: Type.Integer(),
  unite_name: Type.String(),
  /** 0 = withdrawn */
  active: Type.Integer(),
  /** 0 = not sold through the application */
  vente_sur_site: Type.Integer(),
  etat_de_ref: Type.Integer(),
  /** a decimal number written as text */
  stock: Type.String(),
  next_arrive_date_str: Type.String(),
  relation_model: RelatedModel,
})
export type ModelInfo = Static<typeof ModelInfo>
export const GetMInfoReply = ModelInfo

export const GetMpromoDataBody = Type.Object({ model_id: Id, shop_id: Id })
/**
 * One condition of a promotion. `type` 0: a mixed series, `give_num` free units for every `num` units;
 * 1: `remise` % off from `num` cartons; 2: `remise` % off.
 */
export const PromoCondition = Type.Object({
  name: Type.String(),
  type: oneOf([0, 1, 2]),
  num: Type.Integer(),
  remise: Type.Number(),
  give_num: Type.Integer(),
})
export type PromoCondition = Static<typeof PromoCondition>
const WHOLE_LINE = 'the catalogue line whole, as the lists give it'
/**
 * A model taking part in a promotion: the catalogue line less what the promotions page does not
 * show, which a base server need not send there.
 */
export const PromoModel = Type.Object({
  ...ModelRecord.properties,
  original_price: extension(ModelRecord.properties.original_price, WHOLE_LINE),
  remise_sta: extension(ModelRecord.properties.remise_sta, WHOLE_LINE),
  remise_str: extension(ModelRecord.properties.remise_str, WHOLE_LINE),
  promo_str: extension(ModelRecord.properties.promo_str, WHOLE_LINE),
  subscribe_id: extension(ModelRecord.properties.subscribe_id, WHOLE_LINE),
})
export type PromoModel = Static<typeof PromoModel>
export const GetMpromoDataReply = Type.Object({
  promo_condition: Type.Array(PromoCondition),
  /** the models taking part in the promotion */
  relation_model: Type.Array(PromoModel),
})
export type PromoData = Static<typeof GetMpromoDataReply>

/**
 * `month_status`: the list kind searched plus 1 (3 = the whole catalogue). An extension of the search:
 * a whole EAN-13 code (a scanned shelf label) names its model; a base server takes it as a reference.
 */
export const SearchMdataBody = Type.Object({
  number: Type.String({ minLength: 1, maxLength: 40 }),
  month_status: oneOf([1, 2, 3]),
  shop_id: Id,
})
/** A match of the model search. */
export const SearchResult = Type.Object({
  id: Type.Integer(),
  /** address of the thumbnail */
  thumb: Type.String(),
  number: Type.String(),
  name: Type.String(),
  price: extension(Type.Number(), 'the match shows its price HT'),
  pcs: extension(Type.Integer(), 'the match shows its unit'),
  unite_name: extension(Type.String(), 'the match shows its unit'),
  stock: extension(Type.String(), 'the match shows whether it is in stock'),
  etat_de_ref: extension(Type.Integer(), 'the match shows whether it is sold in the shops only'),
})
export type SearchResult = Static<typeof SearchResult>
export const SearchMdataReply = Type.Array(SearchResult)

/** A quantity to add to the cart; each line is checked on the server (whole number, 1 to 999). */
export const CartAddition = Type.Object({ model_id: Id, num: Type.Number() })
export type CartAddition = Static<typeof CartAddition>
/**
 * A key the phone makes for one addition and sends again with every retry of it: an addition the
 * server already made under that key is answered as the first time and adds nothing.
 */
export const RequestKey = Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })
/** The cart is the client's, whatever the shop: the additions carry no shop. */
export const AddScartBody = Type.Object({
  arr: Type.Array(CartAddition, { minItems: 1, maxItems: 300 }),
  request_key: extension(RequestKey, 'an addition sent again after a lost reply is made once'),
})
export const AddScartReply = Type.Null()

export const DelPurchaseDataBody = Type.Object({ purchase_id: Id, shop_id: Id })
export const DelPurchaseDataReply = Type.Null()

/** `subscribe_id` 0 subscribes to the model's arrival; the id of a subscription ends it. */
export const SubscribeArrivalQuery = Type.Object({
  model_id: Id,
  subscribe_id: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
})
/** The model's subscription after the change: its new id, or 0 when it ended. */
export const SubscribeArrivalReply = Type.Integer()

/** Endpoints of the catalogue, the purchase list and cart additions. */
export const CATALOGUE_ENDPOINTS = {
  [API.getMdata]: { method: 'POST', request: GetMdataBody, reply: GetMdataReply },
  [API.getPurchaseMdata]: { method: 'POST', request: GetPurchaseMdataBody, reply: GetPurchaseMdataReply },
  [API.getMInfo]: { method: 'POST', request: GetMInfoBody, reply: GetMInfoReply },
  [API.getMpromoData]: { method: 'POST', request: GetMpromoDataBody, reply: GetMpromoDataReply },
  [API.searchMdata]: { method: 'POST', request: SearchMdataBody, reply: SearchMdataReply },
  [API.addScart]: { method: 'POST', request: AddScartBody, reply: AddScartReply },
  [API.delPurchaseData]: { method: 'POST', request: DelPurchaseDataBody, reply: DelPurchaseDataReply },
  [API.subscribeArrival]: { method: 'GET', request: SubscribeArrivalQuery, reply: SubscribeArrivalReply },
} as const
