// The floor of the server's own stack: a bare Fastify 5 app on better-sqlite3 that serves the three
// busiest reads of the phone (the catalogue page without a filter, the cart, my orders) with the same
// checks as the server (signature and its window, replay, session, the shop's owner, the body's
// schema) and the same indexed queries, written as plainly as Fastify allows: one hook, statements
// in raw mode, one object literal per row, JSON.stringify. It answers byte for byte as the server
// does; `npm run bench:server` measures the server against it.
import { createHash, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { ORDER_PAGE_SIZE } from '../../contract/orders.js'
import { CARD_COLUMNS, CARD_JOINS, orderCard, type CardRow } from '../../server/src/domain/order-cards.js'
import { dayText } from '../../server/src/domain/paris-time.js'
import { APP_CSP } from '../../server/src/http/security-headers.js'
import { MODEL_COLUMNS, MODEL_JOINS, PAGE_SIZE } from '../../server/src/repos/catalogue.js'
import { BY_ADDRESS, TAB_WHERE, type OrderTab } from '../../server/src/repos/my-orders.js'
import { pictureUrl } from '../../server/src/services/pictures.js'

export interface FloorOptions {
  db: Database.Database
  signSecret: string
  /** seconds a signature's timestamp may be away from now */
  signWindowS: number
}

/** The headers the server puts on every API reply: the floor pays for writing them too. */
const API_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': APP_CSP,
  vary: 'Origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

const refusal = (status: number, message: string) => JSON.stringify({ status, data: null, info: { message } })

const Id = { type: 'integer', minimum: 1 }
const Page = { type: 'integer', minimum: 1, maximum: 100_000 }
const bodyOf = (properties: Record<string, object>, required: string[]) => ({
  type: 'object',
  properties,
  required,
})

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in client of a request to the floor */
    floorClient: number
  }
}

/** The floor app, its three routes registered; it does not listen. */
export function buildFloor({ db, signSecret, signWindowS }: FloorOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  const windowMs = signWindowS * 1000

  const session = db.prepare<
    [string],
    { client_id: number; expires_at: number; revoked_at: number | null; suspended: number }
  >(
    `SELECT s.client_id, s.expires_at, s.revoked_at, c.suspended
     FROM sessions s JOIN clients c ON c.id = s.client_id WHERE s.token_hash = ?`,
  )
  const owned = db
    .prepare<[number, number], number>('SELECT id FROM client_shops WHERE id = ? AND client_id = ?')
    .pluck()
  const listed = db
    .prepare<[], number>('SELECT COALESCE(MAX(list_rank), 0) FROM models WHERE list_rank IS NOT NULL')
    .pluck()
  const byRank = db
    .prepare<{ client_id: number; from: number; to: number }, unknown[]>(
      `SELECT ${MODEL_COLUMNS} FROM models m ${MODEL_JOINS}
       WHERE m.list_rank BETWEEN @from AND @to ORDER BY m.list_rank`,
    )
    .raw(true)
  const cartLines = db
    .prepare<{ client_id: number }, unknown[]>(
      `SELECT c.id AS line_id, c.num, m.active, m.vente_sur_site, ${MODEL_COLUMNS}
       FROM cart_items c JOIN models m ON m.id = c.model_id ${MODEL_JOINS}
       WHERE c.client_id = @client_id ORDER BY c.id`,
    )
    .raw(true)
  const orderStatements = new Map<string, { cards: Database.Statement; count: Database.Statement }>()
  const ordersOf = (tab: OrderTab, kind: keyof typeof BY_ADDRESS) => {
    const key = `${tab}:${kind}`
    let found = orderStatements.get(key)
    if (!found) {
      const where = `o.client_id = @client_id AND ${TAB_WHERE[tab]} AND ${BY_ADDRESS[kind]}`
      found = {
        cards: db.prepare(
          `SELECT ${CARD_COLUMNS} FROM orders o ${CARD_JOINS} WHERE ${where}
           ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
        ),
        count: db.prepare(`SELECT COUNT(*) FROM orders o ${CARD_JOINS} WHERE ${where}`).pluck(),
      }
      orderStatements.set(key, found)
    }
    return found
  }

  // Signatures taken, each until its window ends; the latest 100 000 kept, swept from the front, where
  // the oldest are, once a tenth more.
  const seen = new Map<string, number>()
  let sweeps = 0
  const admit = (key: string, expiresAt: number, now: number) => {
    const known = seen.get(key)
    if (known !== undefined && known > now) return false
    seen.set(key, expiresAt)
    if (++sweeps >= 1000 || seen.size > 110_000) {
      sweeps = 0
      for (const [k, at] of seen) {
        if (at > now && seen.size <= 100_000) break
        seen.delete(k)
      }
    }
    return true
  }

  app.decorateRequest('floorClient', 0)
  const refuse = (reply: FastifyReply, code: number, status: number, message: string) =>
    reply.code(code).headers(API_HEADERS).send(refusal(status, message))

  // Signature, replay and session: every route of the floor serves a signed-in client.
  app.addHook('onRequest', async (request, reply) => {
    const now = Date.now()
    const query = request.query as Record<string, unknown>
    const t = query['t']
    const token = query['access_token']
    if (typeof t !== 'string' || typeof token !== 'string' || !/^\d{1,16}$/.test(t))
      return refuse(reply, 403, 403, 'signature')
    const time = Number(t)
    if (Math.abs(now - time) > windowMs) return refuse(reply, 403, 403, 'signature')
    const q = request.url.indexOf('?')
    const path = q < 0 ? request.url : request.url.slice(0, q)
    if (!sameText(token, sha256Hex(`${t}${path.toLowerCase()}${signSecret}`)))
      return refuse(reply, 403, 403, 'signature')
    const bearer = /^bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1]
    if (!admit(bearer ? `${token} ${bearer}` : token, time + windowMs, now))
      return refuse(reply, 403, 403, 'replayed')
    const found = bearer && /^[0-9a-f]{64}$/.test(bearer) ? session.get(sha256Hex(bearer)) : undefined
    if (!found || found.revoked_at !== null || found.expires_at <= now)
      return refuse(reply, 200, 401, 'session')
    if (found.suspended) return refuse(reply, 200, 402, 'suspended')
    request.floorClient = found.client_id
    return undefined
  })

  const clientOf = (request: FastifyRequest) => request.floorClient
  const send = (reply: FastifyReply, data: unknown) =>
    reply.headers(API_HEADERS).send(JSON.stringify({ status: 200, data, info: { message: 'ok' } }))
  const zh = (request: FastifyRequest) => {
    const lang = request.headers['applang']
    return typeof lang === 'string' && lang.trim().toLowerCase().startsWith('zh')
  }
  const inLang = (chinese: boolean, fr: string, zh: string) => (chinese && zh !== '' ? zh : fr)

  app.post<{ Body: { page: number; number?: string; shop_id: number } }>(
    '/api/product/getMdata',
    {
      schema: {
        body: bodyOf({ page: Page, number: { type: 'string', maxLength: 40 }, shop_id: Id }, [
          'page',
          'shop_id',
        ]),
      },
    },
    async (request, reply) => {
      const clientId = clientOf(request)
      const { page, number = '', shop_id } = request.body
      if (owned.get(shop_id, clientId) === undefined) return refuse(reply, 200, 400, 'shop')
      // the floor serves the catalogue's page without a filter only
      if (number.trim() !== '') return refuse(reply, 200, 400, 'filter')
      const chinese = zh(request)
      const total = listed.get() ?? 0
      const offset = (page - 1) * PAGE_SIZE
      const rows =
        offset < total ? byRank.all({ client_id: clientId, from: offset + 1, to: offset + PAGE_SIZE }) : []
      const list = rows.map((r) => ({
        id: r[0],
        number: r[1],
        name: inLang(chinese, r[2] as string, r[4] as string),
        attribute_str: inLang(chinese, r[3] as string, r[5] as string),
        thumb_img_path: pictureUrl(r[6] as number, 'thumb'),
        price: (r[7] as number) / 100,
        original_price: (r[8] as number) / 100,
        remise_sta: r[9],
        remise_str: r[10],
        promo_str: r[11],
        pcs: r[12],
        unite_name: r[13],
        stock: String(r[14]),
        etat_de_ref: r[15],
        next_arrive_date_str: dayText(r[16] as string),
        subscribe_id: r[17],
      }))
      return send(reply, { list, page, page_size: PAGE_SIZE, all_page: Math.ceil(total / PAGE_SIZE) })
    },
  )

  app.post<{ Body: { shop_id: number } }>(
    '/api/product/getScartList',
    { schema: { body: bodyOf({ shop_id: Id }, ['shop_id']) } },
    async (request, reply) => {
      const clientId = clientOf(request)
      if (owned.get(request.body.shop_id, clientId) === undefined) return refuse(reply, 200, 400, 'shop')
      const chinese = zh(request)
      // line_id, num, active, vente_sur_site, then the model's columns
      const list = cartLines.all({ client_id: clientId }).map((r) => ({
        number: r[5],
        name: inLang(chinese, r[6] as string, r[8] as string),
        attribute_str: inLang(chinese, r[7] as string, r[9] as string),
        thumb_img_path: pictureUrl(r[10] as number, 'thumb'),
        price: (r[11] as number) / 100,
        original_price: (r[12] as number) / 100,
        remise_sta: r[13],
        remise_str: r[14],
        promo_str: r[15],
        pcs: r[16],
        unite_name: r[17],
        stock: String(r[18]),
        etat_de_ref: r[19],
        next_arrive_date_str: dayText(r[20] as string),
        id: r[0],
        model_id: r[4],
        num: r[1],
        active: r[2],
        vente_sur_site: r[3],
      }))
      return send(reply, { list })
    },
  )

  app.post<{ Body: { adresse_id?: number; page: number; status: OrderTab } }>(
    '/api/product/myOrder',
    {
      schema: {
        body: bodyOf(
          { adresse_id: { type: 'integer', minimum: 0 }, page: Page, status: { enum: [0, 1, 2, 3] } },
          ['page', 'status'],
        ),
      },
    },
    async (request, reply) => {
      const clientId = clientOf(request)
      const { adresse_id = 0, page, status } = request.body
      if (adresse_id !== 0 && owned.get(adresse_id, clientId) === undefined)
        return refuse(reply, 200, 400, 'shop')
      const lang = zh(request) ? 'zh' : 'fr'
      const now = Date.now()
      const params = { client_id: clientId, adresse_id }
      // tab 0 lists by invoicing address, the others by delivery shop; the badges count the same way
      const kind = status === 0 ? 'invoice' : 'delivery'
      const count = (tab: OrderTab) => Number(ordersOf(tab, kind).count.get(params))
      const total = count(status)
      const rows = ordersOf(status, kind).cards.all({
        ...params,
        limit: ORDER_PAGE_SIZE,
        offset: (page - 1) * ORDER_PAGE_SIZE,
      }) as CardRow[]
      return send(reply, {
        // in the order the server writes them: its paging after the base fields
        list: rows.map((r) => orderCard(r, lang, now)),
        all_page: Math.ceil(total / ORDER_PAGE_SIZE),
        fitler_count: { processing: count(1), no_pay: count(2) },
        page,
        page_size: ORDER_PAGE_SIZE,
      })
    },
  )

  return app
}
