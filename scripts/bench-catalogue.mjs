// Benchmark of the product list's whole catalogue ("Tous produits") as client 1001 sees it: the production
// client against the reference server's 100 000 models, in Chromium at 390 x 844, next to
// @tanstack/vue-virtual drawing the same rows from the same server in the same run.
//
//   npm run bench:catalogue -- [--rows=240] [--reading=40] [--fling=133] [--taps=50] [--lines=40] [--cpu=4,1]
//                              [--overscan=5] [--profile] [--smoke]
//
// Each run opens a fresh phone, signs in as 1001 and shows the whole catalogue (the app: the "Tous
// produits" button; the peer: its page under /bench-catalogue/), slows the CPU (`--cpu`, through
// Emulation.setCPUThrottlingRate), then scrolls the list's own box by a fixed step per animation frame
// until `--rows` distinct rows have entered the view, waiting at the end of the loaded rows for the list
// to fetch its next page of 20, and back to the top: at reading speed (`--reading` px per frame) and at
// fling speed (`--fling` px per frame: 8 000 px/s at 60 Hz, Android's fastest fling). After the reading
// run, `--taps` taps on the "+" of rows in view time the delay from the touch to the next drawn frame.
// Then, on the app alone, `--lines` quantities are typed on the keypad, row after row through its
// "next" key: each digit and each "next" timed from the key to the frame that drew its effect (the
// quantity, the focus on the next row), and by the Event Timing API (the longest entry of the key's
// interaction; under its 16 ms threshold the browser reports none, counted as 16).
// `--smoke` is the short pass of the tests: 30 rows (one page fetched while scrolling), 3 taps, 4 lines
// typed, full CPU speed; it fails when a run stalled, a tap or a key did not count, or a page threw.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import {
  apiLogin,
  countRequests,
  launchBrowser,
  openPhone,
  requestsSettled,
  startTestServer,
  storedSession,
  top,
  waitForRoute,
} from '../e2e/harness.ts'
import { spread } from '../bench/stats.ts'
import { buildIfStale } from './build-if-stale.mjs'

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)))
const { values: args } = parseArgs({
  options: {
    ...Object.fromEntries(
      ['rows', 'reading', 'fling', 'taps', 'lines', 'cpu', 'overscan'].map((name) => [
        name,
        { type: 'string' },
      ]),
    ),
    // where each scroll run's main-thread time went, and the functions that took most of it
    profile: { type: 'boolean' },
    smoke: { type: 'boolean' },
  },
})
const smoke = Boolean(args.smoke)
const SMOKE = { rows: '30', taps: '3', lines: '4', cpu: '1' }
for (const [name, value] of Object.entries(SMOKE)) if (smoke) args[name] ??= value
const profiling = Boolean(args.profile)
const targetRows = Number(args.rows ?? 240)
const speeds = { reading: Number(args.reading ?? 40), fling: Number(args.fling ?? 133) }
const tapCount = Number(args.taps ?? 50)
const lineCount = Number(args.lines ?? 40)
const cpuRates = (args.cpu ?? '4,1').split(',').map(Number)
const overscan = Number(args.overscan ?? 5)
const LIST = '/pages/product/index'
const f = (n, d = 1) => n.toFixed(d)
/** Where each list keeps its rows: the scroll box, a row's box, what follows the loaded rows. */
const LISTS = {
  ours: {
    label: 'product list (cTable virtual)',
    scroller: 'section.is-top .product-page .virtual-list',
    items: '.c-table__item',
    end: '.virtual-list__more',
  },
  peer: {
    label: `@tanstack/vue-virtual, overscan ${overscan}`,
    scroller: '.peer-scroller',
    items: '.peer-item',
    end: '.peer-more',
  },
}

const work = mkdtempSync(join(tmpdir(), 'bench-catalogue-'))
let server
let browser
try {
  // The server serves the production client with the peer page beside it: one origin for both.
  buildIfStale()
  const staticDir = join(work, 'static')
  cpSync(join(repo, 'dist'), staticDir, { recursive: true })
  await build({
    root: join(repo, 'bench/catalogue'),
    configFile: join(repo, 'vite.config.ts'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(staticDir, 'bench-catalogue'), emptyOutDir: true },
  })
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: join(work, 'probe'),
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: join(repo, 'bench/catalogue-probe.ts'),
        formats: ['iife'],
        name: 'catalogueProbeBundle',
        fileName: () => 'probe.js',
      },
    },
  })
  const probe = readFileSync(join(work, 'probe/probe.js'), 'utf8')

  ;[server, browser] = await Promise.all([startTestServer({ staticDir }), launchBrowser()])

  /** The app's page, in the whole catalogue, its first page of rows drawn. */
  async function openOurs() {
    const phone = await openPhone(browser, server.url, storedSession(await apiLogin(server, '1001')))
    await waitForRoute(phone.page, LIST)
    await top(phone.page, '.product-row').first().waitFor()
    await top(phone.page, '[data-test="list-kinds"] button').nth(2).click()
    await top(phone.page, '.product-page[data-kind="2"] .virtual-list .product-row').first().waitFor()
    return phone
  }

  /** The peer page, in a box as tall as the app's, for the shop the app showed. */
  async function openPeer(box) {
    const { token } = await apiLogin(server, '1001')
    const query = new URLSearchParams({ token, shop: box.shop, height: box.height, overscan })
    const phone = await openPhone(browser, `${server.url}/bench-catalogue/index.html?${query}`)
    await phone.page.locator('.peer-item .product-row').first().waitFor()
    return phone
  }

  async function settle(page) {
    await requestsSettled(page)
    // Evaluated through the browser's protocol: the app's content policy rightly refuses inline scripts.
    await page.evaluate(probe)
    // The first rows' pictures and sizes.
    await page.waitForTimeout(500)
  }

  async function throttle(phone, rate) {
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    return cdp
  }

  const METRICS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration']
  async function metrics(cdp) {
    const { metrics: all } = await cdp.send('Performance.getMetrics')
    return Object.fromEntries(all.filter((m) => METRICS.includes(m.name)).map((m) => [m.name, m.value]))
  }

  /** Runs `work` under the sampling profiler; prints the time split and the heaviest functions. */
  async function profiled(cdp, title, work) {
    await cdp.send('Performance.enable')
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    const before = await metrics(cdp)
    await cdp.send('Profiler.start')
    const result = await work()
    const { profile } = await cdp.send('Profiler.stop')
    const after = await metrics(cdp)
    const split = METRICS.map((m) => `${m.replace('Duration', '')} ${f((after[m] - before[m]) * 1000, 0)} ms`)
    console.log(`\n${title}: ${split.join(', ')}`)
    const self = new Map()
    const gaps = profile.timeDeltas
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (gaps[i + 1] ?? 0)))
    const byName = new Map()
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`
      byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0))
    }
    for (const [key, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${f(us / 1000, 0).padStart(6)} ms  ${key}`)
    return result
  }

  async function scroll(page, list, step) {
    const pages = countRequests(page, '/api/product/getMdata')
    const result = await page.evaluate((opts) => window.catalogueProbe.scrollThrough(opts), {
      scroller: list.scroller,
      items: list.items,
      end: list.end,
      step,
      rows: targetRows,
      stallMs: 10000,
    })
    return { ...result, pages: pages.count }
  }

  /** Taps "+" on the rows in view in turn; each tap must add one to its row's quantity. */
  async function tapPlus(page, list) {
    let missed = 0
    const before = await page.evaluate(() => window.catalogueProbe.taps.length)
    for (let i = 0; i < tapCount; i++) {
      const buttons = await page.evaluate(
        ([s, e]) => window.catalogueProbe.plusButtons(s, e),
        [list.scroller, list.end],
      )
      if (!buttons.length) throw new Error('no "+" in view')
      const button = buttons[i % buttons.length]
      const quantity = () =>
        page.evaluate(([s, id]) => window.catalogueProbe.quantityOf(s, id), [list.scroller, button.id])
      const was = await quantity()
      const timed = await page.evaluate(() => window.catalogueProbe.taps.length)
      await page.touchscreen.tap(button.x, button.y)
      await page.waitForFunction((n) => window.catalogueProbe.taps.length > n, timed, {
        polling: 20,
        timeout: 10000,
      })
      if ((await quantity()) !== Math.min(999, was + 1)) missed++
      // A shop owner's taps, not a burst: each one meets an idle list.
      await page.waitForTimeout(150)
    }
    const taps = await page.evaluate((n) => window.catalogueProbe.taps.slice(n), before)
    return { taps: taps.length, ...spread(taps), missed }
  }

  /**
   * Types `lineCount` quantities on the keypad from the first row's field on, "next" after each: the
   * delay of every digit and every "next" to the frame that drew it, and its Event Timing duration.
   */
  async function typeLines(page) {
    await page.evaluate(() => {
      const typing = { keys: [], events: [] }
      window.typingProbe = typing
      const afterFrame = (fn) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => fn()
        channel.port2.postMessage(null)
      }
      addEventListener(
        'keydown',
        (e) => {
          const record = { key: e.key, at: e.timeStamp, painted: -1 }
          typing.keys.push(record)
          const was = document.activeElement
          let frames = 0
          // "next" may wait a frame or two for the long list to draw the following rows.
          const check = () => {
            if (e.key === 'Enter' && document.activeElement === was && frames++ < 10)
              requestAnimationFrame(check)
            else afterFrame(() => (record.painted = performance.now() - e.timeStamp))
          }
          requestAnimationFrame(check)
        },
        { capture: true },
      )
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.interactionId)
            typing.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration })
      }).observe({ type: 'event', durationThreshold: 16, buffered: true })
    })
    const field = top(page, '.virtual-list .product-row input[data-qty-field]').first()
    await field.focus()
    let wrong = 0
    for (let i = 0; i < lineCount; i++) {
      const id = await page.evaluate(() =>
        document.activeElement?.closest('[data-model-id]')?.getAttribute('data-model-id'),
      )
      const num = 10 + ((i * 37) % 90)
      for (const digit of String(num)) {
        await page.keyboard.press(digit)
        await page.waitForTimeout(120)
      }
      const shown = await page.evaluate(
        (id) =>
          document.querySelector(`section.is-top [data-model-id="${id}"] [data-test="row-num"]`)?.textContent,
        id,
      )
      if (Number(shown) !== num) wrong++
      await page.keyboard.press('Enter')
      await page.waitForTimeout(150)
      const moved = await page.evaluate((id) => {
        const row = document.activeElement?.closest('[data-model-id]')
        return Boolean(row) && row.getAttribute('data-model-id') !== id
      }, id)
      if (!moved) wrong++
    }
    await page.waitForTimeout(300)
    const { keys, events } = await page.evaluate(() => window.typingProbe)
    const timed = (kind) => {
      const ours = keys.filter((k) => (k.key === 'Enter') === (kind === 'next'))
      const eventTiming = ours.map((k) => {
        const ids = new Set(events.filter((e) => Math.abs(e.start - k.at) < 1).map((e) => e.id))
        return Math.max(16, ...events.filter((e) => ids.has(e.id)).map((e) => e.duration))
      })
      return {
        kind,
        count: ours.filter((k) => k.painted >= 0).length,
        expected: kind === 'next' ? lineCount : lineCount * 2,
        ...spread(ours.map((k) => k.painted).filter((t) => t >= 0)),
        eventP95: spread(eventTiming).p95,
      }
    }
    return { wrong, results: [timed('digit'), timed('next')] }
  }

  const runs = []
  const tapRuns = []
  const typingRuns = []
  const faults = []
  for (const rate of cpuRates) {
    let box
    for (const [kind, list] of Object.entries(LISTS)) {
      for (const [phase, step] of Object.entries(speeds)) {
        const phone = kind === 'ours' ? await openOurs() : await openPeer(box)
        const { page } = phone
        await settle(page)
        if (kind === 'ours' && !box) {
          box = await page.evaluate((s) => {
            const el = document.querySelector(s)
            return {
              height: el.clientHeight,
              shop: el.closest('.product-page').getAttribute('data-shop-id'),
            }
          }, list.scroller)
        }
        const cdp = await throttle(phone, rate)
        const result = profiling
          ? await profiled(cdp, `${kind} ${phase} ${rate}x`, () => scroll(page, list, step))
          : await scroll(page, list, step)
        runs.push({ rate, phase, step, label: list.label, ...result })
        if (phase === 'reading') tapRuns.push({ rate, label: list.label, ...(await tapPlus(page, list)) })
        if (phone.errors.length) {
          console.error(`[${kind}] page errors:\n${phone.errors.join('\n')}`)
          faults.push(`${kind} ${phase}: page errors`)
        }
        await phone.context.close()
      }
    }
    const phone = await openOurs()
    await settle(phone.page)
    await throttle(phone, rate)
    const typed = await typeLines(phone.page)
    for (const r of typed.results) typingRuns.push({ rate, wrong: typed.wrong, ...r })
    if (phone.errors.length) faults.push(`typing ${rate}x: page errors`)
    await phone.context.close()
  }

  const table = (title, head, body) => {
    const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)))
    const line = (cells) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
    console.log(`\n${title}\n`)
    console.log(line(head))
    console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
    for (const row of body) console.log(line(row))
  }

  const [cpu] = cpus()
  console.log(
    `\nClient 1001, whole catalogue (kind 2) of the reference server's 100 000 models, pages of 20, ` +
      `390 x 844 at 2x, Chromium ${browser.version()}, ${cpus().length} cores (${cpu?.model ?? '?'}), ` +
      `Node ${process.version}.\n` +
      'Frames timed: those in which the list moved, and the one that brought a new page (frames spent waiting ' +
      'for the\nserver are not). Empty frames: timed frames in which the rendered rows left part of the view ' +
      '(above the\nload-more footer) empty. Page wait: from reaching the end of the loaded rows to the next page ' +
      'drawn.\nTap to paint: from the touch on "+" to the frame that drew the new quantity.',
  )
  table(
    `Scroll: ${targetRows} rows down and back; reading ${speeds.reading} px, fling ${speeds.fling} px per frame`,
    [
      'CPU',
      'run',
      'list',
      'rows reached',
      'pages',
      'frames',
      'frame p95 ms',
      'median ms',
      'longest ms',
      'empty frames',
      'largest gap px',
      'page wait p95 ms',
      'rows rendered',
    ],
    runs.map((r) => [
      `${r.rate}x`,
      r.phase,
      r.label,
      `${r.rowsReached}${r.stalled ? ' (stalled)' : ''}`,
      String(r.pages),
      String(r.frames),
      f(r.frameP95),
      f(r.frameMedian),
      f(r.longestFrame),
      `${r.emptyFrames} (${f((100 * r.emptyFrames) / Math.max(1, r.checked))} %)`,
      f(r.largestGap, 0),
      f(r.waitP95),
      String(r.maxRendered),
    ]),
  )
  table(
    `Tap on "+" to the next drawn frame, ${tapCount} taps on rows in view`,
    ['CPU', 'list', 'taps', 'median ms', 'p95 ms', 'max ms', 'quantity not moved'],
    tapRuns.map((r) => [
      `${r.rate}x`,
      r.label,
      String(r.taps),
      f(r.median),
      f(r.p95),
      f(r.max),
      String(r.missed),
    ]),
  )
  table(
    `Typing on the keypad: ${lineCount} lines of two digits, "next" after each, product list (cTable virtual)`,
    ['CPU', 'key', 'keys', 'median ms', 'p95 ms', 'max ms', 'Event Timing p95 ms', 'lines wrong'],
    typingRuns.map((r) => [
      `${r.rate}x`,
      r.kind === 'next' ? '"next"' : 'typed digit',
      String(r.count),
      f(r.median),
      f(r.p95),
      f(r.max),
      f(r.eventP95, 0),
      String(r.wrong),
    ]),
  )
  for (const r of runs) {
    if (r.stalled || r.pages < 1 || r.frames < 1) faults.push(`${r.phase} / ${r.label}: stalled or not moved`)
  }
  for (const r of tapRuns) if (r.missed || r.taps < tapCount) faults.push(`taps / ${r.label}: not counted`)
  for (const r of typingRuns)
    if (r.wrong || r.count < r.expected) faults.push(`typing / ${r.kind}: not counted`)
  for (const r of runs) {
    console.log(`${r.phase} / ${r.label} / ${r.rate}x: ${r.waits} page waits, ${f(r.seconds)} s`)
    for (const e of r.emptySamples)
      console.log(
        `  empty: ${f(e.gap, 0)} px from ${f(e.gapTop, 0)} px below the top of the view, ` +
          `scrolled ${f(e.scrollTop, 0)} px${e.newPage ? ', as a page arrived' : ''}; view ${e.view} px, rows ${e.rows}`,
      )
  }
  if (smoke && faults.length) {
    console.error(`Smoke pass failed: ${faults.join('; ')}`)
    process.exitCode = 1
  }
} finally {
  await browser?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}
