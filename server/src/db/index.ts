import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sqliteEngine, type Engine } from './engine.js'

export type DB = Database.Database

/** Characters of the scripts written without spaces between words: each one is searched as a word. */
export const CJK_CHAR = '[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}]'
const CJK_EACH = new RegExp(CJK_CHAR, 'gu')

/** The text with a space around each CJK character, as the index of words holds it. */
export function cjkSpaced(text: string): string {
  return text.replace(CJK_EACH, (c) => ` ${c} `)
}

/** Name of the database file in the data folder. */
export const DB_FILE = 'tarvu.sqlite'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  file: string
}

/** The numbered SQL files of a folder, in the order of their numbers. */
export function listMigrations(dir: string): Migration[] {
  const found = new Map<number, Migration>()
  for (const name of readdirSync(dir)) {
    const match = /^(\d+)_[\w-]+\.sql$/.exec(name)
    if (!match?.[1]) continue
    const version = Number(match[1])
    const clash = found.get(version)
    if (clash) throw new Error(`two migrations share the number ${version}: ${clash.name} and ${name}`)
    found.set(version, { version, name, file: join(dir, name) })
  }
  return [...found.values()].sort((a, b) => a.version - b.version)
}

/** Applies the numbered SQL files not yet recorded in `schema_migrations`, each in its own transaction. */
export function migrate(db: DB, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  )
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (@version, @name, @applied_at)',
  )
  const done: number[] = []
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue
    const sql = readFileSync(m.file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run({ version: m.version, name: m.name, applied_at: Date.now() })
    })()
    done.push(m.version)
  }
  return done
}

/**
 * Opens (or creates) the database file set for a server, and brings its schema up to date:
 * - WAL: readers never wait for the writer, and a write is one append to the log;
 * - a busy time-out, so that a second process (the seed script, a backup) makes a write wait, not fail;
 * - foreign keys enforced, which SQLite leaves off unless asked on every connection;
 * - `cjk_spaced()`, which the triggers of the index of words call: every write of a model's designation
 *   needs it, so the models are written through this connection only;
 * - `synchronous = NORMAL`: with WAL the file cannot be corrupted by a crash or a power cut; a power
 *   cut (not a crash of the process) may lose the last commits before the log is synced at a checkpoint.
 *   FULL would sync on every commit, costing every order and cart edit a disk flush.
 */
export function openDb(file: string, migrationsDir?: string): DB {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.function('cjk_spaced', { deterministic: true }, (text) => cjkSpaced(String(text ?? '')))
    migrate(db, migrationsDir)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Makes the database reachable as `app.engine` (on SQLite, the file also as `app.db`) and closes it
 * when the server closes.
 */
export function dbPlugin(app: FastifyInstance, data: DB | Engine): void {
  const engine = 'kind' in data ? data : sqliteEngine(data)
  if (!('kind' in data)) app.decorate('db', data)
  app.decorate('engine', engine)
  app.addHook('onClose', async () => {
    await engine.close()
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite file, on SQLite only: for the tests' own SQL. */
    db: DB
    engine: Engine
  }
}
