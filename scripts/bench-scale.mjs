// Benchmark of the server as the catalogue grows: the same requests against a catalogue of 100 000
// models and of 1 000 000, each seeded with 10 000 more client accounts and 10 000 more orders of 1001.
// For each size it prints p50/p99 at 100 connections of: the catalogue's first, middle and last page;
// the filter of a family's reference start ("baz", "ba"); a search by designation; the priced cart of
// 300 lines; 1001's orders (first and last page); then an `addOrder` of 50 lines, one at a time; the
// first answer of each filter after the start (nothing remembered yet); the seeding time, the
// database's size and the server's memory. Goals: each p99 at the largest size within 2x its figure at
// the smallest, and each page within 30 ms p99.
//
//   node scripts/bench-scale.mjs [--sizes=100000,1000000] [--connections=100] [--duration=5] [--orders=20]
//                                [--workers=n] [--only=a,b] [--profile=dir] [--smoke]
//
// `--workers=n` runs the server as n processes (`WORKERS`); `--only=a,b` measures only the figures whose
// name holds one of these texts; `--profile=dir` writes a CPU profile of each server process into dir.
//
// `--smoke` is the short pass of the tests: catalogues of 2 000 and 4 000 models, 50 accounts and
// 300 orders more, 10 connections and 40 requests per figure; it fails on any error.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { pathSigner, spawnServer, waitForHealth } from './reference-server.mjs'

const given = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? 'true']
  }),
)
const smoke = Boolean(given.smoke)
const args = {
  ...(smoke
    ? { sizes: '2000,4000', clients: '50', history: '300', connections: '10', amount: '40', orders: '3' }
    : {}),
  ...given,
}
const sizes = (args.sizes ?? '100000,1000000').split(',').map(Number)
const connections = Number(args.connections ?? 100)
const duration = Number(args.duration ?? 5)
const amount = args.amount === undefined ? undefined : Number(args.amount)
const extraClients = Number(args.clients ?? 10_000)
const history = Number(args.history ?? 10_000)
const orderRuns = Number(args.orders ?? 20)
const workers = Number(args.workers ?? 1)
const only = args.only?.split(',')
const serverArgs = args.profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(args.profile)}`] : []
const SECRET = 'tarvu-bench-secret'
const repo = resolve(fileURLToPath(new URL('..', import.meta.url)))
const CART_LINES = 300
const ORDER_LINES = 50

/** Seeds a catalogue of `models` in `dataDir` with the seed script; resolves with its seconds. */
function seedAt(dataDir, models) {
  return new Promise((done, fail) => {
    const started = Date.now()
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(repo, 'server/src/db/seed-cli.ts'),
        `--models=${models}`,
        `--clients=${extraClients}`,
        `--orders=${history}`,
      ],
      { cwd: repo, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'ignore', 'inherit'] },
    )
    child.on('error', fail)
    child.on('exit', (code) =>
      code === 0 ? done((Date.now() - started) / 1000) : fail(new Error(`seeding ended with ${code}`)),
    )
  })
}

/** The memory of a process, from Linux's /proc, in MB: now and at its peak (undefined elsewhere). */
function memoryOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN)
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
  } catch {
    return undefined
  }
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

async function measureSize(models) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-scale-'))
  const port = 19000 + Math.floor(Math.random() * 1000)
  const base = `http://127.0.0.1:${port}`
  const seedSeconds = await seedAt(dataDir, models)
  const dbFile = join(dataDir, 'tarvu.sqlite')
  const dbMb = statSync(dbFile).size / 1e6
  // A server of its own for each figure (one for all in the short pass), on the same database: what
  // one run leaves in memory (the signatures its requests took, kept for their window) does not weigh
  // on the next.
  let server
  const memory = { rss: 0, peak: 0 }
  const restart = async () => {
    if (server) {
      const m = memoryOf(server.pid)
      if (m) [memory.rss, memory.peak] = [Math.max(memory.rss, m.rss), Math.max(memory.peak, m.peak)]
      server.kill('SIGTERM')
      await server.exited
    }
    server = spawnServer({
      port,
      dataDir,
      secret: SECRET,
      nodeArgs: serverArgs,
      env: { WORKERS: String(workers) },
    })
    await waitForHealth(base, server, 120_000)
  }
  const signedPath = pathSigner(SECRET)
  const post = (path, body, token) =>
    fetch(base + signedPath(path), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        applang: 'fr',
        authorization: `bearer ${token ?? null}`,
      },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const accepted = (what, res) => {
    if (res.status !== 200) throw new Error(`${what} refused: ${JSON.stringify(res).slice(0, 300)}`)
    return res.data
  }
  const signIn = async (account) =>
    accepted(`sign-in ${account}`, await post('/api/Index/login', { account, password: 'demo1234' })).token
  try {
    await restart()
    const token = await signIn('1001')
    const shopId = accepted('shops', await post('/api/product/getCsaInfo', {}, token))[0].client_shop_id

    // The first answer of each filter, nothing remembered yet.
    const FILTERS = ['baz', 'ba', 'lampe']
    const firstMs = {}
    for (const number of FILTERS) {
      const t = performance.now()
      accepted(
        `getMdata "${number}"`,
        await post('/api/product/getMdata', { page: 1, number, shop_id: shopId }, token),
      )
      firstMs[number] = performance.now() - t
    }
    const catalogue = accepted(
      'getMdata',
      await post('/api/product/getMdata', { page: 1, number: '', shop_id: shopId }, token),
    )
    const lastPage = accepted(
      'getMdata',
      await post('/api/product/getMdata', { page: catalogue.all_page, number: '', shop_id: shopId }, token),
    )
    const listed = (catalogue.all_page - 1) * catalogue.page_size + lastPage.list.length
    const pagesOf = async (number) =>
      accepted('getMdata', await post('/api/product/getMdata', { page: 1, number, shop_id: shopId }, token))
        .all_page

    // Models that can be ordered, by every order placed below too, from pages spread over the catalogue.
    const orderable = []
    for (
      let page = 1;
      orderable.length < CART_LINES + ORDER_LINES * 2;
      page += Math.max(1, Math.floor(catalogue.all_page / 200))
    ) {
      const list = accepted(
        'getMdata',
        await post('/api/product/getMdata', { page, number: '', shop_id: shopId }, token),
      ).list
      orderable.push(
        ...list.filter((m) => Number(m.stock) > orderRuns && m.etat_de_ref !== 2).map((m) => m.id),
      )
      if (page > catalogue.all_page) throw new Error('too few models to order')
    }
    accepted(
      'addScart',
      await post(
        '/api/product/addScart',
        { arr: orderable.slice(0, CART_LINES).map((model_id) => ({ model_id, num: 2 })) },
        token,
      ),
    )
    const orderPages = accepted(
      'myOrder',
      await post('/api/product/myOrder', { page: 1, status: 0 }, token),
    ).all_page

    // One session per connection, each with its own clock for signatures.
    const sessions = []
    for (let c = 0; c < connections; c++)
      sessions.push({ token: await signIn('1001'), sign: pathSigner(SECRET) })
    const [baz, ba, lampe] = [await pagesOf('baz'), await pagesOf('ba'), await pagesOf('lampe')]
    const cycle = (pages, n) => (i) => 1 + ((i * 7) % Math.max(1, Math.min(pages, n)))
    const READS = [
      ['catalogue, first page', () => ['/api/product/getMdata', { page: 1, number: '', shop_id: shopId }]],
      [
        'catalogue, middle page',
        () => [
          '/api/product/getMdata',
          { page: Math.ceil(catalogue.all_page / 2), number: '', shop_id: shopId },
        ],
      ],
      [
        'catalogue, last page',
        () => ['/api/product/getMdata', { page: catalogue.all_page, number: '', shop_id: shopId }],
      ],
      [
        'filter "baz", its pages',
        (i) => [
          '/api/product/getMdata',
          { page: i % 10 === 0 ? baz : cycle(baz, 50)(i), number: 'baz', shop_id: shopId },
        ],
      ],
      [
        'filter "ba", its pages',
        (i) => [
          '/api/product/getMdata',
          { page: i % 10 === 0 ? ba : cycle(ba, 50)(i), number: 'ba', shop_id: shopId },
        ],
      ],
      [
        'filter "lampe", its pages',
        (i) => ['/api/product/getMdata', { page: cycle(lampe, 20)(i), number: 'lampe', shop_id: shopId }],
      ],
      [
        'search "lampe"',
        () => ['/api/product/searchMdata', { number: 'lampe', month_status: 3, shop_id: shopId }],
      ],
      [
        'search "baz"',
        () => ['/api/product/searchMdata', { number: 'baz', month_status: 3, shop_id: shopId }],
      ],
      [`priced cart, ${CART_LINES} lines`, () => ['/api/product/getScartPromoData', { shop_id: shopId }]],
      ['my orders, first page', () => ['/api/product/myOrder', { page: 1, status: 0 }]],
      ['my orders, last page', () => ['/api/product/myOrder', { page: orderPages, status: 0 }]],
    ]
    const figures = new Map()
    for (const [name, request] of READS.filter(([name]) => !only || only.some((o) => name.includes(o)))) {
      if (!smoke) await restart()
      let n = 0
      const refused = []
      const result = await new Promise((done, fail) => {
        const instance = autocannon(
          {
            url: base,
            connections,
            ...(amount ? { amount } : { duration }),
            requests: [
              {
                method: 'POST',
                setupRequest(req) {
                  const i = n++
                  const s = sessions[i % sessions.length]
                  const [path, body] = request(i)
                  return {
                    ...req,
                    path: s.sign(path),
                    headers: {
                      'content-type': 'application/json',
                      applang: 'fr',
                      authorization: `bearer ${s.token}`,
                    },
                    body: JSON.stringify(body),
                  }
                },
                onResponse(status, body) {
                  if (status !== 200 || !body.startsWith('{"status":200')) refused.push(body.slice(0, 200))
                },
              },
            ],
          },
          (err, r) => (err ? fail(err) : done(r)),
        )
        instance.on('error', fail)
      })
      const errors = result.errors + result.non2xx + refused.length
      if (errors) throw new Error(`${name}: ${errors} errors, such as ${refused[0] ?? 'a socket error'}`)
      figures.set(name, { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average })
    }

    // addOrder of 50 lines, one at a time, each by an account of its own with a cart of 50 lines.
    const ordering = !only || only.some((o) => 'addOrder'.includes(o))
    if (!smoke && ordering) await restart()
    const orderMs = []
    for (let k = 0; ordering && k < orderRuns; k++) {
      const account = String(100_001 + (k % extraClients))
      const own = await signIn(account)
      const shop = accepted('shops', await post('/api/product/getCsaInfo', {}, own))[0].client_shop_id
      const lines = orderable.slice(
        CART_LINES + (k % 2) * ORDER_LINES,
        CART_LINES + (k % 2) * ORDER_LINES + ORDER_LINES,
      )
      accepted(
        'addScart',
        await post('/api/product/addScart', { arr: lines.map((model_id) => ({ model_id, num: 1 })) }, own),
      )
      const t = performance.now()
      const placed = accepted(
        'addOrder',
        await post('/api/product/addOrder', { client_shop_id: shop, invoice_shop_id: shop }, own),
      )
      orderMs.push(performance.now() - t)
      if (!placed.number) throw new Error('addOrder answered no order number')
    }
    orderMs.sort((a, b) => a - b)
    if (ordering)
      figures.set(`addOrder, ${ORDER_LINES} lines (one at a time)`, {
        p50: percentile(orderMs, 50),
        p99: percentile(orderMs, 99),
      })
    return {
      models,
      listed,
      pages: { catalogue: catalogue.all_page, baz, ba, lampe, orders: orderPages },
      seedSeconds,
      dbMb,
      memory: (await restart(), memory),
      firstMs,
      figures,
    }
  } finally {
    server?.kill('SIGTERM')
    await server?.exited
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const results = []
for (const models of sizes) {
  process.stdout.write(`${models} models: seeding, then ${connections} connections per figure…\n`)
  results.push(await measureSize(models))
}

const fmt = (ms) => (ms === undefined || Number.isNaN(ms) ? '-' : ms < 10 ? ms.toFixed(2) : ms.toFixed(1))
const [small, large] = [results[0], results.at(-1)]
console.log(
  `\n${cpus().length} cores, load ${loadavg()
    .map((x) => x.toFixed(1))
    .join(
      ' ',
    )}, Node ${process.version}, ${workers === 1 ? 'one server process' : `WORKERS=${workers}`}, ${connections} connections, ${amount ? `${amount} requests` : `${duration} s`} per figure`,
)
for (const r of results)
  console.log(
    `${r.models} models (${r.listed} in the lists: ${r.pages.catalogue} pages; "baz" ${r.pages.baz}, "ba" ${r.pages.ba}, "lampe" ${r.pages.lampe} pages; ` +
      `1001's orders ${r.pages.orders} pages): seeded in ${r.seedSeconds.toFixed(1)} s, database ${r.dbMb.toFixed(0)} MB, ` +
      `server memory ${r.memory.rss ? `${r.memory.rss.toFixed(0)} MB at most after a figure (peak ${r.memory.peak.toFixed(0)} MB)` : 'unknown'}; ` +
      `first answer of "baz" ${fmt(r.firstMs.baz)} ms, "ba" ${fmt(r.firstMs.ba)} ms, "lampe" ${fmt(r.firstMs.lampe)} ms`,
  )
console.log(
  `\n| request | ${results.map((r) => `p50 / p99 at ${r.models} (ms)`).join(' | ')} | p99 ratio | goal |\n|---|${results.map(() => '---|').join('')}---|---|`,
)
let allMet = true
for (const name of small.figures.keys()) {
  const a = small.figures.get(name)
  const b = large.figures.get(name)
  const ratio = b.p99 / Math.max(a.p99, 1)
  // a page is read at 100 connections; the order is placed one at a time
  const met = ratio <= 2 && (name.startsWith('addOrder') || b.p99 <= 30)
  allMet &&= met
  console.log(
    `| ${name} | ${results.map((r) => `${fmt(r.figures.get(name).p50)} / ${fmt(r.figures.get(name).p99)}`).join(' | ')} | ${ratio.toFixed(2)}x | ${met ? 'met' : 'NOT met'} |`,
  )
}
console.log(
  allMet
    ? `Goals met: each p99 at ${large.models} within 2x its figure at ${small.models}, each page within 30 ms p99.`
    : 'Goals NOT met.',
)
