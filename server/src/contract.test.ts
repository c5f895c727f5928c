import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { API, ENDPOINTS, type EndpointPath } from '../../contract/index.js'
import { baseProtocolOf } from '../../contract/extensions.js'
import { replySchema } from './http/route-schemas.js'
import {
  lastCode,
  login,
  multipartBody,
  openRecovery,
  orderOf,
  signedInject,
  useTestApp,
  verifiedSign,
} from './test-helpers.js'

/** What the handler of the latest request gave the serializer, to compare with what went over the wire. */
let handed: unknown

// Cases sign in, open recoveries and upload: each gets its own app.
const t = useTestApp({
  setup({ app }) {
    handed = undefined
    app.addHook('preSerialization', async (_request, _reply, payload) => {
      handed = payload
      return payload
    })
  },
})

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

type Call = (app: FastifyInstance) => Promise<LightMyRequestResponse>

const post =
  (path: EndpointPath, body: object = {}, code?: string): Call =>
  async (app) =>
    signedInject(app, { path, body, token: code ? await login(app, code) : undefined })
const get =
  (path: EndpointPath, code?: string): Call =>
  async (app) =>
    signedInject(app, { method: 'GET', path, token: code ? await login(app, code) : undefined })

const firstShop = (app: FastifyInstance, code: string) =>
  Number(
    app.db
      .prepare(
        'SELECT s.id FROM client_shops s JOIN clients c ON c.id = s.client_id WHERE c.code = ? ORDER BY s.position',
      )
      .pluck()
      .get(code),
  )
const someModel = (app: FastifyInstance, where: string) =>
  Number(
    app.db.prepare(`SELECT id FROM models WHERE list_rank IS NOT NULL AND ${where} LIMIT 1`).pluck().get(),
  )
/** A catalogue request of 1001 for its shop; `body` receives the shop id and the app. */
const ofShop =
  (path: EndpointPath, body: (shop: number, app: FastifyInstance) => object, code = '1001'): Call =>
  async (app) =>
    post(path, body(firstShop(app, code), app), '1001')(app)
/** A line of 8 units of a model in stock in the client's cart: its id. */
const cartLine = (app: FastifyInstance, code = '1001') =>
  Number(
    app.db
      .prepare(
        `INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at)
         SELECT c.id, m.id, 8, 0, 0 FROM clients c, models m
         WHERE c.code = ? AND m.list_rank IS NOT NULL AND m.stock > 8 LIMIT 1 RETURNING id`,
      )
      .pluck()
      .get(code),
  )
/** A cart request of 1001 about one of its lines (or of another client's); `body` receives the line id. */
const ofLine =
  (path: EndpointPath, body: (line: number) => object, owner = '1001'): Call =>
  async (app) =>
    post(path, body(cartLine(app, owner)), '1001')(app)
/** A planning question still open (whatever the client's invoices). */
const PLANNING_OPEN = 'o.status = 3 AND o.transport_status = 1 AND o.answer_deadline > unixepoch() * 1000'
/** A request of `code` about an order of `owner` matching `where` (see `orderOf`). */
const ofOrder =
  (path: EndpointPath, where: string, body: (id: number) => object, owner = '1001', code = '1001'): Call =>
  async (app) =>
    post(path, body(orderOf(app.db, owner, where)), code)(app)
const subscribe =
  (query: (app: FastifyInstance) => Record<string, number>): Call =>
  async (app) =>
    signedInject(app, {
      method: 'GET',
      path: API.subscribeArrival,
      query: query(app),
      token: await login(app, '1001'),
    })

const CASES: Array<[EndpointPath, string, number, Call]> = [
  [
    API.getMdata,
    'filtered page',
    200,
    ofShop(API.getMdata, (shop_id) => ({ page: 1, number: 'cui10', shop_id })),
  ],
  [
    API.getMdata,
    'another client’s shop',
    400,
    ofShop(API.getMdata, (shop_id) => ({ page: 1, shop_id }), '1002'),
  ],
  [
    API.getPurchaseMdata,
    'six months of purchases',
    200,
    ofShop(API.getPurchaseMdata, (shop_id) => ({ page: 1, month_status: 1, number: '', shop_id })),
  ],
  [
    API.getPurchaseMdata,
    'unknown list kind',
    400,
    ofShop(API.getPurchaseMdata, (shop_id) => ({ page: 1, month_status: 3, shop_id })),
  ],
  [
    API.getMInfo,
    'model with a related model',
    200,
    async (app) => post(API.getMInfo, { id: someModel(app, 'relation_model_id IS NOT NULL') }, '1001')(app),
  ],
  [API.getMInfo, 'unknown model', 404, post(API.getMInfo, { id: 999_999 }, '1001')],
  [
    API.getMpromoData,
    'promotion',
    200,
    ofShop(API.getMpromoData, (shop_id, app) => ({
      model_id: someModel(app, 'promo_id IS NOT NULL'),
      shop_id,
    })),
  ],
  [
    API.getMpromoData,
    'no promotion',
    404,
    ofShop(API.getMpromoData, (shop_id, app) => ({
      model_id: someModel(app, 'promo_id IS NULL'),
      shop_id,
    })),
  ],
  [
    API.searchMdata,
    'matches',
    200,
    ofShop(API.searchMdata, (shop_id) => ({ number: '1023', month_status: 3, shop_id })),
  ],
  [
    API.searchMdata,
    'empty text',
    400,
    ofShop(API.searchMdata, (shop_id) => ({ number: '', month_status: 3, shop_id })),
  ],
  [
    API.addScart,
    'added',
    200,
    async (app) =>
      post(
        API.addScart,
        { arr: [{ model_id: someModel(app, 'stock > 0 AND etat_de_ref <> 2'), num: 3 }] },
        '1001',
      )(app),
  ],
  [
    API.addScart,
    'shop-only model',
    400,
    async (app) =>
      post(API.addScart, { arr: [{ model_id: someModel(app, 'etat_de_ref = 2'), num: 3 }] }, '1001')(app),
  ],
  [
    API.getScartList,
    'the cart',
    200,
    async (app) => {
      cartLine(app)
      return ofShop(API.getScartList, (shop_id) => ({ shop_id }))(app)
    },
  ],
  [
    API.getScartList,
    'another client’s shop',
    400,
    ofShop(API.getScartList, (shop_id) => ({ shop_id }), '1002'),
  ],
  [
    API.getScartPromoData,
    'the cart priced',
    200,
    async (app) => {
      cartLine(app)
      return ofShop(API.getScartPromoData, (shop_id) => ({ shop_id }))(app)
    },
  ],
  [
    API.getScartPromoData,
    'another client’s shop',
    400,
    ofShop(API.getScartPromoData, (shop_id) => ({ shop_id }), '1002'),
  ],
  [
    API.addOrder,
    'placed',
    200,
    async (app) => {
      cartLine(app)
      return ofShop(API.addOrder, (shop) => ({ client_shop_id: shop, invoice_shop_id: shop, note: 'Merci' }))(
        app,
      )
    },
  ],
  [
    API.addOrder,
    'empty cart',
    400,
    ofShop(API.addOrder, (shop) => ({ client_shop_id: shop, invoice_shop_id: shop, payment_immediate: 1 })),
  ],
  [API.editScart, 'quantity set', 200, ofLine(API.editScart, (id) => ({ id, num: 0 }))],
  [API.editScart, 'not a whole quantity', 400, ofLine(API.editScart, (id) => ({ id, num: 1.5 }))],
  [API.delScart, 'deleted', 200, ofLine(API.delScart, (id) => ({ ids: String(id) }))],
  [API.delScart, 'another client’s line', 404, ofLine(API.delScart, (id) => ({ ids: String(id) }), '1002')],
  [
    API.updateCart,
    'corrected',
    200,
    ofLine(API.updateCart, (id) => ({ del_goods: [], update_goods: [{ id, num: 2 }] })),
  ],
  [
    API.updateCart,
    'raised',
    400,
    ofLine(API.updateCart, (id) => ({ del_goods: [], update_goods: [{ id, num: 9 }] })),
  ],
  [
    API.delPurchaseData,
    'deleted',
    200,
    async (app) => {
      const shop_id = firstShop(app, '1001')
      const purchase_id = Number(
        app.db.prepare('SELECT id FROM purchases WHERE shop_id = ?').pluck().get(shop_id),
      )
      return post(API.delPurchaseData, { purchase_id, shop_id }, '1001')(app)
    },
  ],
  [
    API.delPurchaseData,
    'another shop’s entry',
    404,
    async (app) => {
      const purchase_id = Number(
        app.db.prepare('SELECT id FROM purchases WHERE shop_id = ?').pluck().get(firstShop(app, '1002')),
      )
      return post(API.delPurchaseData, { purchase_id, shop_id: firstShop(app, '1001') }, '1001')(app)
    },
  ],
  [
    API.subscribeArrival,
    'subscribed',
    200,
    subscribe((app) => ({ model_id: someModel(app, 'stock = 0'), subscribe_id: 0 })),
  ],
  [
    API.subscribeArrival,
    'in stock',
    400,
    subscribe((app) => ({ model_id: someModel(app, 'stock > 0'), subscribe_id: 0 })),
  ],
  [API.login, 'signed in', 200, post(API.login, { account: '1001', password: 'demo1234' })],
  [API.login, 'wrong password', 400, post(API.login, { account: '1001', password: 'nope' })],
  [
    API.login,
    'held back, with when to retry',
    429,
    async (app) => {
      for (let i = 0; i < 5; i++) await post(API.login, { account: '1002', password: 'nope' })(app)
      return post(API.login, { account: '1002', password: 'nope' })(app)
    },
  ],
  [API.login, 'bad input', 400, post(API.login, { account: '' })],
  [API.checkToken, 'session confirmed', 200, post(API.checkToken, { code: '1001' }, '1001')],
  [API.checkToken, 'no session', 401, post(API.checkToken, { code: '1001' })],
  [API.upgrade, 'announced', 200, post(API.upgrade, { type: 2 })],
  [API.upgrade, 'bad platform', 400, post(API.upgrade, { type: 3 })],
  [API.forgot, 'code to send', 200, post(API.forgot, { username: '1001', step: 1 })],
  [API.forgot, 'e-mail needed', 200, post(API.forgot, { username: '1005', step: 1 })],
  [API.forgot, 'unknown account, as a known one', 200, post(API.forgot, { username: '9999', step: 1 })],
  [
    API.forgot,
    "another e-mail than the account's",
    400,
    post(API.forgot, { username: '1005', email: 'someone@else.com', step: 2 }),
  ],
  [
    API.forgotMail,
    'code sent',
    200,
    async (app) => post(API.forgotMail, { sign: await openRecovery(app, '1001') })(app),
  ],
  [API.forgotMail, 'stale token, with the send state', 400, post(API.forgotMail, { sign: 'a'.repeat(64) })],
  [
    API.verifyCode,
    'code right',
    200,
    async (app) => {
      const sign = await openRecovery(app, '1001')
      await post(API.forgotMail, { sign })(app)
      return post(API.verifyCode, { sign, code: lastCode(app, 'c1001@example.com') })(app)
    },
  ],
  [API.verifyCode, 'stale token', 400, post(API.verifyCode, { sign: 'a'.repeat(64), code: 'ABCD' })],
  [
    API.resetPass,
    'password set',
    200,
    async (app) =>
      post(API.resetPass, {
        sign: await verifiedSign(app, '1001', 'c1001@example.com'),
        password: 'Nouveau2024',
      })(app),
  ],
  [
    API.resetPass,
    'against the rule',
    400,
    async (app) =>
      post(API.resetPass, { sign: await verifiedSign(app, '1001', 'c1001@example.com'), password: 'court' })(
        app,
      ),
  ],
  [API.getCsaInfo, 'shops', 200, post(API.getCsaInfo, {}, '1002')],
  [API.getCsaInfo, 'no session', 401, post(API.getCsaInfo)],
  [API.getMessageNum, 'counts', 200, get(API.getMessageNum, '1001')],
  [API.getMessageNum, 'no session', 401, get(API.getMessageNum)],
  [API.getScartMnum, 'cart count', 200, post(API.getScartMnum, {}, '1001')],
  [API.getScartMnum, 'no session', 401, post(API.getScartMnum)],
  [API.getMyData, 'order count', 200, post(API.getMyData, { client_shop_id: 0 }, '1001')],
  [API.getMyData, 'another client’s shop', 400, post(API.getMyData, { client_shop_id: 999 }, '1001')],
  [API.changePwd, 'password changed', 200, post(API.changePwd, { password: 'Valide2024' }, '1003')],
  [API.changePwd, 'change not asked', 403, post(API.changePwd, { password: 'Valide2024' }, '1001')],
  [API.clientInfo, 'client data', 200, get(API.clientInfo, '1001')],
  [API.clientInfo, 'no session', 401, get(API.clientInfo)],
  [API.logout, 'signed out', 200, get(API.logout, '1001')],
  [API.logout, 'no session', 401, get(API.logout)],
  [
    API.upload,
    'picture kept',
    200,
    async (app) =>
      signedInject(app, {
        path: API.upload,
        ...multipartBody([{ content: PNG }]),
        token: await login(app, '1002'),
      }),
  ],
  [
    API.upload,
    'no picture',
    400,
    async (app) =>
      signedInject(app, { path: API.upload, ...multipartBody([]), token: await login(app, '1002') }),
  ],
  [API.getOrderAddress, 'addresses', 200, post(API.getOrderAddress, { client_shop_id: 0 }, '1002')],
  [
    API.getOrderAddress,
    'another client’s shop',
    400,
    ofShop(API.getOrderAddress, (client_shop_id) => ({ client_shop_id }), '1002'),
  ],
  [API.myOrder, 'a tab', 200, post(API.myOrder, { adresse_id: 0, page: 1, status: 1 }, '1001')],
  [
    API.myOrder,
    'another client’s address',
    400,
    ofShop(API.myOrder, (adresse_id) => ({ adresse_id, page: 1, status: 0 }), '1002'),
  ],
  [API.cancelOrder, 'cancelled', 200, ofOrder(API.cancelOrder, 'o.status = 1', (id) => ({ id }))],
  [API.cancelOrder, 'in preparation', 409, ofOrder(API.cancelOrder, 'o.status = 2', (id) => ({ id }))],
  [
    API.upOrderTransportSta,
    'answered',
    200,
    ofOrder(API.upOrderTransportSta, PLANNING_OPEN, (id) => ({ id, status: 2, transport_status: 1 })),
  ],
  [
    API.upOrderTransportSta,
    'another client’s order',
    404,
    ofOrder(API.upOrderTransportSta, PLANNING_OPEN, (id) => ({ id, status: 2, transport_status: 1 }), '1002'),
  ],
  [API.orderDetail, 'an invoiced order', 200, ofOrder(API.orderDetail, 'i.id IS NOT NULL', (id) => ({ id }))],
  [API.orderDetail, 'another client’s order', 404, ofOrder(API.orderDetail, '1', (id) => ({ id }), '1002')],
  [
    API.getDebtOrderData,
    'debts',
    200,
    ofOrder(API.getDebtOrderData, PLANNING_OPEN, (id) => ({ id }), '1002', '1002'),
  ],
  [API.getDebtOrderData, 'unknown order', 404, post(API.getDebtOrderData, { id: 999_999 }, '1001')],
  [
    API.getEmailInvioceInfo,
    'invoices',
    200,
    ofOrder(API.getEmailInvioceInfo, 'i.id IS NOT NULL', (id) => ({ ids: [id] })),
  ],
  [
    API.getEmailInvioceInfo,
    'another client’s invoice',
    404,
    ofOrder(API.getEmailInvioceInfo, 'i.id IS NOT NULL', (id) => ({ ids: [id] }), '1002'),
  ],
  [
    API.sendEmailInvioces,
    'sent',
    200,
    ofOrder(API.sendEmailInvioces, 'i.id IS NOT NULL', (id) => ({ ids: [id], email: 'compta@example.com' })),
  ],
  [
    API.sendEmailInvioces,
    'four addresses',
    400,
    ofOrder(API.sendEmailInvioces, 'i.id IS NOT NULL', (id) => ({
      ids: [id],
      email: 'a@example.com;b@example.com;c@example.com;d@example.com',
    })),
  ],
  [
    API.getCommentData,
    'a commented order',
    200,
    ofOrder(API.getCommentData, 'c.order_id IS NOT NULL', (order_id) => ({ order_id })),
  ],
  [API.getCommentData, 'no order', 404, post(API.getCommentData, { order_id: 0 }, '1001')],
  [
    API.editOrderComment,
    'saved',
    200,
    ofOrder(API.editOrderComment, 'o.status = 4 AND c.order_id IS NULL', (order_id) => ({
      order_id,
      delivery_rank: 5,
      delivery_remark_id: 1,
      product_rank: 4,
      product_remark_id: 0,
      file_ids: '',
      files: [],
      text: 'Parfait',
    })),
  ],
  [
    API.editOrderComment,
    'not delivered',
    409,
    ofOrder(API.editOrderComment, 'o.status = 1', (order_id) => ({
      order_id,
      delivery_rank: 5,
      product_rank: 4,
    })),
  ],
  [
    API.getMessageList,
    'a page',
    200,
    async (app) =>
      signedInject(app, {
        method: 'GET',
        path: API.getMessageList,
        query: { page: 1 },
        token: await login(app, '1001'),
      }),
  ],
  [
    API.getMessageList,
    'page 0',
    400,
    async (app) =>
      signedInject(app, {
        method: 'GET',
        path: API.getMessageList,
        query: { page: 0 },
        token: await login(app, '1001'),
      }),
  ],
  [
    API.getOrderMessage,
    'with the notice of a placed order',
    200,
    async (app) => {
      cartLine(app)
      const shop = firstShop(app, '1001')
      await post(API.addOrder, { client_shop_id: shop, invoice_shop_id: shop }, '1001')(app)
      return post(API.getOrderMessage, { page: 1 }, '1001')(app)
    },
  ],
  [API.getOrderMessage, 'no session', 401, post(API.getOrderMessage, { page: 1 })],
]

describe('the contract', () => {
  it.each(CASES)('describes the reply of %s (%s, status %i)', async (path, _case, status, call) => {
    const res = await call(t.app)
    const body: unknown = res.json()
    expect(body).toMatchObject({ status })
    expect(Value.Errors(replySchema(path), body)).toEqual([])
    // The reply schema neither dropped nor changed anything the handler gave it.
    expect(body).toEqual(JSON.parse(JSON.stringify(handed)))
  })

  it('has a success and a refusal for every endpoint it lists', () => {
    const seen = (wanted: (status: number) => boolean) =>
      new Set(CASES.filter(([, , status]) => wanted(status)).map(([path]) => path))
    expect(seen((s) => s === 200)).toEqual(new Set(Object.keys(ENDPOINTS)))
    expect(seen((s) => s !== 200)).toEqual(new Set(Object.keys(ENDPOINTS)))
  })

  it('lists exactly the endpoints the server serves, each with its method', async () => {
    const served = Object.values(API).filter(
      (url) => t.app.hasRoute({ method: 'GET', url }) || t.app.hasRoute({ method: 'POST', url }),
    )
    expect(served.sort()).toEqual(Object.keys(ENDPOINTS).sort())
    for (const [url, { method }] of Object.entries(ENDPOINTS)) {
      expect(t.app.hasRoute({ method, url }), `${method} ${url}`).toBe(true)
    }
  })
})

describe('the contract of a server speaking only the base protocol', () => {
  const base = useTestApp({ config: { baseProtocolOnly: true } })

  it.each(CASES.filter(([, , status]) => status === 200))(
    'describes the reply of %s (%s) without its extensions',
    async (path, _case, _status, call) => {
      const body: unknown = (await call(base.app)).json()
      expect(body).toMatchObject({ status: 200 })
      // what the phone takes from any server…
      expect(Value.Errors(replySchema(path), body)).toEqual([])
      // …and nothing of the extensions
      expect(Value.Errors(baseProtocolOf(replySchema(path)), body)).toEqual([])
    },
  )
})
