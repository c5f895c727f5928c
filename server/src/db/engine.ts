import type Database from 'better-sqlite3'
import type { Dialect } from './dialect/index.js'
import { sqliteDialect } from './dialect/sqlite.js'

/** What a write did: rows changed, and the id of the row it inserted (when it inserted one). */
export interface RunResult {
  changes: number
  lastId: number
}

/**
 * A transaction's handle: a statement run with it is part of the transaction, one run without it
 * is not (on SQLite it waits until the transaction ends).
 */
export interface Tx {
  readonly open: boolean
}

type Args<P> = void extends P ? [params?: P, tx?: Tx] : [params: P, tx?: Tx]

/** Parameters of a statement declared without their type. */
export type AnyParams = Record<string, unknown> | void

/** A statement declared once with named parameters (`@name`), run on whichever engine holds the data. */
export interface Statement<P, R> {
  all(...args: Args<P>): Promise<R[]>
  get(...args: Args<P>): Promise<R | undefined>
  run(...args: Args<P>): Promise<RunResult>
}

export interface PrepareOptions {
  /** Only the first column of each row. */
  pluck?: boolean
  /**
   * Rows built from the raw row by a function made once for its columns: the driver of SQLite sets
   * every column of a row object one by one, which cost more than the query itself on the list pages
   * (20 models of 16 columns: 107 µs against 56 µs for the raw rows); an object literal of a fixed
   * shape costs little.
   */
  shaped?: boolean
  /** The statement inserts one row whose `id` its result gives as `lastId` (PostgreSQL: `RETURNING id`). */
  returningId?: boolean
}

export type EngineKind = 'sqlite' | 'postgres'

/** The seam between the repositories and the database that holds the data. */
export interface Engine {
  readonly kind: EngineKind
  /** The engine's writing of what SQLite and PostgreSQL write differently. */
  readonly sql: Dialect
  prepare<P = AnyParams, R = unknown>(sql: string, options?: PrepareOptions): Statement<P, R>
  /**
   * Runs `body` in one transaction, committed when it resolves and rolled back when it throws. With
   * `within` (the transaction of a caller) the body joins it.
   */
  tx<T>(body: (tx: Tx) => Promise<T>, within?: Tx): Promise<T>
  /** Runs statements without parameters, several at once (a migration). */
  exec(sql: string, tx?: Tx): Promise<void>
  /** Whether the database answers. */
  ping(): Promise<boolean>
  close(): Promise<void>
}

interface SqliteTx extends Tx {
  open: boolean
}

/**
 * SQLite through better-sqlite3: each statement answers synchronously inside a resolved promise.
 * A transaction holds the one connection from BEGIN IMMEDIATE to its end, across the awaits of its
 * body; a statement issued outside it meanwhile waits for the end, so that no request reads what
 * another has not committed (or writes into its transaction).
 */
export function sqliteEngine(db: Database.Database): Engine {
  let current: SqliteTx | undefined
  // Settles when the transaction now open ends; the next waiters look again.
  let ended: Promise<void> = Promise.resolve()
  let end: () => void = () => {}

  // The test that no transaction is open and what follows it run in one turn: nothing can start a
  // transaction in between.
  async function afterEnd<T>(fn: (params: unknown) => T, params: unknown): Promise<T> {
    while (current !== undefined) await ended
    return fn(params)
  }

  /** Runs at once when no transaction is open or `tx` is the open one; else once it has ended. */
  function when<T>(fn: (params: unknown) => T, params: unknown, tx: Tx | undefined): Promise<T> {
    if (current === undefined || tx === current) {
      if (tx !== undefined && !tx.open)
        return Promise.reject(new Error('statement run with a transaction that has ended'))
      try {
        return Promise.resolve(fn(params))
      } catch (err) {
        return Promise.reject(err as Error)
      }
    }
    return afterEnd(fn, params)
  }

  function prepare<P, R>(sql: string, options: PrepareOptions = {}): Statement<P, R> {
    let statement = db.prepare(sql)
    const reader = statement.reader
    if (options.pluck && reader) statement = statement.pluck()
    const s = statement
    let all: (params: unknown) => R[]
    if (options.shaped && reader) {
      const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: r[${i}]`)
      const build = new Function('r', `return { ${fields.join(', ')} }`) as (row: unknown[]) => R
      const raw = db.prepare(sql).raw(true)
      all = (params) => ((params === undefined ? raw.all() : raw.all(params)) as unknown[][]).map(build)
    } else {
      all = (params) => (params === undefined ? s.all() : s.all(params)) as R[]
    }
    const get = (params: unknown) => (params === undefined ? s.get() : s.get(params)) as R | undefined
    const run = (params: unknown): RunResult => {
      const result = params === undefined ? s.run() : s.run(params)
      return { changes: result.changes, lastId: Number(result.lastInsertRowid) }
    }
    return {
      all: (params?: unknown, tx?: Tx) => when(all, params, tx),
      get: (params?: unknown, tx?: Tx) => when(get, params, tx),
      run: (params?: unknown, tx?: Tx) => when(run, params, tx),
    } as Statement<P, R>
  }

  async function tx<T>(body: (tx: Tx) => Promise<T>, within?: Tx): Promise<T> {
    if (within) {
      if (within !== current) throw new Error('joined a transaction that is not open')
      return body(within)
    }
    while (current !== undefined) await ended
    const handle: SqliteTx = { open: true }
    current = handle
    ended = new Promise<void>((resolve) => (end = resolve))
    try {
      db.exec('BEGIN IMMEDIATE')
    } catch (err) {
      release(handle)
      throw err
    }
    try {
      const result = await body(handle)
      db.exec('COMMIT')
      return result
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK')
      throw err
    } finally {
      release(handle)
    }
  }

  function release(handle: SqliteTx) {
    handle.open = false
    current = undefined
    end()
  }

  const one = prepare<void, number>('SELECT 1', { pluck: true })
  return {
    kind: 'sqlite',
    sql: sqliteDialect,
    prepare,
    tx,
    exec: (sql, tx) => when(() => void db.exec(sql), undefined, tx),
    async ping() {
      return (await one.get()) === 1
    },
    async close() {
      while (current !== undefined) await ended
      if (db.open) db.close()
    },
  }
}
