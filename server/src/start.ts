import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig, type ServerConfig } from './config.js'
import { DB_FILE, openDb, type DB } from './db/index.js'
import { isSeeded, seed } from './db/seed.js'

export interface StartOptions {
  /** Over the settings of the environment; `port: 0` takes a free port. */
  config?: Partial<ServerConfig>
  /** Seed a database that was never seeded (default true). */
  seed?: boolean
  logger?: boolean | object
}

export interface RunningServer {
  /** Base address, such as http://127.0.0.1:8080. */
  url: string
  app: FastifyInstance
  db: DB
  config: ServerConfig
  close(): Promise<void>
}

function hasNoClients(db: DB): boolean {
  return db.prepare('SELECT 1 FROM clients LIMIT 1').get() === undefined
}

/** Opens the database in the data folder (creating and seeding it the first time), then listens. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const base = loadConfig()
  const config: ServerConfig = {
    ...base,
    ...opts.config,
    upgrade: { ...base.upgrade, ...opts.config?.upgrade },
    mail: { ...base.mail, ...opts.config?.mail },
  }
  mkdirSync(config.dataDir, { recursive: true })
  const db = openDb(join(config.dataDir, DB_FILE))
  let app: FastifyInstance | undefined
  try {
    // A file whose seeding was cut short is seeded again; a database holding real clients never is.
    if (opts.seed !== false && !isSeeded(db) && hasNoClients(db)) seed(db)
    app = await buildApp({ config, db, logger: opts.logger ?? false })
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    await app?.close()
    if (db.open) db.close()
    throw err
  }
  const { port } = app.server.address() as AddressInfo
  const loopback = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(config.host)
  const started = app
  let closing: Promise<void> | undefined
  return {
    url: `http://${loopback ? '127.0.0.1' : config.host}:${port}`,
    app: started,
    db,
    config: { ...config, port },
    close: () => (closing ??= started.close()),
  }
}
