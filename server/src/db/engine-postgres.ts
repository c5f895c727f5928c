import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { Engine, PrepareOptions, RunResult, Statement, Tx } from './engine.js'
import { listMigrations } from './index.js'
import { postgresDialect } from './dialect/postgres.js'

/** PostgreSQL's migrations: the same numbers as SQLite's, each written for PostgreSQL. */
export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations-postgres/', import.meta.url))

/**
 * The statement with its named parameters (`@name`) written as PostgreSQL's `$1…`, and the names in
 * the order of their numbers; a name used twice takes one number. Quoted text and identifiers are
 * left as they are.
 */
export function numberedParameters(sql: string): { text: string; names: string[] } {
  const names: string[] = []
  const text = sql.replace(
    /'(?:[^']|'')*'|"(?:[^"]|"")*"|@([A-Za-z_][A-Za-z0-9_]*)/g,
    (whole, name?: string) => {
      if (name === undefined) return whole
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      return `$${at + 1}`
    },
  )
  return { text, names }
}

// What the replies hold as numbers and 0/1, as SQLite gives them: counts and cents (BIGINT) as numbers,
// booleans as 0 and 1.
const INT8 = 20
const BOOL = 16
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  },
} as unknown as pg.CustomTypesConfig

interface PgTx extends Tx {
  open: boolean
  client: pg.PoolClient
}

export interface PostgresOptions {
  /** Connections of this process at most. */
  max?: number
}

/**
 * PostgreSQL through node-postgres: each statement is rewritten once to numbered parameters and run
 * as a named prepared statement (prepared once per connection). A transaction takes a connection of
 * the pool for itself, at READ COMMITTED: the statements of its body run on that connection, the
 * others on any other.
 */
export function postgresEngine(url: string, options: PostgresOptions = {}): Engine {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types })
  // An idle connection lost (PostgreSQL restarted) leaves the pool; the next statement opens another.
  pool.on('error', () => undefined)
  let count = 0

  function prepare<P, R>(sql: string, opts: PrepareOptions = {}): Statement<P, R> {
    const numbered = numberedParameters(sql)
    const names = numbered.names
    const text = opts.returningId ? `${numbered.text} RETURNING id` : numbered.text
    const name = `s${++count}`
    const values = (params: unknown) => {
      const named = (params ?? {}) as Record<string, unknown>
      return names.map((n) => {
        if (!(n in named)) throw new Error(`missing parameter @${n}`)
        return named[n]
      })
    }
    const query = (params: unknown, tx: Tx | undefined, rowMode?: 'array') => {
      const on = tx ? (tx as PgTx).client : pool
      if (tx && !tx.open) throw new Error('statement run with a transaction that has ended')
      return on.query({ name, text, values: values(params), ...(rowMode ? { rowMode } : {}) })
    }
    const pluck = opts.pluck === true
    return {
      async all(params?: unknown, tx?: Tx) {
        const result = await query(params, tx, pluck ? 'array' : undefined)
        return (pluck ? result.rows.map((r: unknown[]) => r[0]) : result.rows) as R[]
      },
      async get(params?: unknown, tx?: Tx) {
        const result = await query(params, tx, pluck ? 'array' : undefined)
        const row = result.rows[0] as unknown
        if (row === undefined) return undefined
        return (pluck ? (row as unknown[])[0] : row) as R
      },
      async run(params?: unknown, tx?: Tx): Promise<RunResult> {
        const result = await query(params, tx)
        const first = result.rows[0] as { id?: unknown } | undefined
        return { changes: result.rowCount ?? 0, lastId: Number(first?.id ?? 0) }
      },
    } as Statement<P, R>
  }

  async function tx<T>(body: (tx: Tx) => Promise<T>, within?: Tx): Promise<T> {
    if (within) {
      if (!within.open) throw new Error('joined a transaction that is not open')
      return body(within)
    }
    const client = await pool.connect()
    const handle: PgTx = { open: true, client }
    let broken: unknown
    try {
      await client.query('BEGIN')
      const result = await body(handle)
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch((failed: unknown) => (broken = failed))
      throw err
    } finally {
      handle.open = false
      // a connection whose rollback failed is in no known state: it leaves the pool
      client.release(broken instanceof Error ? broken : undefined)
    }
  }

  const one = prepare<void, number>('SELECT 1', { pluck: true })
  return {
    kind: 'postgres',
    sql: postgresDialect,
    prepare,
    tx,
    async exec(sql, tx) {
      await (tx ? (tx as PgTx).client : pool).query(sql)
    },
    async ping() {
      return (await one.get()) === 1
    },
    async close() {
      await pool.end()
    },
  }
}

/**
 * Applies the numbered SQL files not yet recorded in `schema_migrations`, all in one transaction:
 * several servers starting at once apply each file once (the first holds a lock until it is done).
 */
export async function migratePostgres(
  engine: Engine,
  dir: string = POSTGRES_MIGRATIONS_DIR,
): Promise<number[]> {
  const applied = engine.prepare<void, number>('SELECT version FROM schema_migrations', { pluck: true })
  const record = engine.prepare<{ version: number; name: string; applied_at: number }>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (@version, @name, @applied_at)',
  )
  return engine.tx(async (tx) => {
    // a lock of our own number, taken before the table may exist: two creations at once would clash
    await engine.exec('SELECT pg_advisory_xact_lock(7202)', tx)
    await engine.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`,
      tx,
    )
    const done = new Set(await applied.all(undefined, tx))
    const now: number[] = []
    for (const m of listMigrations(dir)) {
      if (done.has(m.version)) continue
      await engine.exec(readFileSync(m.file, 'utf8'), tx)
      await record.run({ version: m.version, name: m.name, applied_at: Date.now() }, tx)
      now.push(m.version)
    }
    return now
  })
}
