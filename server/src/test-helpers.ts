import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { API } from '../../contract/paths.js'
import { buildApp, type BuildOptions } from './app.js'
import { requestSignature } from './http/auth.js'
import { loadConfig, type ServerConfig } from './config.js'
import { DB_FILE, openDb, type DB } from './db/index.js'
import { DEMO_PASSWORD, seed } from './db/seed.js'
import type { Envelope } from '../../contract/envelope.js'
import { readOutbox, type Mailer } from './services/mail.js'

export interface TestApp {
  app: FastifyInstance
  db: DB
  config: ServerConfig
  /** Closes the app (and its database) and removes the temporary folder. */
  close(): Promise<void>
}

let pristine: Buffer | undefined

/** The bytes of a freshly seeded database, made once per test file: seeding hashes every demo password. */
function seededBytes(): Buffer {
  if (!pristine) {
    const db = openDb(':memory:')
    seed(db)
    pristine = db.serialize()
    db.close()
  }
  return pristine
}

/** A freshly seeded database in a new temporary folder and the app over it, not listening. */
export async function createTestApp(
  overrides: Partial<ServerConfig> = {},
  opts: { logger?: boolean | object; mailer?: Mailer; stores?: BuildOptions['stores'] } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-test-'))
  const config: ServerConfig = {
    ...loadConfig({}),
    dataDir,
    staticDir: join(dataDir, 'no-static'),
    ...overrides,
  }
  const file = join(dataDir, DB_FILE)
  writeFileSync(file, seededBytes())
  const db = openDb(file)
  const app = await buildApp({
    config,
    db,
    logger: opts.logger ?? false,
    mailer: opts.mailer,
    stores: opts.stores,
  })
  return {
    app,
    db,
    config,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestAppOptions {
  /** Settings over the defaults; a function when they are known only once the suite's own hooks ran. */
  config?: Partial<ServerConfig> | (() => Partial<ServerConfig>)
  logger?: boolean | object
  /** Made anew for each app, so that no case sees what the mailer of another case did. */
  mailer?: () => Mailer
  /** Runs on each new app before its first request (extra routes, rows a suite needs). */
  setup?: (t: TestApp) => void | Promise<void>
  /**
   * One app for the whole suite instead of one per case: only for suites whose cases write nothing
   * (no session, password, recovery, throttle count, upload, mail or row of any kind).
   */
  shared?: boolean
}

/**
 * The seeded app of a suite, built before each case and closed after it (or once for the suite with
 * `shared`), so that no case depends on what an earlier case wrote. Read its fields inside hooks and cases.
 */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  let current: TestApp | undefined
  const start = async () => {
    const { config, logger, mailer, setup } = options
    const settings = typeof config === 'function' ? config() : config
    current = await createTestApp(settings, { logger, mailer: mailer?.() })
    await setup?.(current)
  }
  const stop = async () => {
    await current?.close()
    current = undefined
  }
  if (options.shared) {
    beforeAll(start)
    afterAll(stop)
  } else {
    beforeEach(start)
    afterEach(stop)
  }
  const live = (): TestApp => {
    if (!current) throw new Error('the test app exists only inside hooks and cases')
    return current
  }
  return {
    get app() {
      return live().app
    },
    get db() {
      return live().db
    },
    get config() {
      return live().config
    },
    close: stop,
  }
}

export interface SignedRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  /** JSON body of a POST; a POST without one sends {} as the phone does. */
  body?: unknown
  /** A raw body instead of `body`, sent with `contentType`. */
  payload?: string | Buffer
  contentType?: string
  /** Fields after the signature in the query (how GET requests carry their fields). */
  query?: Record<string, string | number>
  /** Session token; without one the header says "bearer null", as the phone sends it. */
  token?: string | null
  lang?: string
  /** Timestamp in ms (default now). */
  t?: number | string
  secret?: string
  /** Replaces the computed signature; null leaves it out. */
  accessToken?: string | null
  remoteAddress?: string
  headers?: Record<string, string>
}

let lastT = 0

/** Now, but never twice the same: requests of a test are distinct requests, not replays of each other. */
function freshTimestamp(): number {
  const now = Date.now()
  // a clock set back by a test starts the sequence again
  lastT = now > lastT || lastT - now > 1000 ? now : lastT + 1
  return lastT
}

/** Injects a request signed the way the phone signs it. */
export function signedInject(app: FastifyInstance, req: SignedRequest): Promise<LightMyRequestResponse> {
  const method = req.method ?? 'POST'
  const t = req.t ?? freshTimestamp()
  const signature =
    req.accessToken === undefined
      ? requestSignature(t, req.path, req.secret ?? app.config.signSecret)
      : req.accessToken
  const params = new URLSearchParams({ t: String(t) })
  if (signature !== null) params.set('access_token', signature)
  for (const [k, v] of Object.entries(req.query ?? {})) params.append(k, String(v))
  const headers: Record<string, string> = {
    applang: req.lang ?? 'fr',
    authorization: `bearer ${req.token ?? null}`,
    timeout: '6000',
    ...req.headers,
  }
  let payload: string | Buffer | undefined
  if (req.payload !== undefined) {
    payload = req.payload
    if (req.contentType) headers['content-type'] = req.contentType
  } else if (method !== 'GET') {
    payload = JSON.stringify(req.body ?? {})
    headers['content-type'] = req.contentType ?? 'application/json'
  }
  return app.inject({
    method,
    url: `${req.path}?${params.toString()}`,
    headers,
    payload,
    remoteAddress: req.remoteAddress,
  })
}

/** Opens a password recovery and returns its token; fails the test when no code is to be sent. */
export async function openRecovery(
  app: FastifyInstance,
  username: string,
  email = '',
  step = 1,
): Promise<string> {
  const res = await signedInject(app, { path: API.forgot, body: { username, email, step } })
  const body = envelope<{ type: number; sign: string }>(res)
  if (body.status !== 200 || body.data.type !== 1) {
    throw new Error(`recovery of ${username} not opened: ${JSON.stringify(body)}`)
  }
  return body.data.sign
}

/** The code of the newest mail to an address. */
export function lastCode(app: FastifyInstance, to: string): string {
  const text = readOutbox(app.config.dataDir, to).at(-1)?.text ?? ''
  const code = /code de vérification est : (\S+)/.exec(text)?.[1]
  if (!code) throw new Error(`no code mailed to ${to}`)
  return code
}

/** Opens a recovery, has its code mailed and typed: the token is ready for a new password. */
export async function verifiedSign(app: FastifyInstance, username: string, email: string): Promise<string> {
  const sign = await openRecovery(app, username)
  await signedInject(app, { path: API.forgotMail, body: { sign, resend: 0 } })
  const res = await signedInject(app, { path: API.verifyCode, body: { sign, code: lastCode(app, email) } })
  if (envelope(res).status !== 200) throw new Error(`code of ${username} refused: ${res.body}`)
  return sign
}

/** The decoded envelope of a reply. */
export function envelope<T = unknown>(res: LightMyRequestResponse): Envelope<T> {
  return res.json<Envelope<T>>()
}

/** Signs in and returns the session token; fails the test when the sign-in is refused. */
export async function login(
  app: FastifyInstance,
  account: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await signedInject(app, { path: '/api/Index/login', body: { account, password } })
  const body = envelope<{ token: string }>(res)
  if (body.status !== 200) throw new Error(`login of ${account} refused: ${body.info.message}`)
  return body.data.token
}

export interface FilePart {
  field?: string
  filename?: string
  type?: string
  content: Buffer
}

/** A multipart form as the phone's picture upload sends it: the files, then `fields`. */
export function multipartBody(files: FilePart[], fields: Record<string, string> = {}) {
  const boundary = '----tarvu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.filename ?? 'photo.png'}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The app of a suite whose cases write, with the given clients signed in before each case. `call` posts
 * as one of them (the first by default), expects an HTTP 200 and gives the envelope.
 */
export function useSignedInApp(codes: readonly [string, ...string[]]) {
  const tokens: Record<string, string> = {}
  const t = useTestApp({
    async setup({ app }) {
      for (const code of codes) tokens[code] = await login(app, code)
    },
  })
  const call = <T = null>(path: string, body: object, code: string = codes[0]) =>
    signedInject(t.app, { path, body, token: tokens[code] }).then((r) => {
      expect(r.statusCode).toBe(200)
      return envelope<T>(r)
    })
  const clientId = (code: string) =>
    Number(t.db.prepare('SELECT id FROM clients WHERE code = ?').pluck().get(code))
  return { t, tokens, call, clientId }
}

/**
 * The first order (by id) of the client `code` matching `where`, written over the order `o`, its
 * invoice `i` and its comment `c`; fails the test when there is none.
 */
export function orderOf(db: DB, code: string, where: string): number {
  const id = db
    .prepare(
      `SELECT o.id FROM orders o JOIN clients k ON k.id = o.client_id
       LEFT JOIN invoices i ON i.order_id = o.id LEFT JOIN order_comments c ON c.order_id = o.id
       WHERE k.code = ? AND ${where} ORDER BY o.id LIMIT 1`,
    )
    .pluck()
    .get(code)
  if (typeof id !== 'number') throw new Error(`no order of ${code} where ${where}`)
  return id
}

/** A line of a cart fixture: a model priced as given (euros before tax), in the cart with `num`. */
export interface PricedLine {
  price: number
  num: number
  original?: number
  remise_sta?: 0 | 1 | 2
  /** the key of its promotion among those `cartWith` is given */
  promo?: string
  tva?: number
}
/** A tier of a promotion: a row of its conditions. */
export type Tier = [type: 0 | 1 | 2, num: number, remise: number, give_num: number]

/** Promotions of the three kinds, by the key a `PricedLine` names them with. */
export const TEST_PROMOS: Record<'off' | 'cartons' | 'series', readonly Tier[]> = {
  off: [[2, 0, 12.5, 0]],
  cartons: [
    [1, 5, 5, 0],
    [1, 10, 10, 0],
  ],
  series: [
    [0, 10, 0, 2],
    [0, 4, 0, 1],
  ],
}

/** Models in stock that no promotion or special price touches. */
export const PLAIN_MODELS =
  'list_rank IS NOT NULL AND etat_de_ref <> 2 AND stock > 10 AND promo_id IS NULL AND remise_sta = 0'

/** Rows of the catalogue and carts that cart and order tests put into the database of their app, or read. */
export function cartRows(t: TestApp, clientId: (code: string) => number) {
  /** The client's shop at `position` in its display order. */
  const shopOf = (code: string, position = 0) =>
    Number(
      t.db
        .prepare('SELECT id FROM client_shops WHERE client_id = ? ORDER BY position LIMIT 1 OFFSET ?')
        .pluck()
        .get(clientId(code), position),
    )
  /** The `skip`+1-th model (by id) meeting the condition. */
  const model = (where: string, skip = 0) => {
    const found = t.db
      .prepare(`SELECT id, number FROM models WHERE ${where} ORDER BY id LIMIT 1 OFFSET ?`)
      .get(skip) as { id: number; number: string } | undefined
    if (!found) throw new Error(`no model where ${where}`)
    return found
  }
  const setStock = (modelId: number, stock: number) =>
    t.db.prepare('UPDATE models SET stock = ? WHERE id = ?').run(stock, modelId)
  /** Puts a line into a client's cart and gives its id. */
  const putLine = (code: string, modelId: number, num: number) =>
    Number(
      t.db
        .prepare(
          `INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at) VALUES (?, ?, ?, 0, 0)
           RETURNING id`,
        )
        .pluck()
        .get(clientId(code), modelId, num),
    )
  const cartOf = (code: string) =>
    t.db.prepare('SELECT id, num FROM cart_items WHERE client_id = ? ORDER BY id').all(clientId(code))
  /** A promotion with its tiers; gives its id. */
  const promotion = (promo_str: string, tiers: readonly Tier[]) => {
    const id = Number(
      t.db.prepare('INSERT INTO promotions (promo_str) VALUES (?)').run(promo_str).lastInsertRowid,
    )
    tiers.forEach(([type, num, remise, give_num], position) =>
      t.db
        .prepare(
          `INSERT INTO promo_conditions (promo_id, position, name, type, num, remise, give_num)
           VALUES (?, ?, 'Palier', ?, ?, ?, ?)`,
        )
        .run(id, position, type, num, remise, give_num),
    )
    return id
  }
  /** Puts plain models priced as given in the client's cart, in order; gives their references. */
  const cartWith = (lines: readonly PricedLine[], promos: Record<string, number>, code = '1001') =>
    lines.map((l, k) => {
      const m = model(PLAIN_MODELS, k)
      t.db
        .prepare(
          `UPDATE models SET price_cents = ?, original_price_cents = ?, remise_sta = ?, promo_id = ?, tva = ?
           WHERE id = ?`,
        )
        .run(
          Math.round(l.price * 100),
          Math.round((l.original ?? l.price) * 100),
          l.remise_sta ?? 0,
          l.promo ? promos[l.promo] : null,
          l.tva ?? 0.2,
          m.id,
        )
      putLine(code, m.id, l.num)
      return m.number
    })
  /** Every promotion of `TEST_PROMOS`, by its key: its id. */
  const testPromotions = () =>
    Object.fromEntries(Object.entries(TEST_PROMOS).map(([k, tiers]) => [k, promotion(k, tiers)]))
  return { shopOf, model, setStock, putLine, cartOf, promotion, cartWith, testPromotions }
}
