/*
 * Checks the EAN-13 functions on fixed codes, then the codes given to models, around the limits
 * where their form changes. The last part builds a database as it stood before migration 009,
 * fills it and migrates it, to show that the SQL and eanOfModel give the same codes.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { eanCheckDigit, eanOfModel, isEan13 } from './ean.js'
import { migrate, openDb, type DB } from './index.js'

describe('EAN-13 codes', () => {
  it.each([
    // codes printed on real goods and in the standard's examples
    ['400638133393', 1],
    ['590123412345', 7],
    ['978030640615', 7],
    ['301762042200', 3],
    ['290051000001', 0],
  ])('the check digit of %s is %i', (first12, digit) => {
    expect(eanCheckDigit(first12)).toBe(digit)
  })

  // Besides a wrong check digit, these cover twelve digits, fourteen, a letter in last place and a
  // leading space, which must not be trimmed away.
  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['40063813339310', false],
    ['400638133393a', false],
    [' 4006381333931', false],
  ])('%j is a whole code that checks: %s', (text, valid) => {
    expect(isEan13(text)).toBe(valid)
  })

  it('gives each model its own code, which checks', () => {
    const codes = [1, 2, 10, 99_999, 100_000].map(eanOfModel)
    expect(codes.every(isEan13)).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
    expect(eanOfModel(42)).toMatch(/^290051000042\d$/)
  })

  // Both sides of the change of series: 999999 fills the six digits after 290051, while 1000000 is
  // padded to 01000000 after 2906. The last row is the highest id with a code.
  it.each([
    [999_999, '2900519999995'],
    [1_000_000, '2906010000000'],
    [1_031_045, '2906010310451'],
    [99_999_999, '2906999999999'],
  ])('labels model %i with %s', (id, code) => {
    expect(eanOfModel(id)).toBe(code)
    expect(isEan13(code)).toBe(true)
  })

  it('never gives a model past the six digits the code of one below', () => {
    // the wide series written as the first one would read it: no six-digit id behind its first twelve
    const wide = [1_000_000, 1_290_051, 5_100_042, 51_000_042].map(eanOfModel)
    const narrow = new Set([1, 42, 100_000, 999_999].map(eanOfModel))
    expect(wide.filter((c) => narrow.has(c) || c.startsWith('290051'))).toEqual([])
  })

  // The last value is one past the highest id allowed.
  it.each([0, -1, 1.5, 100_000_000])('has no code for model %s', (id) => {
    expect(() => eanOfModel(id)).toThrow(RangeError)
  })
})

describe('migration 009', () => {
  let dir: string | undefined
  let db: DB | undefined
  // The database is closed before its folder is removed, as some systems refuse to delete an open
  // file.
  afterEach(() => {
    if (db?.open) db.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('gives the models of a catalogue seeded before the codes the same codes as new models get', () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvu-ean-'))
    const all = fileURLToPath(new URL('./migrations/', import.meta.url))
    const before = join(dir, 'before')
    mkdirSync(before)
    // Names compare as text: one starting with 008 sorts before "009", while a longer name
    // starting with 009 sorts after it and is left out.
    for (const name of readdirSync(all)) if (name < '009') copyFileSync(join(all, name), join(before, name))
    db = openDb(join(dir, 'old.sqlite'), before)
    const insert = db.prepare(
      `INSERT INTO models (id, number, name, attribute_str, picture, price_cents, original_price_cents, pcs,
                           unite_name) VALUES (?, ?, 'x', '', 0, 100, 100, 1, 'pièce')`,
    )
    // Ids of one, four and six digits, so that the zero padding done in SQL is tested too.
    const ids = [1, 7, 4321, 100_000]
    for (const id of ids) insert.run(id, `REF${id}`)

    expect(migrate(db, all)).toContain(9)
    const codes = db.prepare('SELECT ean FROM models ORDER BY id').pluck().all()
    expect(codes).toEqual(ids.map(eanOfModel))
    // Giving model 7 the code of model 1 must fail in the database itself.
    const clash = db.prepare('UPDATE models SET ean = ? WHERE id = 7')
    expect(() => clash.run(eanOfModel(1))).toThrow(/UNIQUE/)
  })
})
