/*
 * Runs one set of tests against SQLite and PostgreSQL, so that code written for the common engine
 * interface can count on the same results from both. Each test opens an engine, rebuilds a small
 * stock table and closes the engine afterwards. The transaction tests pass the handle on to each
 * statement, since a statement without it runs outside the transaction. The last group checks the
 * rewriting of named parameters and needs no database.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { POSTGRES_FOUND, POSTGRES_MISSING, useTestPostgres } from '../test-postgres.js'
import { sqliteEngine, type Engine } from './engine.js'
import { numberedParameters, postgresEngine } from './engine-postgres.js'

/**
 * The table is dropped first because a PostgreSQL database can outlive a test, unlike the one in
 * memory. One statement per entry, as each is prepared by itself.
 */
const SCHEMA = [
  'DROP TABLE IF EXISTS stock',
  'CREATE TABLE stock (id INTEGER PRIMARY KEY, number TEXT NOT NULL, units INTEGER NOT NULL)',
  "INSERT INTO stock (id, number, units) VALUES (1, 'A1', 5), (2, 'B2', 0)",
]

const postgres = POSTGRES_FOUND ? useTestPostgres() : undefined

/**
 * The engine is made by a function, so the PostgreSQL address is read only when a test opens it.
 * The boolean tells whether the tests can run here.
 */
const ENGINES: Array<[string, boolean, () => Engine]> = [
  ['SQLite', true, () => sqliteEngine(new Database(':memory:'))],
  [`PostgreSQL${POSTGRES_MISSING}`, POSTGRES_FOUND, () => postgresEngine(postgres?.url ?? '', { max: 4 })],
]

const units = (e: Engine) =>
  e.prepare<{ id: number }, number>('SELECT units FROM stock WHERE id = @id', { pluck: true })
/**
 * The condition on units makes check and subtraction one step: with 5 units, taking 5 leaves 0,
 * and taking 1 more changes no row.
 */
const take = (e: Engine) =>
  e.prepare<{ id: number; n: number }>('UPDATE stock SET units = units - @n WHERE id = @id AND units >= @n')

/** Lets every callback queued so far run, and a few turns more. */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resume) => setImmediate(resume))
}

describe.each(ENGINES)('the engine on %s', (_name, here, open) => {
  describe.skipIf(!here)('statements and transactions', () => {
    let engine: Engine
    beforeEach(async () => {
      engine = open()
      for (const sql of SCHEMA) await engine.prepare(sql).run()
    })
    afterEach(async () => {
      await engine.close()
    })

    it('runs statements with named parameters: rows, single values, shaped rows and changes', async () => {
      const rows = engine.prepare<{ min: number }, { id: number; number: string }>(
        'SELECT id, number FROM stock WHERE units >= @min ORDER BY id',
      )
      const shaped = engine.prepare<{ min: number }, { id: number; number: string }>(
        'SELECT id, number FROM stock WHERE units >= @min ORDER BY id',
        { shaped: true },
      )
      const insert = engine.prepare<{ id: number; number: string }>(
        'INSERT INTO stock (id, number, units) VALUES (@id, @number, 3)',
        { returningId: true },
      )
      const counted = engine.prepare<{ min: number }, number>(
        'SELECT count(*) FROM stock WHERE units > @min',
        {
          pluck: true,
        },
      )
      const flags = engine.prepare<void, { some: number; none: number }>(
        'SELECT (units > 0) AS some, (units < 0) AS none FROM stock WHERE id = 1',
      )
      expect(await rows.all({ min: 0 })).toEqual([
        { id: 1, number: 'A1' },
        { id: 2, number: 'B2' },
      ])
      expect(await shaped.all({ min: 1 })).toEqual([{ id: 1, number: 'A1' }])
      expect(await units(engine).get({ id: 1 })).toBe(5)
      expect(await units(engine).get({ id: 9 })).toBeUndefined()
      expect(await insert.run({ id: 7, number: 'C7' })).toEqual({ changes: 1, lastId: 7 })
      expect(await take(engine).run({ id: 2, n: 1 })).toMatchObject({ changes: 0 })
      // counts and truth values as numbers, 1 and 0, whatever the engine
      expect(await counted.get({ min: 0 })).toBe(2)
      expect(await flags.get()).toEqual({ some: 1, none: 0 })
    })

    it('commits a transaction that resolves and rolls back one that throws', async () => {
      await engine.tx(async (tx) => {
        await take(engine).run({ id: 1, n: 2 }, tx)
      })
      await expect(
        engine.tx(async (tx) => {
          await take(engine).run({ id: 1, n: 1 }, tx)
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      expect(await units(engine).get({ id: 1 })).toBe(3)
    })

    // The read is started but not awaited before release: an engine may hold it back until the
    // transaction ends, and waiting for it here could then block for good. Read at once or later,
    // the value must be 5, never the 0 written inside.
    it('never lets a statement outside an open transaction read its writes', async () => {
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      const open = engine.tx(async (tx) => {
        await take(engine).run({ id: 1, n: 5 }, tx)
        await held
        throw new Error('called off')
      })
      // Gives the transaction time to make its write before the outside read starts.
      await turns()
      let seen: number | undefined
      const outside = units(engine)
        .get({ id: 1 })
        .then((n) => (seen = n))
      await turns()
      release()
      await expect(open).rejects.toThrow('called off')
      await outside
      expect(seen).toBe(5)
    })

    // All three want the 5 units. The first update leaves 0, so for the other two 0 >= 5 is false
    // and they report no change.
    it('lets one of three transactions at once take the last units, and never below zero', async () => {
      const taking = () =>
        engine.tx(async (tx) => {
          // Lets the transactions overlap before their updates, where the engine allows it.
          await turns(2)
          return (await take(engine).run({ id: 1, n: 5 }, tx)).changes === 1
        })
      expect((await Promise.all([taking(), taking(), taking()])).filter(Boolean)).toHaveLength(1)
      expect(await units(engine).get({ id: 1 })).toBe(0)
    })

    // The inner call succeeds and takes one unit. Had it committed by itself, 4 would be left
    // after the outer error instead of 5.
    it('joins the transaction of a caller, whose rollback takes the inner writes with it', async () => {
      await expect(
        engine.tx(async (tx) => {
          await engine.tx(async (inner) => {
            await take(engine).run({ id: 1, n: 1 }, inner)
          }, tx)
          throw new Error('called off')
        }),
      ).rejects.toThrow('called off')
      expect(await units(engine).get({ id: 1 })).toBe(5)
    })
  })
})

describe('named parameters written for PostgreSQL', () => {
  it.each([
    ['numbered in order of first use', 'SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ['left alone in quoted text', 'SELECT \'@a\', "@b", @c', 'SELECT \'@a\', "@b", $1', ['c']],
    ['with quotes doubled inside the text', "SELECT 'it''s @a', @x_1", "SELECT 'it''s @a', $1", ['x_1']],
    ['none', 'SELECT 1', 'SELECT 1', []],
  ])('are %s', (_case, sql, text, names) => {
    expect(numberedParameters(sql)).toEqual({ text, names })
  })
})
