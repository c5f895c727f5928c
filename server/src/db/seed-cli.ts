import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig } from '../config.js'
import { DB_FILE, openDb } from './index.js'
import { DEMO_ACCOUNTS, seed } from './seed.js'

// Replaces the database of DATA_DIR by a freshly seeded one.
const { dataDir } = loadConfig()
const file = join(dataDir, DB_FILE)
mkdirSync(dataDir, { recursive: true })
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
const db = openDb(file)
seed(db)
db.close()
console.log(`Seeded ${file}: ${DEMO_ACCOUNTS.length} demo accounts`)
