import { isIP } from 'node:net'
import { join } from 'node:path'

/** What the wholesaler announces to the phone clients as the newest version of the application. */
export interface UpgradeConfig {
  version: string
  title: string
  note: string
  /** 1 = update through the platform's store; any other value = download the package at `url`. */
  channel: number
  url: string
}

export interface ServerConfig {
  /** Shared with the phone client; only ever used inside the request signature. */
  signSecret: string
  port: number
  host: string
  /** Holds the SQLite file, and the files below unless `filesDir` is set. */
  dataDir: string
  /**
   * Invoices and uploaded pictures (`services/files.ts`): a folder every server node reads and
   * writes, such as a shared volume; the data folder when not set.
   */
  filesDir: string | undefined
  /**
   * Redis (redis://…) holding the replay cache, the throttles and the locks for every server node;
   * empty = this process's memory (the first process's with `workers`). Never logged.
   */
  redisUrl: string
  /** PostgreSQL's address (`postgres://…`); empty: the SQLite file of the data folder. */
  databaseUrl: string
  /** How far a request's timestamp may be from the server's clock, in seconds. */
  signWindowS: number
  tokenTtlDays: number
  /** The built client, served at "/" when the folder exists. */
  staticDir: string
  upgrade: UpgradeConfig
  mail: MailConfig
  uploads: UploadQuota
  /** Origins (scheme, host, port) whose pages may call the API from a browser; none by default. */
  corsOrigins: string[]
  /**
   * The origin of the API server that the client this server serves was built to call
   * (`VITE_API_BASE`, read from the same environment as the build), when it is another one.
   */
  apiOrigin: string | undefined
  /**
   * The proxies in front of the server (addresses and subnets) whose `X-Forwarded-For` says the
   * client's address; none by default.
   */
  trustProxy: false | string[]
  /** Server processes sharing the port (node:cluster); 1 by default. */
  workers: number
  /**
   * Speak only the base protocol, as any wholesaler's server does: no extension field in a reply,
   * extension fields of a request ignored, no extended behaviour. For trying the phone against it.
   */
  baseProtocolOnly: boolean
}

/** How many pictures, and how many bytes of them, one client may upload within a window. */
export interface UploadQuota {
  count: number
  bytes: number
  windowMs: number
}

/** How the server's e-mails (recovery codes) leave it. */
export interface MailConfig {
  /** An SMTP address such as smtps://user:pass@host:465; empty = mails go to the outbox folder. Never logged. */
  smtpUrl: string
  /** The sender shown on the mails. */
  from: string
}

/** Where mails are written when no SMTP server is set: one file per mail, read by people and by tests. */
export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox')
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/** A setting that is on ("1") or off ("0", or not set). */
function flag(env: Env, name: string): boolean {
  const raw = text(env, name, '0').trim()
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 1 or 0, got "${raw}"`)
  return raw === '1'
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

const ORIGIN_RE = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i

/** A comma-separated list of origins such as https://shop.example,http://localhost:5173. */
function origins(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
  for (const origin of list) {
    if (!ORIGIN_RE.test(origin)) {
      throw new Error(`${name} must list origins such as https://shop.example, got "${origin}"`)
    }
  }
  return list.map((o) => o.toLowerCase())
}

/** The origin of the API address a client build calls, when it is absolute (a path is this server's own). */
function apiOrigin(env: Env): string | undefined {
  const base = text(env, 'VITE_API_BASE', '')
  // a path of this server's own; `//host` (no scheme) is no path, and is refused below
  if (base === '' || /^\/(?!\/)/.test(base)) return undefined
  const origin = /^https?:\/\//i.test(base) && URL.canParse(base) ? new URL(base).origin : undefined
  if (!origin || !ORIGIN_RE.test(origin)) {
    throw new Error(
      `VITE_API_BASE must be a path or an address such as https://api.shop.example, got "${base}"`,
    )
  }
  return origin
}

/** An address (IPv4 or IPv6), a subnet of them, or one of the names the proxy check knows. */
function isProxy(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true
  const [address = '', bits, ...rest] = entry.split('/')
  const size = isIP(address) === 4 ? 32 : isIP(address) === 6 ? 128 : 0
  return (
    size > 0 && rest.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= size))
  )
}

/**
 * TRUST_PROXY: the proxies' addresses and subnets separated by commas; empty for none. A count of
 * hops is refused: it would trust whoever connects directly and sends the header.
 */
function trustProxy(env: Env): ServerConfig['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY', '').trim()
  if (raw === '') return false
  const list = raw.split(',').map((p) => p.trim())
  if (!list.every(isProxy)) {
    throw new Error(`TRUST_PROXY must list the proxies' addresses, such as 10.0.0.0/8, got "${raw}"`)
  }
  return list
}

/** Reads the server's settings from the environment, with defaults that run the demo. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const signSecret = text(env, 'SIGN_SECRET', '5f3c9a7e1b2d4c6f8a0e9d7c5b3a1f2e')
  const version = text(env, 'UPGRADE_VERSION', '1.9.1.51')
  if (!/^\d+(\.\d+)*$/.test(version)) {
    throw new Error(`UPGRADE_VERSION must be a dotted version such as 1.9.1.52, got "${version}"`)
  }
  const redisUrl = text(env, 'REDIS_URL', '')
  if (redisUrl && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    // the address may hold a password: it is not repeated in the message
    throw new Error('REDIS_URL must start with redis:// or rediss://')
  }
  const databaseUrl = text(env, 'DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    // the address may hold a password: it is not repeated in the message
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
  }
  const smtpUrl = text(env, 'SMTP_URL', '')
  if (smtpUrl && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) {
    // the address itself may hold a password: it is not repeated in the message
    throw new Error('SMTP_URL must start with smtp:// or smtps://')
  }
  return {
    signSecret,
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: text(env, 'DATA_DIR', './data'),
    filesDir: env['FILES_DIR'] || undefined,
    redisUrl,
    databaseUrl,
    signWindowS: integer(env, 'SIGN_WINDOW_S', 300, 1, 86_400),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    staticDir: text(env, 'STATIC_DIR', './dist'),
    upgrade: {
      version,
      title: text(env, 'UPGRADE_TITLE', ''),
      note: text(env, 'UPGRADE_NOTE', ''),
      channel: integer(env, 'UPGRADE_CHANNEL', 2, 0, 99),
      url: text(env, 'UPGRADE_URL', '/'),
    },
    mail: {
      smtpUrl,
      from: text(env, 'MAIL_FROM', 'Tarvu E-Shop <no-reply@tarvu.example>'),
    },
    // A comment takes a few photos: 30 pictures or 50 MB an hour is far above any real use, and
    // keeps one session from filling the disk.
    uploads: {
      count: integer(env, 'UPLOAD_MAX_COUNT', 30, 1, 100_000),
      bytes: integer(env, 'UPLOAD_MAX_MB', 50, 1, 100_000) * 1024 * 1024,
      windowMs: integer(env, 'UPLOAD_WINDOW_MIN', 60, 1, 10_080) * 60_000,
    },
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    apiOrigin: apiOrigin(env),
    trustProxy: trustProxy(env),
    workers: integer(env, 'WORKERS', 1, 1, 64),
    baseProtocolOnly: flag(env, 'BASE_PROTOCOL_ONLY'),
  }
}
