import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { DB_FILE, openDb } from './index.js'
import { DEMO_ACCOUNTS, seed, type SeedOptions } from './seed.js'

// Replaces the database of DATA_DIR by a freshly seeded one: the demo's, or a larger wholesaler's.
//   npm run seed [-- --models=1000000 --clients=10000 --orders=10000]
const { values } = parseArgs({
  options: { models: { type: 'string' }, clients: { type: 'string' }, orders: { type: 'string' } },
})
const count = (name: keyof typeof values, least: number): number | undefined => {
  const raw = values[name]
  if (raw === undefined) return undefined
  const n = Number(raw.replaceAll('_', ''))
  if (!Number.isInteger(n) || n < least)
    throw new Error(`--${name} must be a whole number from ${least}, got "${raw}"`)
  return n
}
const options: SeedOptions = {
  catalogueSize: count('models', 1000),
  clients: count('clients', 0),
  orders: count('orders', 0),
}

const { dataDir } = loadConfig()
const file = join(dataDir, DB_FILE)
mkdirSync(dataDir, { recursive: true })
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
const db = openDb(file)
const started = performance.now()
const ctx = seed(db, options)
const seconds = (performance.now() - started) / 1000
db.pragma('wal_checkpoint(TRUNCATE)')
db.close()
console.log(
  `Seeded ${file} in ${seconds.toFixed(1)} s: ${ctx.catalogueSize} models, ` +
    `${DEMO_ACCOUNTS.length + (options.clients ?? 0)} accounts, ${options.orders ?? 0} more orders of 1001`,
)
