import cluster, { type Worker } from 'node:cluster'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig, type ServerConfig } from './config.js'
import { DB_FILE, openDb, type DB } from './db/index.js'
import type { Engine } from './db/engine.js'
import { migratePostgres, postgresEngine } from './db/engine-postgres.js'
import { seedPostgresOnce } from './db/seed-postgres.js'
import { isSeeded, seed } from './db/seed.js'
import {
  channelStores,
  memoryStores,
  serveGuards,
  type GuardChannel,
  type GuardStores,
} from './http/guard-stores.js'
import { connectRedisGuards, type RedisGuards } from './http/redis-stores.js'

export interface StartOptions {
  /** Over the settings of the environment; `port: 0` takes a free port. */
  config?: Partial<ServerConfig>
  /** Seed a database that was never seeded (default true). */
  seed?: boolean
  logger?: boolean | object
}

export interface StartedServer {
  /** Base address, such as http://127.0.0.1:8080. */
  url: string
  config: ServerConfig
  close(): Promise<void>
}

export interface RunningServer extends StartedServer {
  app: FastifyInstance
  /** The SQLite file (none with `DATABASE_URL`). */
  db: DB | undefined
}

function hasNoClients(db: DB): boolean {
  return db.prepare('SELECT 1 FROM clients LIMIT 1').get() === undefined
}

function configOf(opts: StartOptions): ServerConfig {
  const base = loadConfig()
  return {
    ...base,
    ...opts.config,
    upgrade: { ...base.upgrade, ...opts.config?.upgrade },
    mail: { ...base.mail, ...opts.config?.mail },
  }
}

function baseUrl(config: ServerConfig, port: number): string {
  const loopback = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(config.host)
  return `http://${loopback ? '127.0.0.1' : config.host}:${port}`
}

/** The database of the data folder, created, brought up to date and seeded the first time. */
function openData(config: ServerConfig, opts: StartOptions): DB {
  mkdirSync(config.dataDir, { recursive: true })
  const db = openDb(join(config.dataDir, DB_FILE))
  try {
    // A file whose seeding was cut short is seeded again; a database holding real clients never is.
    if (opts.seed !== false && !isSeeded(db) && hasNoClients(db)) seed(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/** PostgreSQL's database of `databaseUrl`, its schema brought up to date and seeded the first time. */
async function openPostgres(config: ServerConfig, opts: StartOptions): Promise<Engine> {
  const engine = postgresEngine(config.databaseUrl)
  try {
    await migratePostgres(engine)
    if (opts.seed !== false) await seedPostgresOnce(engine)
  } catch (err) {
    await engine.close()
    // the address may hold a password: it is not repeated
    throw new Error(`DATABASE_URL does not answer or refuses its schema: ${(err as Error).message}`)
  }
  return engine
}

/**
 * Where this process's guards keep their state: Redis with `redisUrl` (every process and node
 * connects to it), else the first process's memory for a worker of `startServers`, else its own.
 */
async function guardStores(config: ServerConfig): Promise<{ stores?: GuardStores; redis?: RedisGuards }> {
  if (config.redisUrl) {
    const redis = await connectRedisGuards(config.redisUrl, {
      onError: (err) => console.error(`Redis: ${err.message}`),
    })
    return { stores: redis, redis }
  }
  return { stores: cluster.isWorker ? channelStores(process as GuardChannel) : undefined }
}

/**
 * Opens the database in the data folder (creating and seeding it the first time), then listens, its
 * replay cache, throttles and locks where `guardStores` says.
 */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const config = configOf(opts)
  const db = config.databaseUrl
    ? undefined
    : openData(config, cluster.isWorker ? { ...opts, seed: false } : opts)
  const data = db ?? (await openPostgres(config, opts))
  let app: FastifyInstance | undefined
  let redis: RedisGuards | undefined
  try {
    const guards = await guardStores(config)
    redis = guards.redis
    app = await buildApp({ config, db: data, logger: opts.logger ?? false, stores: guards.stores })
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    await app?.close()
    await redis?.close()
    if (db?.open) db.close()
    if (!db && !app) await (data as Engine).close()
    throw err
  }
  const { port } = app.server.address() as AddressInfo
  const started = app
  let closing: Promise<void> | undefined
  return {
    url: baseUrl(config, port),
    app: started,
    db,
    config: { ...config, port },
    close: () => (closing ??= started.close().finally(() => redis?.close())),
  }
}

/**
 * The server as `WORKERS` processes sharing one port (node:cluster): this process prepares the
 * database, starts the workers (which run this same program, each as `startServer`) and keeps the
 * replay cache, the throttles and the locks for all of them in its memory (with `REDIS_URL`, Redis
 * keeps them, and the workers ask it directly). With one worker (the default),
 * `startServer` in this process. A worker that stops is started again.
 */
export async function startServers(opts: StartOptions = {}): Promise<StartedServer> {
  const config = configOf(opts)
  if (config.workers <= 1 || cluster.isWorker) {
    const server = await startServer(opts)
    // the primary is gone (even killed): its workers go too
    if (cluster.isWorker) process.once('disconnect', () => void server.close().finally(() => process.exit(0)))
    return server
  }
  // on PostgreSQL each process brings the schema up to date, one after the other
  if (!config.databaseUrl) openData(config, opts).close()
  const guards = memoryStores()
  let stopping = false
  const workers = new Set<Worker>()
  const fork = (): Promise<number> =>
    new Promise((listening, failed) => {
      const worker = cluster.fork()
      let serving = false
      workers.add(worker)
      serveGuards(worker, guards)
      worker.once('listening', (address) => {
        serving = true
        listening(address.port)
      })
      worker.once('exit', (code, signal) => {
        workers.delete(worker)
        if (stopping) return
        const how = signal ?? `code ${code}`
        if (!serving) return failed(new Error(`a server process stopped (${how}) while starting`))
        console.error(`a server process stopped (${how}): starting another`)
        void fork().catch((err: unknown) => console.error(err))
      })
    })
  let closing: Promise<void> | undefined
  const close = async () => {
    stopping = true
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((stopped) => {
            w.once('exit', () => stopped())
            w.kill('SIGTERM')
          }),
      ),
    )
  }
  let port: number
  try {
    port = (await Promise.all(Array.from({ length: config.workers }, fork)))[0] ?? config.port
  } catch (err) {
    await close()
    throw err
  }
  return { url: baseUrl(config, port), config: { ...config, port }, close: () => (closing ??= close()) }
}
