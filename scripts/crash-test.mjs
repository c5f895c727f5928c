// Crash safety of the reference server: shop owners fill, edit and order their carts and cancel orders
// without a pause while the server process is killed (SIGKILL) at random moments and started again, at
// least 20 times. Afterwards the database must hold together: SQLite's own check passes, every order has
// all its lines and totals that add up from them, no cart line stayed behind an order that took it, and
// the stock is the seeded stock less what the orders still placed took (free units included): a
// cancelled order gave back all it took.
//
//   npm run test:crash -- [--kills=24] [--seed=<number>] [--keep]
//
// --keep leaves the data folder in place (its path is printed), to look into a failure.
//
// Prints a summary; exits with 1 on any violation.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { pathSigner, spawnServer, waitForHealth } from './reference-server.mjs'
import { promoLineOf } from '../server/src/domain/order-lines.ts'
import { orderTotals } from '../server/src/domain/pricing.ts'

const { values: args } = parseArgs({
  options: {
    kills: { type: 'string', default: '24' },
    seed: { type: 'string' },
    keep: { type: 'boolean', default: false },
  },
})
const KILLS = Math.max(20, Number(args.kills))
const SEED = Number(args.seed ?? Date.now() % 1_000_000)
const SECRET = 'tarvu-crash-secret'
const PORT = 19000 + Math.floor(Math.random() * 1000)
const BASE = `http://127.0.0.1:${PORT}`
// 1004 is suspended: the others all order
const ACCOUNTS = ['1001', '1002', '1003', '1005']

// a small seeded generator, so that a failing run can be repeated with --seed
let state = SEED || 1
const random = () => {
  state = (state * 1_103_515_245 + 12_345) % 2 ** 31
  return state / 2 ** 31
}
const int = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1))
const pick = (list) => list[Math.floor(random() * list.length)]
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-crash-'))
const dbFile = join(dataDir, 'tarvu.sqlite')

// ---- the server process -------------------------------------------------------------------------

let server = null
let up = null // resolves when the server answers /health
function startServer() {
  const child = spawnServer({ port: PORT, dataDir, secret: SECRET, stderr: 'pipe' })
  child.stderr.on('data', (d) => stderr.push(String(d)))
  server = child
  up = waitForHealth(BASE, child).catch((err) => {
    throw new Error(`${err.message}:\n${stderr.join('').slice(-2000)}`)
  })
  return up
}
const stderr = []
async function kill(signal) {
  const child = server
  child.kill(signal)
  return child.exited
}

// ---- the clients ----------------------------------------------------------------------------------

const signedPath = pathSigner(SECRET)
/** One signed call; throws on a dropped connection (the server was killed) or a non-JSON reply. */
async function call(path, body, token) {
  const res = await fetch(BASE + signedPath(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', applang: 'fr', authorization: `bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  if (res.status >= 500) throw new Error(`HTTP ${res.status} from ${path}: ${await res.text()}`)
  return res.json()
}

const counts = {
  requests: 0,
  dropped: 0,
  added: 0,
  edited: 0,
  deleted: 0,
  ordered: 0,
  refused: 0,
  cancelled: 0,
}
const violations = []
/** Orders the server answered as placed, with what the client saw priced just before. */
const replied = []
/** Ids of the orders the server answered as cancelled. */
const cancelled = new Set()
let running = true

/** A client's session: signs in again when the server no longer knows it. */
function client(code) {
  let token = null
  let shopId = 0
  const signIn = async () => {
    const r = await call('/api/Index/login', { account: code, password: 'demo1234' }, null)
    if (r.status !== 200) throw new Error(`sign-in ${code} refused: ${JSON.stringify(r)}`)
    token = r.data.token
    const shops = await call('/api/product/getCsaInfo', {}, token)
    shopId = shops.data[0].client_shop_id
  }
  /** A call that rides out the crashes: on a dropped connection it waits for the server and says so. */
  const send = async (path, body) => {
    for (;;) {
      if (!token) await signIn()
      counts.requests++
      const r = await call(path, body, token)
      if (r.status === 401) {
        token = null
        continue
      }
      return r
    }
  }
  const ready = async () => {
    if (!token) await signIn()
  }
  return { code, send, ready, shop: () => shopId }
}

async function act(c, models) {
  await c.ready()
  // now and then an order placed earlier is called off
  const mine = replied.filter((o) => o.code === c.code && !cancelled.has(o.order.id))
  if (random() < 0.015 && mine.length) {
    await cancel(c, pick(mine).order)
    return
  }
  const r = random()
  if (r < 0.35) {
    const arr = Array.from({ length: int(1, 3) }, () => ({ model_id: pick(models), num: int(1, 12) }))
    const reply = await c.send('/api/product/addScart', { arr })
    if (reply.status === 200) counts.added++
    return
  }
  const cart = await c.send('/api/product/getScartList', { shop_id: c.shop() })
  if (cart.status !== 200) throw new Error(`getScartList refused: ${JSON.stringify(cart)}`)
  const lines = cart.data.list
  if (r < 0.6 && lines.length) {
    const line = pick(lines)
    const reply = await c.send('/api/product/editScart', { id: line.id, num: int(0, 8) })
    if (reply.status === 200) counts.edited++
    return
  }
  if (r < 0.7 && lines.length) {
    const reply = await c.send('/api/product/delScart', { ids: String(pick(lines).id) })
    if (reply.status === 200) counts.deleted++
    return
  }
  if (!lines.some((l) => l.num > 0)) return
  const priced = await c.send('/api/product/getScartPromoData', { shop_id: c.shop() })
  if (priced.status !== 200) throw new Error(`getScartPromoData refused: ${JSON.stringify(priced)}`)
  const order = await c.send('/api/product/addOrder', {
    client_shop_id: c.shop(),
    invoice_shop_id: c.shop(),
    note: `crash test ${c.code}`,
  })
  if (order.status === 200) {
    counts.ordered++
    replied.push({ code: c.code, order: order.data, priced: priced.data.data })
    // the order took every line with a quantity: none is left in the cart
    const after = await c.send('/api/product/getScartList', { shop_id: c.shop() })
    const left = after.data.list.filter((l) => l.num > 0)
    if (left.length) {
      violations.push(`order ${order.data.number} of ${c.code} left ${left.length} lines in the cart`)
    }
    // the shop owner changes their mind at once, now and then
    if (random() < 0.2) await cancel(c, order.data)
  } else {
    // out of stock or withdrawn: the shop owner empties the cart and starts again
    counts.refused++
    await c.send('/api/product/delScart', { ids: lines.map((l) => l.id).join(',') })
  }
}

/** Cancels an order of the client; one no longer in state 1 (or already cancelled) is refused. */
async function cancel(c, order) {
  const reply = await c.send('/api/product/cancelOrder', { id: order.id })
  if (reply.status === 200) {
    counts.cancelled++
    cancelled.add(order.id)
  } else if (reply.status !== 409) {
    violations.push(`cancelling order ${order.number} of ${c.code}: ${JSON.stringify(reply)}`)
  }
}

async function work(c, models) {
  while (running) {
    try {
      await up
      await act(c, models)
    } catch (err) {
      if (!running) return
      // a connection cut by the kill, or refused while the server is down, is what this test does
      const cut =
        (err?.name === 'TypeError' && /^(fetch failed|terminated)$/.test(err.message)) ||
        err?.name === 'TimeoutError'
      if (cut) {
        counts.dropped++
        await sleep(20)
        continue
      }
      violations.push(`client failed: ${err?.stack ?? err}`)
      return
    }
  }
}

// ---- the checks -----------------------------------------------------------------------------------

function snapshot(db) {
  return {
    stock: new Map(db.prepare('SELECT id, stock FROM models').raw().all()),
    lastOrder: db.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get(),
    // models of every kind of price: free units, percentages by quantity, special prices, plain ones
    orderable: [
      'c.give_num > 0',
      'c.type = 1',
      'm.remise_sta = 1',
      'm.remise_sta = 2',
      'm.promo_id IS NULL AND m.remise_sta = 0',
    ].flatMap((kind) =>
      db
        .prepare(
          `SELECT DISTINCT m.id FROM models m LEFT JOIN promo_conditions c ON c.promo_id = m.promo_id
           WHERE ${kind} AND m.list_rank IS NOT NULL AND m.etat_de_ref <> 2 AND m.stock > 0
             AND m.active = 1 AND m.vente_sur_site = 1 ORDER BY m.list_rank LIMIT 40`,
        )
        .pluck()
        .all(),
    ),
  }
}

function check(db, seed, when = '') {
  const fail = (text) => violations.push(when + text)
  const integrity = db.pragma('integrity_check', { simple: true })
  if (integrity !== 'ok') fail(`integrity_check: ${integrity}`)
  const fk = db.pragma('foreign_key_check')
  if (fk.length) fail(`foreign_key_check: ${JSON.stringify(fk.slice(0, 5))}`)

  const orders = db.prepare('SELECT * FROM orders WHERE id > ? ORDER BY id').all(seed.lastOrder)
  const linesOf = db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position')
  const notices = db.prepare('SELECT COUNT(*) FROM messages WHERE order_id = ?').pluck()
  const bought = db.prepare('SELECT last_bought_at FROM purchases WHERE shop_id = ? AND model_id = ?').pluck()
  for (const o of orders) {
    const lines = linesOf.all(o.id)
    if (!lines.some((l) => l.give_model_status === 0)) fail(`order ${o.number} has no ordered line`)
    if (lines.some((l, i) => l.position !== i)) fail(`order ${o.number} misses lines (positions)`)
    const stored = lines.map((l) => promoLineOf(l))
    const totals = orderTotals({
      promo: stored.filter((_, i) => lines[i].in_promo === 1),
      not_promo: stored.filter((_, i) => lines[i].in_promo === 0),
    })
    const cents = (x) => Math.round(x * 100)
    if (
      cents(totals.ht) !== o.net_cents ||
      cents(totals.tva) !== o.tva_cents ||
      cents(totals.ttc) !== o.ttc_cents
    ) {
      fail(
        `order ${o.number}: totals ${o.net_cents}/${o.tva_cents}/${o.ttc_cents} cents, its lines add up to ` +
          `${cents(totals.ht)}/${cents(totals.tva)}/${cents(totals.ttc)}`,
      )
    }
    // placed, and cancelled for a cancelled order
    const told = o.status === 5 ? 2 : 1
    if (notices.get(o.id) !== told) fail(`order ${o.number}: ${notices.get(o.id)} notices instead of ${told}`)
    for (const l of lines) {
      if (l.give_model_status === 1) continue
      const at = bought.get(o.delivery_shop_id, l.model_id)
      if (at === undefined || at < o.created_at)
        fail(`order ${o.number}: ${l.number} not in the shop's purchases`)
    }
  }

  // Every line with a quantity was ordered with the cart: one older than an order stayed behind it.
  const behind = db
    .prepare(
      `SELECT c.id, c.client_id, c.model_id, MAX(o.number) AS number FROM cart_items c
       JOIN orders o ON o.client_id = c.client_id AND o.id > ? AND c.updated_at < o.created_at
       WHERE c.num > 0 GROUP BY c.id`,
    )
    .all(seed.lastOrder)
  for (const b of behind.slice(0, 10)) {
    fail(`cart line ${b.id} (client ${b.client_id}, model ${b.model_id}) is older than order ${b.number}`)
  }

  // a cancelled order gave back everything it took
  const taken = new Map(
    db
      .prepare(
        `SELECT l.model_id, SUM(l.num) FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE l.order_id > ? AND o.status <> 5 GROUP BY l.model_id`,
      )
      .raw()
      .all(seed.lastOrder),
  )
  let wrongStock = 0
  for (const [id, stock] of db.prepare('SELECT id, stock FROM models').raw().all()) {
    const expected = (seed.stock.get(id) ?? NaN) - (taken.get(id) ?? 0)
    if (stock !== expected || stock < 0) {
      if (wrongStock++ < 10) fail(`model ${id}: stock ${stock}, seed less the placed orders ${expected}`)
    }
  }
  if (wrongStock > 10) fail(`… and ${wrongStock - 10} more models with a wrong stock`)

  // What the server said was placed is there, as it was said.
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  for (const { code, order, priced } of replied) {
    const o = byId.get(order.id)
    if (!o) {
      fail(`order ${order.number} of ${code} was answered as placed and is not in the database`)
      continue
    }
    if (o.number !== order.number || o.ttc_cents !== Math.round(order.tav_money * 100)) {
      fail(`order ${order.number} of ${code}: stored as ${o.number}, ${o.ttc_cents} cents`)
    }
    const ordered = (ls) =>
      ls
        .filter((l) => l.give_model_status === 0)
        .map((l) => `${l.model_id}x${l.num}`)
        .sort()
        .join(' ')
    const seen = ordered([...priced.promo, ...priced.not_promo])
    const kept = ordered(linesOf.all(o.id))
    if (seen !== kept) fail(`order ${order.number} of ${code}: lines ${kept}, the overview showed ${seen}`)
  }
  for (const id of cancelled) {
    const o = byId.get(id)
    if (o?.status !== 5 || o.cancelled_at === null)
      fail(`order ${o?.number ?? id} was answered as cancelled and is not`)
  }
  const kinds = db
    .prepare(
      `SELECT SUM(give_model_status = 1), SUM(in_promo = 1 AND give_model_status = 0), SUM(in_promo = 0)
       FROM order_lines WHERE order_id > ?`,
    )
    .raw()
    .get(seed.lastOrder)
  // cancelled orders, and those of them that had free units of a series
  const calledOff = db
    .prepare(
      `SELECT COUNT(DISTINCT o.id), COUNT(DISTINCT l.order_id) FROM orders o
       LEFT JOIN order_lines l ON l.order_id = o.id AND l.give_model_status = 1
       WHERE o.id > ? AND o.status = 5`,
    )
    .raw()
    .get(seed.lastOrder)
  return { orders: orders.length, kinds, calledOff }
}

// ---- the run --------------------------------------------------------------------------------------

const started = Date.now()
let exitCode = 1
try {
  const seedMs = await startServer()
  // the seeded state, read with the server stopped
  await kill('SIGTERM')
  let db = new Database(dbFile)
  const seed = snapshot(db)
  db.close()
  if (seed.orderable.length < 10) throw new Error('the seed has too few orderable models')

  await startServer()
  const clients = ACCOUNTS.map(client)
  const workers = clients.map((c) => work(c, seed.orderable))
  const restarts = []
  for (let k = 0; k < KILLS; k++) {
    await sleep(int(150, 1500))
    const { signal } = await kill('SIGKILL')
    if (signal !== 'SIGKILL') violations.push(`kill ${k + 1}: the server had already stopped (${signal})`)
    // the database as the crash left it, before the server opens it again
    db = new Database(dbFile)
    check(db, seed, `after kill ${k + 1}: `)
    db.close()
    restarts.push(await startServer())
    if (violations.length) break
  }
  // a last round of load, then stopped as an operator stops it
  await sleep(500)
  running = false
  await Promise.all(workers)
  await kill('SIGTERM')

  db = new Database(dbFile, { readonly: true })
  const { orders, kinds, calledOff } = check(db, seed, 'at the end: ')
  db.close()

  const avg = restarts.reduce((a, b) => a + b, 0) / (restarts.length || 1)
  console.log(
    [
      `Crash test (seed ${SEED}): ${restarts.length} SIGKILLs in ${((Date.now() - started) / 1000).toFixed(0)} s` +
        ` (seeding ${(seedMs / 1000).toFixed(1)} s, restarts ${(avg / 1000).toFixed(1)} s on average)`,
      `  ${counts.requests} requests, ${counts.dropped} cut by a kill; ${counts.added} additions, ` +
        `${counts.edited} quantity edits, ${counts.deleted} deletions`,
      `  ${counts.ordered} orders answered as placed, ${orders} in the database, ${counts.refused} refused; their lines: ` +
        `${kinds[0] ?? 0} of free units, ${kinds[1] ?? 0} in promotions, ${kinds[2] ?? 0} others`,
      `  ${counts.cancelled} orders answered as cancelled, ${calledOff[0]} in the database, ` +
        `${calledOff[1]} of them with free units`,
      violations.length
        ? `${violations.length} violations:\n  ${violations.join('\n  ')}`
        : `  after each kill and at the end: integrity_check ok, every order whole and adding up, no cart line left behind an order, stock = seed − orders still placed`,
    ].join('\n'),
  )
  if (counts.ordered === 0) console.log('No order was placed: the test proved nothing.')
  if (counts.cancelled === 0) console.log('No order was cancelled: the stock given back went unchecked.')
  exitCode = violations.length || counts.ordered === 0 || counts.cancelled === 0 ? 1 : 0
} catch (err) {
  console.error(err)
} finally {
  running = false
  if (server && server.exitCode === null && server.signalCode === null) await kill('SIGKILL')
  if (args.keep) console.log(`Data kept in ${dataDir}`)
  else rmSync(dataDir, { recursive: true, force: true })
}
process.exit(exitCode)
