import { statSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { authPlugin, isApiRequest } from './http/auth.js'
import type { ServerConfig } from './config.js'
import { dbPlugin, type DB } from './db/index.js'
import type { Engine } from './db/engine.js'
import { msg, refuse } from './http/envelope.js'
import { EXTENSION } from '../../contract/extensions.js'
import { baseProtocolRoute } from './http/route-schemas.js'
import { memoryStores, type AttemptStore, type GuardStores, type LockStore } from './http/guard-stores.js'
import { LoginThrottle } from './http/login-throttle.js'
import { plainNumberKeyword } from './http/plain-numbers.js'
import { securityPlugin } from './http/security-headers.js'
import { folderStore, type FileStore } from './services/files.js'
import { createMailer, type Mailer } from './services/mail.js'
import { reposPlugin } from './repos/index.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { cartRoutes } from './routes/cart.js'
import { healthRoutes } from './routes/health.js'
import { pictureRoutes } from './routes/pictures.js'
import { uploadRoutes } from './routes/upload.js'
import { indexRoutes } from './routes/index.js'
import { orderRoutes } from './routes/orders.js'
import { messageRoutes } from './routes/messages.js'
import { myOrderRoutes } from './routes/my-orders.js'
import { invoiceRoutes } from './routes/invoices.js'
import { commentRoutes } from './routes/comments.js'
import { productRoutes } from './routes/product.js'
import { recoveryRoutes } from './routes/recovery.js'
import { userRoutes } from './routes/user.js'
import { TEXT } from './http/texts.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    mailer: Mailer
    /** Shared by sign-in and password recovery, which lifts an account's hold once its password is reset. */
    loginThrottle: LoginThrottle
    /** Where every throttle and quota counts (process memory unless a shared store is given). */
    attempts: AttemptStore
    /** Locks that hold across every server process sharing the stores. */
    locks: LockStore
    /** Invoices and uploaded pictures, where every server node finds them. */
    files: FileStore
  }
}

export interface BuildOptions {
  config: ServerConfig
  /** The SQLite file, or the engine of another database (PostgreSQL). */
  db: DB | Engine
  logger?: boolean | object
  /** Replaces the mailer that the settings describe. */
  mailer?: Mailer
  /** Shared stores for the replay guard, the throttles and the locks (several server processes); memory by default. */
  stores?: Partial<GuardStores>
  /** Replaces the folder of the settings (`filesDir`, else `dataDir`) for invoices and pictures. */
  files?: FileStore
}

// Request lines are logged without their query: it carries the signature of each request.
const serializers = {
  req(req: { method?: string; url?: string; ip?: string }) {
    return { method: req.method, url: req.url?.split('?')[0], remoteAddress: req.ip }
  },
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  return { level: 'info', ...(logger === true ? {} : logger), serializers }
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory()
  } catch {
    return false
  }
}

/** Nesting no request of the phone comes near: deeper bodies are refused before anything walks them. */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

type Schema = Record<string, unknown>
const COMBINATORS = ['anyOf', 'oneOf', 'allOf', 'not', 'if', '$ref', 'const', 'enum']

/**
 * The reply schema with `data` written as "this type, or null" instead of a union of the two: the same
 * bytes for every reply, but the serializer tells the two apart by a null test, where a union makes it
 * validate the whole of `data` against its schema first (a catalogue page is 20 models: that check
 * cost more than writing them). Schemas of another form are kept as they are.
 */
export function nullableData(envelope: unknown): unknown {
  const properties = (envelope as Schema | undefined)?.['properties'] as Schema | undefined
  const union = (properties?.['data'] as Schema | undefined)?.['anyOf']
  if (!Array.isArray(union) || union.length !== 2) return envelope
  const [data, nothing] = union as Schema[]
  const plain = (s: Schema | undefined) =>
    s && typeof s['type'] === 'string' && !COMBINATORS.some((k) => k in s)
  if (!plain(data) || !plain(nothing) || nothing?.['type'] !== 'null') return envelope
  return { ...(envelope as Schema), properties: { ...properties, data: { ...data, nullable: true } } }
}

/** The server, with every route registered; it does not listen (start-up and tests decide that). */
export async function buildApp({
  config,
  db,
  logger = false,
  mailer,
  stores = {},
  files,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(logger),
    // Behind a proxy every client has the proxy's address: the sign-in throttles would hold back all
    // of them at once. Only the proxies set here may say the client's address.
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    requestTimeout: 30_000,
    // Scalars are coerced (an id sent as "12" is 12, as query fields always are), lists never are:
    // a list where one value is expected is a mistake, not a value. A number is taken only from a
    // JSON number or a text of decimal digits, checked before the coercion (`plain-numbers.ts`).
    // The contract marks its extensions with a keyword of its own.
    ajv: { customOptions: { coerceTypes: true, keywords: [EXTENSION] }, plugins: [plainNumberKeyword] },
  })
  app.addHook('onRoute', (route) => {
    if (config.baseProtocolOnly && route.schema) route.schema = baseProtocolRoute(route.schema)
    const response = route.schema?.response as Schema | undefined
    if (response?.['200'])
      route.schema = { ...route.schema, response: { ...response, 200: nullableData(response['200']) } }
  })
  app.decorate('config', config)
  app.decorate('mailer', mailer ?? createMailer(config.mail, config.dataDir, app.log))
  app.addHook('onClose', async () => app.mailer.close())
  const { replays, attempts, locks } = { ...memoryStores(), ...stores }
  app.decorate('attempts', attempts)
  app.decorate('locks', locks)
  app.decorate('files', files ?? folderStore(config.filesDir ?? config.dataDir))
  app.decorate('loginThrottle', new LoginThrottle(attempts))
  dbPlugin(app, db)
  reposPlugin(app)
  // A page of the catalogue shrinks to a fifth for a phone's slow link, for a few µs of gzip at its
  // fastest level. Only API replies: the client's files are compressed once at build time.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['gzip'],
    threshold: 1024,
    zlibOptions: { level: 1 },
    customTypes: /^application\/json\b/,
  })
  // Before the signature check: a browser's preflight carries no signature.
  securityPlugin(app, config)
  authPlugin(app, config, replays)

  // Deep nesting parses, but overflows the stack of whatever walks it next (validation, logging).
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (nestsDeeper(text, MAX_JSON_DEPTH)) {
      const error: FastifyError = Object.assign(new Error('request body nested too deeply'), {
        code: 'TARVU_JSON_TOO_DEEP',
        name: 'FastifyError',
        statusCode: 400,
      })
      done(error, undefined)
      return
    }
    parseJson(request, text, done)
  })

  // A client mistake of any kind is answered with a refusal the phone can show, never with a crash.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (error.validation || (status >= 400 && status < 500)) {
      request.log.info({ code: error.code, message: error.message }, 'bad request')
      // The phone reads refusals from the envelope of an HTTP 200; static files keep their HTTP status.
      return reply.code(isApiRequest(request) ? 200 : status).send(refuse(400, msg(request, TEXT.badInput)))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(refuse(500, msg(request, TEXT.serverError)))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) request.log.info('unknown API path')
    return reply.code(404).send(refuse(404, msg(request, TEXT.notFound)))
  })

  await app.register(healthRoutes)
  await app.register(indexRoutes)
  await app.register(recoveryRoutes)
  await app.register(userRoutes)
  await app.register(productRoutes)
  await app.register(catalogueRoutes)
  await app.register(cartRoutes)
  await app.register(orderRoutes)
  await app.register(messageRoutes)
  await app.register(myOrderRoutes)
  await app.register(invoiceRoutes)
  await app.register(commentRoutes)
  await app.register(uploadRoutes)
  await app.register(pictureRoutes)

  const staticDir = resolve(config.staticDir)
  if (isDirectory(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // The build writes .br/.gz copies beside its files: sent to phones that accept them.
      preCompressed: true,
      // Hashed build files never change; index.html and the app's worker (sw.js) must be fetched
      // again so that a new build (an update) is picked up. Said by setHeaders alone: the default
      // "public, max-age=0" would replace it.
      cacheControl: false,
      setHeaders(res, file) {
        // A cache between the server and the phone must keep the compressed and plain copies apart.
        res.setHeader('Vary', 'Accept-Encoding')
        res.setHeader(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }

  return app
}
