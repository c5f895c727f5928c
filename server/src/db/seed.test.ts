import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type DB } from './index.js'
import { DEMO_ACCOUNTS, isSeeded, seed } from './seed.js'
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

const dump = (db: DB) => ({
  clients: db
    .prepare('SELECT * FROM clients ORDER BY id')
    .all()
    .map((c) => ({ ...(c as object), password_hash: '' })),
  shops: db.prepare('SELECT * FROM client_shops ORDER BY id').all(),
  hours: db.prepare('SELECT * FROM shop_hours ORDER BY shop_id, day').all(),
  messages: db.prepare('SELECT * FROM messages ORDER BY id').all(),
  reads: db.prepare('SELECT * FROM message_reads ORDER BY message_id, client_id').all(),
})

describe('seed', () => {
  it('gives the same demo data every time', () => {
    const a = fresh()
    const b = fresh()
    seed(a, { now: 1_700_000_000_000 })
    seed(b, { now: 1_700_000_000_000 })
    expect(dump(a)).toEqual(dump(b))
    expect(isSeeded(a)).toBe(true)
  })

  it('gives 1001 one shop, 1002 three, 1003 a password to change, 1004 a suspension, 1005 an unproved e-mail', () => {
    const db = fresh()
    seed(db)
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

  it('writes nothing when a step fails', () => {
    const db = fresh()
    seed(db)
    expect(() => seed(db)).toThrow(/UNIQUE/)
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
