import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDb, type DB } from './index.js'
import { verifyPassword } from '../services/passwords.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, isSeeded, seed } from './seed.js'
import { createRng } from './seed-context.js'

const open: DB[] = []
function fresh(): DB {
  const db = openDb(':memory:')
  open.push(db)
  return db
}
afterEach(() => {
  for (const db of open.splice(0)) db.close()
})

/** A catalogue small enough to seed in a few milliseconds, with models of every kind the seed makes. */
const SMALL = { catalogueSize: 2000 }

/** Every row the seed writes, table by table; the salted password hashes left out. */
function dump(db: DB): Record<string, unknown[]> {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name NOT LIKE 'models_ref%' AND name <> 'schema_migrations' ORDER BY name`,
    )
    .pluck()
    .all() as string[]
  return Object.fromEntries(
    tables.map((name) => {
      const keys = (db.pragma(`table_info("${name}")`) as Array<{ name: string; pk: number }>)
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => `"${c.name}"`)
      const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY ${keys.join(', ') || 'rowid'}`).all()
      return [name, name === 'clients' ? rows.map((c) => ({ ...(c as object), password_hash: '' })) : rows]
    }),
  )
}

describe('seed', () => {
  it('gives the same demo data every time, whatever the clock says while it runs', () => {
    const [a, b] = [fresh(), fresh()]
    const now = 1_700_000_000_000
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(now)
      seed(a, { ...SMALL, now })
      vi.setSystemTime(now + 86_400_000 * 40)
      seed(b, { ...SMALL, now })
    } finally {
      vi.useRealTimers()
    }
    const [first, second] = [dump(a), dump(b)]
    // every table the demo shows is filled
    for (const table of [
      'models',
      'promotions',
      'purchases',
      'orders',
      'order_lines',
      'invoices',
      'messages',
    ])
      expect(first[table]?.length, table).toBeGreaterThan(0)
    expect(second).toEqual(first)
    expect(isSeeded(a)).toBe(true)
  })

  it('gives 1001 one shop, 1002 three, 1003 a password to change, 1004 a suspension, 1005 an unproved e-mail', () => {
    const db = fresh()
    seed(db, SMALL)
    const rows = db
      .prepare(
        `SELECT c.code, c.pwd_status, c.suspended, c.email_verified, COUNT(s.id) AS shops
         FROM clients c LEFT JOIN client_shops s ON s.client_id = c.id GROUP BY c.id ORDER BY c.code`,
      )
      .all()
    expect(rows).toEqual([
      { code: '1001', pwd_status: 1, suspended: 0, email_verified: 1, shops: 1 },
      { code: '1002', pwd_status: 1, suspended: 0, email_verified: 1, shops: 3 },
      { code: '1003', pwd_status: 0, suspended: 0, email_verified: 1, shops: 1 },
      { code: '1004', pwd_status: 1, suspended: 1, email_verified: 1, shops: 1 },
      { code: '1005', pwd_status: 1, suspended: 0, email_verified: 0, shops: 1 },
    ])
  })

  it('sells food lines at the reduced VAT rate and gives each shop of 1002 its own free-delivery amount', () => {
    const db = fresh()
    seed(db)
    const rates = db
      .prepare(
        `SELECT tva, attribute_str LIKE 'Parfum : %' AS food, COUNT(*) AS n,
                SUM(list_rank IS NOT NULL AND etat_de_ref <> 2 AND stock > 0) AS orderable
         FROM models GROUP BY tva, food ORDER BY tva`,
      )
      .all() as Array<{ tva: number; food: number; n: number; orderable: number }>
    expect(rates.map(({ tva, food }) => [tva, food])).toEqual([
      [0.055, 1],
      [0.2, 0],
    ])
    expect(rates[0]?.orderable).toBeGreaterThan(1000)
    const thresholds = db
      .prepare(
        `SELECT s.frais_port_cents FROM client_shops s JOIN clients c ON c.id = s.client_id
         WHERE c.code = '1002' ORDER BY s.position`,
      )
      .pluck()
      .all()
    expect(thresholds).toEqual([15_000, 30_000, 50_000])
  })

  it('writes every designation and its attributes in Chinese, each French word translated', () => {
    const db = fresh()
    seed(db, SMALL)
    // Latin letters left in the Chinese text are only sizes, units and codes (LED, E27, A4, BPA, XL)
    const untranslated = db
      .prepare(
        `SELECT name_zh || ' ' || attribute_zh FROM models
         WHERE name_zh NOT GLOB '*[一-龥]*' OR attribute_zh NOT GLOB '*[一-龥]*'`,
      )
      .pluck()
      .all()
    expect(untranslated).toEqual([])
    const latin = db.prepare(`SELECT name_zh || ' ' || attribute_zh FROM models`).pluck().all() as string[]
    const words = new Set(latin.flatMap((t) => t.match(/[A-Za-zÀ-ÿ]{2,}/g) ?? []))
    expect([...words].filter((w) => !['BPA', 'LED', 'XL', 'cm', 'kg'].includes(w))).toEqual([])
  })

  it('indexes every model by its reference past the first character and by words, and the models written after it as they come', () => {
    const db = fresh()
    seed(db, SMALL)
    const count = (sql: string) => db.prepare(sql).pluck().get()
    // each index against a scan of the models
    for (const [indexed, scanned] of [
      [
        `SELECT count(*) FROM models_ref WHERE models_ref MATCH '"UI1"'`,
        `SELECT count(*) FROM models WHERE substr(number, 2) LIKE '%UI1%'`,
      ],
      [
        `SELECT count(*) FROM models_words WHERE models_words MATCH 'inox'`,
        `SELECT count(*) FROM models WHERE ' ' || name || ' ' LIKE '% inox %'`,
      ],
      [
        `SELECT count(*) FROM models_words WHERE models_words MATCH '"碗"'`,
        `SELECT count(*) FROM models WHERE name_zh LIKE '%碗%' OR attribute_zh LIKE '%碗%'`,
      ],
    ] as const) {
      expect(count(scanned), scanned).toBeGreaterThan(0)
      expect(count(indexed), indexed).toBe(count(scanned))
    }
    db.prepare(
      `INSERT INTO models (id, number, name, attribute_str, picture, price_cents, original_price_cents, pcs,
                           unite_name, ean) VALUES (90001, 'QQZ90001', 'Théière zinzolin', '', 0, 100, 100, 1, 'pièce', 'x')`,
    ).run()
    expect(count(`SELECT rowid FROM models_ref WHERE models_ref MATCH '"QZ9"'`)).toBe(90001)
    expect(count(`SELECT rowid FROM models_words WHERE models_words MATCH 'zinzolin'`)).toBe(90001)
    expect(() =>
      db.prepare(`UPDATE models SET ean = (SELECT ean FROM models WHERE id = 1) WHERE id = 2`).run(),
    ).toThrow(/UNIQUE/)
  })

  it('adds the accounts and the long history asked for, after the demo data and without changing it', async () => {
    const now = 1_700_000_000_000
    const [demo, larger] = [fresh(), fresh()]
    seed(demo, { ...SMALL, now })
    seed(larger, { ...SMALL, now, clients: 3, orders: 25 })
    const demoRows = dump(demo)
    const largerRows = dump(larger)
    for (const table of ['models', 'promotions', 'purchases', 'messages'])
      expect(largerRows[table], table).toEqual(demoRows[table])
    const codes = larger.prepare('SELECT code FROM clients ORDER BY id').pluck().all()
    expect(codes).toEqual(['1001', '1002', '1003', '1004', '1005', '100001', '100002', '100003'])
    const hash = larger.prepare("SELECT password_hash FROM clients WHERE code = '100002'").pluck().get()
    expect(await verifyPassword(DEMO_PASSWORD, String(hash))).toBe(true)
    const shops = larger
      .prepare(
        `SELECT count(DISTINCT s.id) AS shops, count(h.day) AS days FROM clients c
         JOIN client_shops s ON s.client_id = c.id JOIN shop_hours h ON h.shop_id = s.id WHERE length(c.code) = 6`,
      )
      .get()
    expect(shops).toEqual({ shops: 3, days: 18 })

    const ordersOf = (db: DB) =>
      db
        .prepare(
          `SELECT o.created_at, o.status, o.ttc_cents, o.net_cents + o.tva_cents AS sum, i.paid_at IS NOT NULL AS paid,
                  (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) AS lines
           FROM orders o JOIN clients c ON c.id = o.client_id LEFT JOIN invoices i ON i.order_id = o.id
           WHERE c.code = '1001' ORDER BY o.created_at`,
        )
        .all() as Array<{
        created_at: number
        status: number
        ttc_cents: number
        sum: number
        paid: number
        lines: number
      }>
    const before = ordersOf(demo)
    const after = ordersOf(larger)
    expect(after).toHaveLength(before.length + 25)
    const history = after.slice(0, 25)
    expect(
      history.every((o) => o.status === 4 && o.paid === 1 && o.lines >= 2 && o.ttc_cents === o.sum),
    ).toBe(true)
    expect(Math.max(...history.map((o) => o.created_at))).toBeLessThan(before[0]?.created_at ?? 0)
  })

  it('writes nothing when a step fails', () => {
    const db = fresh()
    seed(db, SMALL)
    expect(() => seed(db, SMALL)).toThrow(/UNIQUE/)
    expect(db.prepare('SELECT count(*) FROM clients').pluck().get()).toBe(DEMO_ACCOUNTS.length)
  })
})

describe('createRng', () => {
  it('repeats its sequence for a seed and stays in its bounds', () => {
    const a = createRng(7)
    const b = createRng(7)
    const seq = Array.from({ length: 50 }, () => a.int(1, 6))
    expect(Array.from({ length: 50 }, () => b.int(1, 6))).toEqual(seq)
    expect(new Set(seq)).toEqual(new Set([1, 2, 3, 4, 5, 6]))
  })
})
