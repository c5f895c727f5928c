// Load benchmark of the server: pages of the catalogue with a reference filter, next to GET /health, at
// 100 connections for 10 s each, with autocannon in this process and the server in its own.
//
//   node scripts/bench-server.mjs [--connections=100] [--duration=10] [--log=warn]
//
// The server logs at `--log` level: warn by default, so that no line is written per request.
//
// The server runs on a fresh seeded database in a temporary folder. Every request is signed as the
// phone signs it, with a timestamp of its own (the server refuses a request it has already seen).
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)))
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? 'true']
  }),
)
const connections = Number(args.connections ?? 100)
const duration = Number(args.duration ?? 10)
const SECRET = 'tarvu-bench-secret'
const PORT = 18000 + Math.floor(Math.random() * 1000)
const base = `http://127.0.0.1:${PORT}`
// What shop owners type: parts of references, the family code with the start of a number, numbers.
const FILTERS = ['10234', 'CUI102', 'tab114', '2345', 'BAZ13', 'men1098', '1567', 'dec120', 'JAR11', '9876']

const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-bench-'))
const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
  cwd: repo,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SIGN_SECRET: SECRET,
    LOG_LEVEL: args.log ?? 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

const sha256 = (text) => createHash('sha256').update(text).digest('hex')
// the phone's signature: timestamp, lower-cased path, shared secret
const signature = (t, path) => sha256(`${t}${path.toLowerCase()}${SECRET}`)
let lastT = 0
function signedPath(path) {
  // a fresh timestamp for every request, as every phone request has
  const now = Date.now()
  lastT = now > lastT ? now : lastT + 1
  return `${path}?t=${lastT}&access_token=${signature(lastT, path)}`
}
async function waitForServer() {
  const started = Date.now()
  for (;;) {
    try {
      if ((await fetch(`${base}/health`)).ok) return Date.now() - started
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 60_000) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}
function post(path, body, token) {
  return fetch(base + signedPath(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', applang: 'fr', authorization: `bearer ${token ?? null}` },
    body: JSON.stringify(body),
  }).then((r) => r.json())
}
function run(title, opts) {
  return new Promise((done, fail) => {
    const instance = autocannon({ connections, duration, ...opts }, (err, result) =>
      err ? fail(err) : done(result),
    )
    instance.on('error', fail)
    process.stdout.write(`${title}…\n`)
  })
}

try {
  const startMs = await waitForServer()
  const login = await post('/api/Index/login', { account: '1001', password: 'demo1234' })
  if (login.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(login)}`)
  const token = login.data.token
  const shops = await post('/api/product/getCsaInfo', {}, token)
  const shopId = shops.data[0].client_shop_id
  const probe = await post('/api/product/getMdata', { page: 1, number: FILTERS[0], shop_id: shopId }, token)
  if (probe.status !== 200) throw new Error(`getMdata refused: ${JSON.stringify(probe)}`)

  let n = 0
  const refused = []
  const mdata = await run('getMdata with a reference filter', {
    url: base,
    requests: [
      {
        method: 'POST',
        setupRequest(req) {
          const i = n++
          const body = JSON.stringify({
            page: 1 + (i % 3),
            number: FILTERS[i % FILTERS.length],
            shop_id: shopId,
          })
          return {
            ...req,
            path: signedPath('/api/product/getMdata'),
            headers: { 'content-type': 'application/json', applang: 'fr', authorization: `bearer ${token}` },
            body,
          }
        },
        onResponse(status, body) {
          if (status !== 200 || !body.startsWith('{"status":200')) refused.push(body.slice(0, 200))
        },
      },
    ],
  })
  const health = await run('GET /health', { url: `${base}/health` })

  const line = (name, r) =>
    `${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`
  console.log(
    `\n${cpus().length} cores, Node ${process.version}, ${connections} connections, ${duration} s each; server ready ${startMs} ms after its start (seeding included)`,
  )
  console.log(line('POST getMdata (reference filter)', mdata))
  console.log(line('GET /health', health))
  if (refused.length) console.log(`${refused.length} getMdata replies were refusals, such as ${refused[0]}`)
  const ratio = mdata.requests.average / health.requests.average
  console.log(`getMdata / health: ${(ratio * 100).toFixed(0)} %`)
  const goals =
    refused.length === 0 && mdata.requests.average >= 5000 && mdata.latency.p99 <= 30 && ratio >= 0.5
  console.log(goals ? 'Goals met: ≥ 5 000 req/s, p99 ≤ 30 ms, ≥ half of /health.' : 'Goals NOT met.')
} finally {
  stop()
}
