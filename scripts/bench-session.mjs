// Benchmark of a long session in one page kept open: the production client against the reference
// server, client 1001 on a 390 x 844 phone in Chromium, the CPU slowed (`--cpu`, through
// Emulation.setCPUThrottlingRate).
//
//   npm run bench:session -- [--cycles=12] [--runs=5] [--cpu=4] [--pages=20] [--smoke]
//
// A cycle is the round a shop owner makes again and again: a "+" on a row of the product list,
// "Ajouter au panier", the cart tab, the account tab, "Mes commandes", an order's detail, back twice,
// the product list's tab. Each tap is timed by the Event Timing API (entries of type 'event' over
// 16 ms, grouped by `interactionId`: the longest entry is the interaction's time; a tap the browser
// reports no entry for took less than 16 ms, counted as 16). Each run is a fresh phone signed in
// again; per tap the benchmark prints the p95 over the runs of its first and of its last cycle, each
// tap's median per cycle, and after each cycle, back on the product list, the size of the document:
// its nodes and event listeners (Memory.getDOMCounters, after a garbage collection), the JS heap in
// use, the nodes attached, the product rows mounted in every page alive, the order cards and lines,
// the cart lines, and the page frames. Then the purchase history and my orders are each scrolled to
// their end, a page after another (at most `--pages`), and back to the top: the same sizes at the
// end, and whether the first row came back.
// `--smoke` is the short pass of the tests: 2 cycles, 1 run, full CPU speed, 2 pages scrolled; it
// fails when a tap did not have its effect or a page threw.
import { parseArgs } from 'node:util'
import {
  apiLogin,
  launchBrowser,
  openPhone,
  pageToast,
  requestsSettled,
  startTestServer,
  storedSession,
  top,
  waitForRoute,
} from '../e2e/harness.ts'
import { API } from '../contract/paths.ts'
import { PAGE } from '../src/utils/route-paths.ts'
import { spread } from '../bench/stats.ts'
import { buildIfStale } from './build-if-stale.mjs'

const { values: args } = parseArgs({
  options: {
    cycles: { type: 'string' },
    runs: { type: 'string' },
    cpu: { type: 'string' },
    pages: { type: 'string' },
    smoke: { type: 'boolean' },
  },
})
if (args.smoke) {
  args.cycles ??= '2'
  args.runs ??= '1'
  args.cpu ??= '1'
  args.pages ??= '2'
}
const cycles = Number(args.cycles ?? 12)
const runs = Number(args.runs ?? 5)
const cpu = Number(args.cpu ?? 4)
const maxPages = Number(args.pages ?? 20)
const MY_ORDERS = '/pages/user/myorder'
const ORDER_DETAIL = '/pages/order/detail'
/** Under its threshold the browser reports no entry: such a tap took at most this. */
const THRESHOLD_MS = 16

/** Gathers the page's interactions: installed through the browser's protocol (the app's content policy refuses inline scripts). */
function installObserver() {
  const longest = new Map()
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue
      const seen = longest.get(entry.interactionId)
      if (!seen || entry.duration > seen.duration)
        longest.set(entry.interactionId, {
          start: entry.startTime,
          duration: entry.duration,
          name: entry.name,
        })
    }
  })
  observer.observe({ type: 'event', durationThreshold: 16, buffered: true })
  window.sessionProbe = {
    /** The longest interaction that started after `since`, once the frames after it were drawn. */
    async longestSince(since) {
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => r()))
      await new Promise((r) => setTimeout(r, 60))
      for (const entry of observer.takeRecords()) {
        if (!entry.interactionId) continue
        const seen = longest.get(entry.interactionId)
        if (!seen || entry.duration > seen.duration)
          longest.set(entry.interactionId, {
            start: entry.startTime,
            duration: entry.duration,
            name: entry.name,
          })
      }
      let worst = 0
      for (const it of longest.values()) if (it.start >= since) worst = Math.max(worst, it.duration)
      return worst
    },
  }
}

/** What each page holds, back on the product list. */
function countRows() {
  const count = (selector) => document.querySelectorAll(selector).length
  return {
    attached: count('*'),
    productRows: count('.product-row'),
    orderCards: count('.order-card'),
    orderLines: count('.order-line'),
    cartLines: count('.cart-line'),
    frames: count('.page-host > section'),
  }
}

/** A tab of the bar of the page on top. */
const tab = (page, index) => top(page, `[data-tab="${index}"]`)

/** The taps of a cycle, each with what shows that it was done. */
const TAPS = [
  {
    name: '"+" on a row',
    target: (page) => top(page, '.product-row [data-test="row-plus"]').first(),
    done: (page) => top(page, '[data-test="add-to-cart"]:not([disabled])').waitFor(),
  },
  {
    name: '"Ajouter au panier"',
    target: (page) => top(page, '[data-test="add-to-cart"]'),
    done: async (page) => {
      await pageToast(page)
      await page.locator('.c-toast:visible').waitFor({ state: 'hidden', timeout: 10000 })
    },
    wait: (page) => page.waitForResponse((r) => new URL(r.url()).pathname === API.addScart),
  },
  {
    name: 'cart tab',
    target: (page) => tab(page, 2),
    done: async (page) => {
      await waitForRoute(page, PAGE.cartIndex)
      await top(page, '.cart-line').first().waitFor()
    },
  },
  {
    name: 'account tab',
    target: (page) => tab(page, 0),
    done: (page) => waitForRoute(page, PAGE.userIndex),
  },
  {
    name: '"Mes commandes"',
    target: (page) => top(page, '[data-entry="my_order"]'),
    done: async (page) => {
      await waitForRoute(page, MY_ORDERS)
      await top(page, '.order-card').first().waitFor()
    },
  },
  {
    name: "an order's detail",
    target: (page) => top(page, '.order-card [data-test="order-text"]').first(),
    done: async (page) => {
      await waitForRoute(page, ORDER_DETAIL)
      await top(page, '.order-line').first().waitFor()
    },
  },
  {
    name: 'back to the orders',
    target: (page) => top(page, ':is(.back-button, .van-nav-bar__left, .title-bar__back)').first(),
    done: (page) => waitForRoute(page, MY_ORDERS),
  },
  {
    name: 'back to the account',
    target: (page) => top(page, ':is(.back-button, .van-nav-bar__left, .title-bar__back)').first(),
    done: (page) => waitForRoute(page, PAGE.userIndex),
  },
  {
    name: 'list tab',
    target: (page) => tab(page, 1),
    done: async (page) => {
      await waitForRoute(page, PAGE.productIndex)
      await top(page, '.product-row [data-test="row-plus"]').first().waitFor()
    },
  },
]

/** The document's size: its nodes and listeners once garbage is collected, and what the pages hold. */
async function documentSize(page, cdp) {
  await requestsSettled(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return {
    nodes,
    listeners: jsEventListeners,
    heapMB: usedSize / 2 ** 20,
    ...(await page.evaluate(countRows)),
  }
}

/**
 * Scrolls the list of the page on top to its end, page after page (at most `--pages`), then back to
 * its top: the document's size at the end, and whether its first row is drawn again at the top.
 */
async function scrollThrough(page, cdp, name, path) {
  const scroller = top(page, '.page-scroll').first()
  let pages = 0
  for (; pages < maxPages; pages++) {
    const next = page
      .waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 3000 })
      .catch(() => null)
    // A few screens at a time, as a thumb does: the rows on the way are drawn and measured.
    for (let i = 0; i < 6; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight))
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())))
    }
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    if (!(await next)) break
    await page.waitForTimeout(300)
  }
  const ended = (await top(page, '.c-load-more').first().getAttribute('data-status')) === '0'
  const size = await documentSize(page, cdp)
  for (let i = 0; i < 200; i++) {
    const atTop = await scroller.evaluate((el) => {
      el.scrollBy(0, -el.clientHeight)
      return el.scrollTop === 0
    })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())))
    if (atTop) break
  }
  await page.waitForTimeout(300)
  const firstBack = await top(page, '.c-table__rows > :first-child').evaluate(
    (el) => !el.classList.contains('c-table__released') && el.getBoundingClientRect().height > 0,
  )
  return { name, pages, ended, ...size, firstBack }
}

/** One session: `cycles` rounds in one page; per cycle, each tap's time and the document's size. */
async function session(browser, server) {
  const phone = await openPhone(browser, server.url, storedSession(await apiLogin(server, '1001')))
  const { page } = phone
  try {
    await waitForRoute(page, PAGE.productIndex)
    await top(page, '.product-row [data-test="row-plus"]').first().waitFor()
    await requestsSettled(page)
    await page.evaluate(installObserver)
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const rounds = []
    for (let c = 0; c < cycles; c++) {
      const taps = []
      for (const step of TAPS) {
        const target = step.target(page)
        await target.waitFor()
        const since = await page.evaluate(() => performance.now())
        const answered = step.wait?.(page)
        await target.tap()
        await answered
        await step.done(page)
        const longest = await page.evaluate((t) => window.sessionProbe.longestSince(t), since)
        taps.push(Math.max(longest, THRESHOLD_MS))
      }
      rounds.push({ taps, ...(await documentSize(page, cdp)) })
    }
    const scrolled = [await scrollThrough(page, cdp, 'purchase history', API.getPurchaseMdata)]
    await tab(page, 0).tap()
    await waitForRoute(page, PAGE.userIndex)
    await top(page, '[data-entry="my_order"]').tap()
    await waitForRoute(page, MY_ORDERS)
    await top(page, '.order-card').first().waitFor()
    scrolled.push(await scrollThrough(page, cdp, 'my orders', API.myOrder))
    if (phone.errors.length) throw new Error(`the page threw:\n${phone.errors.join('\n')}`)
    return { rounds, scrolled }
  } finally {
    await phone.context.close()
  }
}

const f = (n, d = 0) => n.toFixed(d)
let server
let browser
try {
  buildIfStale()
  ;[server, browser] = await Promise.all([startTestServer(), launchBrowser()])
  const sessions = []
  for (let r = 0; r < runs; r++) sessions.push(await session(browser, server))

  console.log(`\nSession of ${cycles} cycles, ${runs} run(s), CPU ${cpu}x, Chromium 390 x 844\n`)
  console.log('| tap | first cycle p95 ms | last cycle p95 ms | last / first |')
  console.log('|---|---|---|---|')
  const p95Of = (cycle, i) => spread(sessions.map((s) => s.rounds[cycle].taps[i])).p95
  for (const [i, step] of TAPS.entries()) {
    const first = p95Of(0, i)
    const last = p95Of(cycles - 1, i)
    console.log(`| ${step.name} | ${f(first)} | ${f(last)} | ${f(last / first, 2)} |`)
  }
  const all = (cycle) => spread(sessions.flatMap((s) => s.rounds[cycle].taps)).p95
  console.log(`| every tap | ${f(all(0))} | ${f(all(cycles - 1))} | ${f(all(cycles - 1) / all(0), 2)} |`)

  console.log('\nEach tap per cycle, median of the runs (ms):\n')
  console.log(`| cycle | ${TAPS.map((step) => step.name).join(' | ')} |`)
  console.log(`|---|${TAPS.map(() => '---|').join('')}`)
  for (let c = 0; c < cycles; c++) {
    const medians = TAPS.map((_, i) => f(spread(sessions.map((s) => s.rounds[c].taps[i])).median))
    console.log(`| ${c + 1} | ${medians.join(' | ')} |`)
  }

  console.log('\nAfter each cycle, back on the product list (last run):\n')
  console.log(
    '| cycle | DOM nodes | listeners | JS heap MB | nodes attached | product rows | order cards | order lines | cart lines | page frames |',
  )
  console.log('|---|---|---|---|---|---|---|---|---|---|')
  const sizeCells = (r) =>
    `${r.nodes} | ${r.listeners} | ${f(r.heapMB, 1)} | ${r.attached} | ${r.productRows} | ${r.orderCards} | ${r.orderLines} | ${r.cartLines} | ${r.frames}`
  for (const [c, r] of sessions.at(-1).rounds.entries()) console.log(`| ${c + 1} | ${sizeCells(r)} |`)

  console.log('\nA list scrolled to its end, page after page (last run):\n')
  console.log(
    '| list | pages loaded | its end | DOM nodes | listeners | JS heap MB | nodes attached | product rows | order cards | order lines | cart lines | page frames | first row back at the top |',
  )
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|')
  for (const r of sessions.at(-1).scrolled)
    console.log(
      `| ${r.name} | ${r.pages + 1} | ${r.ended ? 'reached' : 'not reached'} | ${sizeCells(r)} | ${r.firstBack ? 'yes' : 'no'} |`,
    )
} finally {
  await browser?.close()
  await server?.stop()
}
