// The floor as its own process, for `npm run bench:server`: it serves the database the server made in
// DATA_DIR (read only: the floor writes nothing) on PORT, with the server's SIGN_SECRET.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { DB_FILE } from '../../server/src/db/index.js'
import { buildFloor } from './floor.js'

const env = process.env
const db = new Database(join(env['DATA_DIR'] ?? 'data', DB_FILE), { readonly: true })
const app = buildFloor({
  db,
  signSecret: env['SIGN_SECRET'] ?? '',
  signWindowS: Number(env['SIGN_WINDOW_S'] ?? 300),
})
await app.listen({ port: Number(env['PORT'] ?? 3001), host: env['HOST'] ?? '127.0.0.1' })
const stop = () => void app.close().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
