// Load benchmark of the server, as shop owners use it: a read mix of catalogue pages with reference
// filters, cart reads (the cart and its priced overview) and order lists, then the same mix with
// quantity edits, then GET /health, then catalogue pages alone: without a filter, with a family's prefix
// ("baz", some 9 700 models) and the model search of that prefix, then both by words of designations,
// each against the page without a filter;
// at 100 connections for 20 s each, with autocannon in this process and the server in its own.
// Last, the server against its floor (bench/server-floor/: a bare Fastify route with the same checks,
// queries and replies, in a process of its own on the same database): the catalogue page, the cart and
// my orders, each run on one server then the other at the same connections, in three rounds of
// `--round` seconds (10 by default), after a check that both answer the same bytes.
//
//   node scripts/bench-server.mjs [--connections=100] [--duration=20] [--round=10] [--log=warn]
//                                 [--profile=<folder>] [--workers=1] [--smoke]
//
// The server logs at `--log` level: warn by default, so that no line is written per request. With
// `--profile`, the server writes a CPU profile (.cpuprofile, for Chrome's DevTools) into the folder
// (one per process). `--workers` runs the server as that many processes on the port (`WORKERS`).
// `--smoke` is the short pass of the tests: 10 connections for 1 s per run; it fails on any error.
//
// The server runs on a fresh seeded database in a temporary folder. Every request is signed as the
// phone signs it, with a timestamp of its own (the server refuses a request it has already seen). A
// reply counts as an error unless it is HTTP 200 with the envelope's status 200.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { pathSigner, spawnFloor, spawnServer, waitForHealth } from './reference-server.mjs'

const given = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? 'true']
  }),
)
const smoke = Boolean(given.smoke)
const args = { ...(smoke ? { connections: '10', duration: '1', round: '1' } : {}), ...given }
const connections = Number(args.connections ?? 100)
const duration = Number(args.duration ?? 20)
const roundS = Number(args.round ?? 10)
const SECRET = 'tarvu-bench-secret'
const PORT = 18000 + Math.floor(Math.random() * 1000)
const FLOOR_PORT = PORT + 1000
const base = `http://127.0.0.1:${PORT}`
const floorBase = `http://127.0.0.1:${FLOOR_PORT}`
// What shop owners type: parts of references, the family code with the start of a number, numbers.
const FILTERS = ['10234', 'CUI102', 'tab114', '2345', 'BAZ13', 'men1098', '1567', 'dec120', 'JAR11', '9876']
// A family's prefix alone: it matches some 9 700 models of the demo catalogue.
const FAMILY = 'baz'
// Words of designations, as a shop owner remembers a product by its name, accents left out.
const WORDS = ['ampoule led', 'dragees', 'lampe', 'boite', 'assiette creuse', '灯泡']

const workers = Number(args.workers ?? process.env.WORKERS ?? 1)
process.env.WORKERS = String(workers)
const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-bench-'))
const nodeArgs = args.profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(args.profile)}`] : []
const server = spawnServer({ port: PORT, dataDir, secret: SECRET, log: args.log ?? 'warn', nodeArgs })
let floor
const stop = () => {
  server.kill('SIGTERM')
  floor?.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

const signedPath = pathSigner(SECRET)
const waitForServer = () => waitForHealth(base, server, 60_000)
function post(path, body, token) {
  return fetch(base + signedPath(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', applang: 'fr', authorization: `bearer ${token ?? null}` },
    body: JSON.stringify(body),
  }).then((r) => r.json())
}
// The CPU time (ms) the server's processes have used, read from Linux's /proc (undefined elsewhere).
// It says what a request costs the server even when other work on the machine takes turns with it,
// which the requests per second do not.
const TICK_MS = 10
function procStat(pid) {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // the fields after the command name, which is in parentheses
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
  return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) * TICK_MS }
}
function serverCpuMs(pid = server.pid) {
  if (!existsSync('/proc/self/stat')) return undefined
  let total = 0
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = procStat(name)
      if (Number(name) === pid || stat.ppid === pid) total += stat.cpu
    } catch {
      // a process that ended meanwhile
    }
  }
  return total
}

async function run(title, opts, pid = server.pid) {
  const cpuBefore = serverCpuMs(pid)
  const result = await new Promise((done, fail) => {
    const instance = autocannon({ connections, duration, ...opts }, (err, r) => (err ? fail(err) : done(r)))
    instance.on('error', fail)
    process.stdout.write(`${title}…\n`)
  })
  const cpuAfter = serverCpuMs(pid)
  if (cpuBefore !== undefined && cpuAfter !== undefined) {
    result.cpuMs = cpuAfter - cpuBefore
    result.cpuPerRequestUs = (1000 * (cpuAfter - cpuBefore)) / Math.max(1, result.requests.total)
  }
  return result
}

// Demo accounts that order (1004 is suspended), each with a cart to read and edit.
const ACCOUNTS = ['1001', '1002', '1003', '1005']

async function shopOwner(account, i) {
  const login = await post('/api/Index/login', { account, password: 'demo1234' })
  if (login.status !== 200) throw new Error(`sign-in ${account} refused: ${JSON.stringify(login)}`)
  const token = login.data.token
  const shops = await post('/api/product/getCsaInfo', {}, token)
  const shopId = shops.data[0].client_shop_id
  // models from the catalogue's first pages, different for each account
  const page = await post('/api/product/getMdata', { page: 2 + i, number: '', shop_id: shopId }, token)
  if (page.status !== 200) throw new Error(`getMdata refused: ${JSON.stringify(page)}`)
  // one at a time: a model that cannot be ordered (out of stock, shops only) is refused alone
  for (const m of page.data.list) {
    await post('/api/product/addScart', { arr: [{ model_id: m.id, num: 2 }] }, token)
  }
  const cart = await post('/api/product/getScartList', { shop_id: shopId }, token)
  if (cart.data.list.length < 5) throw new Error(`only ${cart.data.list.length} lines in ${account}'s cart`)
  return { token, shopId, lineIds: cart.data.list.map((l) => l.id) }
}

// What one request of the mix asks, for the i-th request.
const READS = [
  (o, i) => [
    '/api/product/getMdata',
    { page: 1 + (i % 3), number: FILTERS[i % FILTERS.length], shop_id: o.shopId },
  ],
  (o, i) => ['/api/product/getMdata', { page: 1 + (i % 5), number: '', shop_id: o.shopId }],
  (o) => ['/api/product/getScartList', { shop_id: o.shopId }],
  (o) => ['/api/product/getScartPromoData', { shop_id: o.shopId }],
  (o, i) => ['/api/product/myOrder', { page: 1 + (i % 2), status: i % 4 }],
]
const UNFILTERED = READS[1]
// The catalogue alone: its page without a filter, then what a family's prefix and words cost beside it.
const FILTERED = [
  [
    `getMdata "${FAMILY}"`,
    (o, i) => ['/api/product/getMdata', { page: 1 + (i % 5), number: FAMILY, shop_id: o.shopId }],
  ],
  [
    `searchMdata "${FAMILY}"`,
    (o) => ['/api/product/searchMdata', { number: FAMILY, month_status: 3, shop_id: o.shopId }],
  ],
  [
    'getMdata by designation',
    (o, i) => [
      '/api/product/getMdata',
      { page: 1 + (i % 3), number: WORDS[i % WORDS.length], shop_id: o.shopId },
    ],
  ],
  [
    'searchMdata by designation',
    (o, i) => [
      '/api/product/searchMdata',
      { number: WORDS[i % WORDS.length], month_status: 3, shop_id: o.shopId },
    ],
  ],
]
// What the server and its floor both serve: the catalogue's page without a filter, the cart, my orders.
const FLOOR_KINDS = [
  ['catalogue page', UNFILTERED],
  ['cart', READS[2]],
  ['my orders', READS[4]],
]
const ROUNDS = 3

/** One request, signed for itself, to the server at `at`: the text of its reply. */
function replyText(at, path, body, token) {
  return fetch(at + pathSigner(SECRET)(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', applang: 'fr', authorization: `bearer ${token}` },
    body: JSON.stringify(body),
  }).then((r) => r.text())
}

/**
 * Whether the server and its floor answer the same bytes to the requests of the floor's runs, for
 * each account: how many replies were compared per kind, and those that differed. A card's countdown
 * counts seconds: a pair that differs is asked again twice before it counts.
 */
async function sameReplies(accounts) {
  const compared = new Map(FLOOR_KINDS.map(([name]) => [name, 0]))
  const differ = []
  for (const owner of accounts) {
    for (const [name, kind] of FLOOR_KINDS) {
      for (let i = 0; i < 8; i += 1) {
        const [path, body] = kind(owner, i)
        let same = false
        let ours = ''
        let theirs = ''
        for (let attempt = 0; attempt < 3 && !same; attempt += 1) {
          ;[ours, theirs] = await Promise.all([
            replyText(base, path, body, owner.token),
            replyText(floorBase, path, body, owner.token),
          ])
          same = ours === theirs && ours.startsWith('{"status":200')
        }
        compared.set(name, compared.get(name) + 1)
        if (!same)
          differ.push(`${name} ${JSON.stringify(body)}: ${ours.slice(0, 120)} / ${theirs.slice(0, 120)}`)
      }
    }
  }
  return { compared, differ }
}

const EDIT = (o, i) => ['/api/product/editScart', { id: o.lineIds[i % o.lineIds.length], num: 1 + (i % 9) }]
// one request in five of the second mix edits a quantity
const WITH_EDITS = [...READS, EDIT]

function mix(owners, kinds) {
  let n = 0
  const refused = []
  const counts = new Map()
  const requests = [
    {
      method: 'POST',
      setupRequest(req, context) {
        const i = n++
        const owner = owners[i % owners.length]
        const [path, body] = kinds[Math.floor(i / owners.length) % kinds.length](owner, i)
        context.path = path
        return {
          ...req,
          path: owner.sign(path),
          headers: {
            'content-type': 'application/json',
            applang: 'fr',
            authorization: `bearer ${owner.token}`,
          },
          body: JSON.stringify(body),
        }
      },
      onResponse(status, body, context) {
        const name = context.path.split('/').at(-1)
        counts.set(name, (counts.get(name) ?? 0) + 1)
        if (status !== 200 || !body.startsWith('{"status":200'))
          refused.push(`${name}: ${body.slice(0, 200)}`)
      },
    },
  ]
  return { requests, refused, counts }
}

try {
  const startMs = await waitForServer()
  const shopOwners = await Promise.all(ACCOUNTS.map(shopOwner))
  // One phone per connection, each with its own session and its own clock for signatures: a single
  // signer sending thousands of requests a second would run its timestamps past the signature window.
  const owners = []
  for (let c = 0; c < connections; c += 1) {
    const owner = shopOwners[c % shopOwners.length]
    const sign = pathSigner(SECRET)
    const login = await post('/api/Index/login', {
      account: ACCOUNTS[c % ACCOUNTS.length],
      password: 'demo1234',
    })
    if (login.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(login)}`)
    owners.push({ ...owner, token: login.data.token, sign })
  }

  const reads = mix(owners, READS)
  const readRun = await run('read mix: catalogue pages, carts, order lists', {
    url: base,
    requests: reads.requests,
  })
  const edits = mix(owners, WITH_EDITS)
  const editRun = await run('the same with quantity edits', { url: base, requests: edits.requests })
  const health = await run('GET /health', { url: `${base}/health` })
  const pages = []
  for (const [name, kind] of [['getMdata, no filter', UNFILTERED], ...FILTERED]) {
    const only = mix(owners, [kind])
    pages.push({
      name,
      refused: only.refused,
      ...(await run(`catalogue: ${name}`, { url: base, requests: only.requests })),
    })
  }

  // The server against its floor: the same phones and requests, one server then the other (the first
  // of the two changing each round), so that whatever else the machine does falls on both.
  floor = spawnFloor({ port: FLOOR_PORT, dataDir, secret: SECRET, nodeArgs })
  await floor.ready
  const replies = await sameReplies(shopOwners)
  const floorRuns = FLOOR_KINDS.map(([name]) => ({ name, ours: [], floor: [] }))
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [k, [name, kind]] of FLOOR_KINDS.entries()) {
      for (const side of round % 2 === 0 ? ['ours', 'floor'] : ['floor', 'ours']) {
        const only = mix(owners, [kind])
        const url = side === 'ours' ? base : floorBase
        const pid = side === 'ours' ? server.pid : floor.pid
        const result = await run(
          `round ${round + 1}, ${name}: ${side === 'ours' ? 'the server' : 'the floor'}`,
          { url, requests: only.requests, duration: roundS },
          pid,
        )
        floorRuns[k][side].push({ ...result, refused: only.refused })
      }
    }
  }

  const family = await post(
    '/api/product/getMdata',
    { page: 1, number: FAMILY, shop_id: owners[0].shopId },
    owners[0].token,
  )

  // autocannon counts its time-outs among the socket errors as well
  const errors = (r, refused = []) => r.errors + r.non2xx + refused.length
  const cpu = (r) =>
    r.cpuPerRequestUs === undefined ? '' : `   server CPU ${Math.round(r.cpuPerRequestUs)} µs/request`
  // What the errors were, when there were some: sockets that failed, replies later than autocannon's
  // time-out, HTTP errors, refusals in the envelope.
  const kinds = (r, refused = []) => {
    const named = Object.entries({
      socket: r.errors - r.timeouts,
      late: r.timeouts,
      http: r.non2xx,
      refused: refused.length,
    })
    const some = named.filter(([, n]) => n > 0).map(([kind, n]) => `${kind} ${n}`)
    return some.length ? ` (${some.join(', ')})` : ''
  }
  const line = (name, r, refused) =>
    `${name.padEnd(30)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${errors(r, refused)}${kinds(r, refused)}${cpu(r)}`
  const share = (counts) => [...counts].map(([k, v]) => `${k} ${v}`).join(', ')
  console.log(
    `\n${cpus().length} cores, load ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}, Node ${process.version}, ${connections} connections, ${duration} s each; ` +
      `server ready ${startMs} ms after its start (seeding included), ${workers} server process${workers > 1 ? 'es' : ''}`,
  )
  console.log(line('read mix', readRun, reads.refused))
  console.log(line('mix with quantity edits', editRun, edits.refused))
  console.log(line('GET /health', health))
  for (const p of pages) console.log(line(p.name, p, p.refused))
  // Time per request from the rate at which the connections were answered, and the server's own CPU time.
  const [plain] = pages
  for (const p of pages.slice(1)) {
    const time = plain.requests.average / Math.max(1, p.requests.average)
    const cpuRatio =
      p.cpuPerRequestUs === undefined
        ? ''
        : `, server CPU ${(p.cpuPerRequestUs / plain.cpuPerRequestUs).toFixed(2)}x`
    console.log(`${p.name} / no filter: time per request ${time.toFixed(2)}x${cpuRatio} (goal: within 2x)`)
  }
  console.log(`filter "${FAMILY}": ${family.data.all_page} pages of ${family.data.page_size}`)
  console.log(`read mix: ${share(reads.counts)}`)
  console.log(`with edits: ${share(edits.counts)}`)
  for (const [name, refused] of [
    ['read mix', reads.refused],
    ['mix with edits', edits.refused],
    ...pages.map((p) => [p.name, p.refused]),
  ]) {
    if (refused.length) console.log(`${name}: ${refused.length} refusals, such as ${refused[0]}`)
  }

  // The server against its floor: CPU time per request over the three rounds, requests per second
  // as the mean of the rounds.
  const sum = (list, f) => list.reduce((n, r) => n + f(r), 0)
  const perRequest = (list) =>
    list.every((r) => r.cpuMs !== undefined)
      ? (1000 * sum(list, (r) => r.cpuMs)) /
        Math.max(
          1,
          sum(list, (r) => r.requests.total),
        )
      : undefined
  const rate = (list) => sum(list, (r) => r.requests.average) / list.length
  const n = (x) => Math.round(x).toLocaleString('en').replaceAll(',', ' ')
  console.log(
    `\nThe server against its floor (bench/server-floor/), ${ROUNDS} rounds of ${roundS} s, interleaved, ` +
      `${connections} connections, ${workers} server process${workers > 1 ? 'es' : ''}:`,
  )
  const floorGoals = []
  for (const f of floorRuns) {
    const [cpuOurs, cpuFloor] = [perRequest(f.ours), perRequest(f.floor)]
    const cpuRatio = cpuOurs === undefined || !cpuFloor ? undefined : cpuOurs / cpuFloor
    const rateRatio = rate(f.ours) / Math.max(1, rate(f.floor))
    const cpuText = (us) => (us === undefined ? '' : `, ${n(us)} µs/request`)
    const failed = f.ours.concat(f.floor).reduce((e, r) => e + errors(r, r.refused), 0)
    console.log(
      `${f.name.padEnd(16)} ours ${n(rate(f.ours)).padStart(6)} req/s${cpuText(cpuOurs)}; ` +
        `floor ${n(rate(f.floor)).padStart(6)} req/s${cpuText(cpuFloor)}; ` +
        (cpuRatio === undefined ? '' : `CPU ${cpuRatio.toFixed(2)}x (goal ≤ 1.15x), `) +
        `req/s ${rateRatio.toFixed(2)}x (goal ≥ 0.85x); errors ${failed}`,
    )
    const byRound = f.ours.map((r, i) => {
      const cpu =
        r.cpuPerRequestUs === undefined
          ? ''
          : `CPU ${(r.cpuPerRequestUs / f.floor[i].cpuPerRequestUs).toFixed(2)}x `
      return `${cpu}req/s ${(r.requests.average / Math.max(1, f.floor[i].requests.average)).toFixed(2)}x`
    })
    console.log(`${''.padEnd(16)} by round: ${byRound.join('; ')}`)
    floorGoals.push((cpuRatio === undefined || cpuRatio <= 1.15) && rateRatio >= 0.85 && failed === 0)
  }
  const comparedText = [...replies.compared].map(([k, v]) => `${k} ${v}`).join(', ')
  console.log(
    replies.differ.length === 0
      ? `replies: identical to the floor's, byte for byte (${comparedText})`
      : `replies: ${replies.differ.length} DIFFERENT from the floor's (${comparedText}), such as ${replies.differ[0]}`,
  )
  console.log(
    floorGoals.every(Boolean) && replies.differ.length === 0
      ? "Floor goals met: CPU per request ≤ 1.15x the floor's, requests per second ≥ 0.85x, same replies."
      : 'Floor goals NOT met.',
  )

  const met = (r, refused) => errors(r, refused) === 0 && r.requests.average >= 5000 && r.latency.p99 <= 30
  console.log(
    met(readRun, reads.refused) && errors(editRun, edits.refused) === 0 && errors(health) === 0
      ? 'Goals met: read mix ≥ 5 000 req/s, p99 ≤ 30 ms, no error anywhere.'
      : 'Goals NOT met.',
  )
  const runs = [
    [readRun, reads.refused],
    [editRun, edits.refused],
    [health],
    ...pages.map((p) => [p, p.refused]),
    ...floorRuns.flatMap((f) => [...f.ours, ...f.floor].map((r) => [r, r.refused])),
  ]
  if (smoke && runs.some(([r, refused]) => errors(r, refused) > 0 || r.requests.total === 0)) {
    console.error('Smoke pass failed: a run had errors or answered nothing.')
    process.exitCode = 1
  }
  if (smoke && replies.differ.length > 0) {
    console.error('Smoke pass failed: the server and its floor answered differently.')
    process.exitCode = 1
  }
} finally {
  stop()
}
