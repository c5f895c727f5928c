import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type DB } from './index.js'

let dir: string
let db: DB | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvu-db-'))
})
afterEach(() => {
  if (db?.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('openDb', () => {
  it('creates the schema once, with WAL, NORMAL syncing, a busy time-out and foreign keys on', () => {
    const file = join(dir, 'a.sqlite')
    openDb(file).close()
    db = openDb(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 1 is NORMAL; SQLite's default is FULL (2)
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 15,
    ])
    const orphan = db.prepare("INSERT INTO client_shops (client_id, shop_name) VALUES (999, 'x')")
    expect(() => orphan.run()).toThrow(/FOREIGN KEY/)
  })

  it('applies the migrations not yet recorded, in number order, each all or nothing', () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(join(migrations, '002_more.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;')
    writeFileSync(join(migrations, '001_start.sql'), 'CREATE TABLE t (a TEXT);')
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration')
    const live = openDb(join(dir, 'b.sqlite'), migrations)
    db = live
    expect(live.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('t')).toEqual(['a', 'b'])

    writeFileSync(
      join(migrations, '003_broken.sql'),
      'CREATE TABLE u (x TEXT); INSERT INTO nowhere VALUES (1);',
    )
    expect(() => migrate(live, migrations)).toThrow(/nowhere/)
    expect(live.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'u'").pluck().get()).toBe(0)
    expect(live.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2])

    writeFileSync(join(migrations, '003_broken.sql'), 'CREATE TABLE u (x TEXT);')
    expect(migrate(live, migrations)).toEqual([3])
    expect(migrate(live, migrations)).toEqual([])
  })

  it('refuses two migrations with the same number', () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(join(migrations, '001_a.sql'), 'SELECT 1;')
    writeFileSync(join(migrations, '01_b.sql'), 'SELECT 1;')
    expect(() => openDb(join(dir, 'c.sqlite'), migrations)).toThrow(/share the number 1/)
  })
})
