// Scroll benchmark of the product list's rows in cTable's virtual mode against @tanstack/vue-virtual, in
// Chromium at a phone's size.
//
//   node scripts/bench-list.mjs [--rows=100000] [--step=2400] [--fling-rows=10000] [--steady=40]
//                               [--steady-rows=500] [--overscan=5] [--cpu=1,4] [--fast]
//                               [--lists=ours,peer] [--phases=fling,steady] [--smoke]
//
// Chromium is found like the browser tests find it: CHROMIUM_PATH, else one on the PATH.
//
// Each list gets a fresh page holding the same generated rows, both open at once and taking turns at
// each run, and is scrolled twice by a fixed step per animation frame: a fling from the top down
// `--fling-rows` rows' worth ("all": the whole list) and back
// (`--step` px per frame: every frame brings a new window), then a steady reading scroll down
// `--steady-rows` rows' worth and back (`--steady` px per frame). Both runs are made at each CPU speed of
// `--cpu` (4: Chromium slows the page's main thread four times, a mid-range phone). Frames run at 60 Hz, so that the list's timed steps (its debounce and pauses)
// meet a real scrolling speed; `--fast` lets frames run as fast as the main thread allows (quicker, but
// the px-per-second speeds are then not a phone's).
// `--smoke` is the short pass of the tests: 2 000 rows, short runs at full CPU speed only; it fails when a
// run measured nothing or the page threw.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { chromium } from 'playwright-core'
import { findChromium, INSTALL_HINT } from './find-chromium.mjs'

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)))
const given = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? 'true']
  }),
)
const smoke = Boolean(given.smoke)
const SMOKE = { rows: '2000', 'fling-rows': '300', 'steady-rows': '20', cpu: '1' }
const args = { ...(smoke ? SMOKE : {}), ...given }
const rows = Number(args.rows ?? 100000)
const step = Number(args.step ?? 2400)
const steady = Number(args.steady ?? 40)
const steadyRows = Number(args['steady-rows'] ?? 500)
const flingRows = args['fling-rows'] === 'all' ? Infinity : Number(args['fling-rows'] ?? 10000)
const cpuRates = (args.cpu ?? '1,4').split(',').map(Number)
const overscan = Number(args.overscan ?? 5)
// Narrower runs while working on one list or one kind of scroll.
const onlyLists = (args.lists ?? 'ours,peer').split(',')
const onlyPhases = (args.phases ?? 'fling,steady').split(',')
const executablePath = findChromium()
if (!executablePath) {
  console.error(INSTALL_HINT)
  process.exit(1)
}

const outDir = mkdtempSync(join(tmpdir(), 'bench-list-'))
let server
let browser
try {
  await build({
    root: join(repo, 'bench'),
    configFile: join(repo, 'vite.config.ts'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  server = await preview({
    root: join(repo, 'bench'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    // Cross-origin isolation gives performance.now() its fine resolution (5 µs instead of 100 µs).
    preview: {
      host: '127.0.0.1',
      port: 4179,
      strictPort: false,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  })
  const url = server.resolvedUrls.local[0]

  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(args.fast ? ['--disable-frame-rate-limit', '--disable-gpu-vsync'] : []),
    ],
  })

  const lists = [
    ['ours', 'cTable virtual'],
    ['peer', `@tanstack/vue-virtual, overscan ${overscan}`],
  ].filter(([kind]) => onlyLists.includes(kind))
  const phases = { fling: [], steady: [] }
  const heaps = []
  const faults = []
  // Both lists' pages are open side by side and take turns at each run, so that a machine whose load
  // changes over the minutes of a run weighs on both alike.
  const opened = []
  for (const [kind, label] of lists) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => {
      console.error(`[${kind}] page error: ${err.message}`)
      faults.push(`${kind}: page error ${err.message}`)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const metrics = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics: list } = await cdp.send('Performance.getMetrics')
      return Object.fromEntries(list.map((m) => [m.name, m.value]))
    }
    await page.goto(`${url}?rows=${rows}&overscan=${overscan}`)
    await page.waitForFunction(() => 'bench' in window)
    if (!(await page.evaluate(() => crossOriginIsolated)))
      console.warn('coarse timers: the page is not isolated')
    const base = await metrics()
    await page.evaluate((k) => window.bench.show(k), kind)
    const rowHeight = await page.evaluate(() => window.bench.averageRowHeight())
    opened.push({ label, context, page, cdp, metrics, base, rowHeight })
  }
  for (const rate of cpuRates)
    for (const phase of ['fling', 'steady'].filter((p) => onlyPhases.includes(p)))
      for (const { label, page, cdp, metrics, rowHeight } of opened) {
        await page.bringToFront()
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        const px = phase === 'fling' ? step : steady
        const rowsDown = phase === 'fling' ? flingRows : steadyRows
        const distance = Number.isFinite(rowsDown) ? Math.round(rowsDown * rowHeight) : null
        const before = await metrics()
        const run = await page.evaluate(([s, d]) => window.bench.run(s, d ?? undefined), [px, distance])
        const after = await metrics()
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        phases[phase].push({
          label,
          rate,
          ...run,
          scriptPerEvent: ((after.ScriptDuration - before.ScriptDuration) * 1000) / Math.max(1, run.events),
        })
      }
  for (const { label, context, metrics, base } of opened) {
    const end = await metrics()
    heaps.push({
      label,
      heapMB: end.JSHeapUsedSize / 2 ** 20,
      listMB: (end.JSHeapUsedSize - base.JSHeapUsedSize) / 2 ** 20,
    })
    await context.close()
  }

  const f = (n, d = 3) => n.toFixed(d)
  const print = (title, results) => {
    const head = [
      'list',
      'CPU',
      'frame p95 ms',
      'events',
      'median ms',
      'p95 ms',
      'max ms',
      'handler p95 ms',
      'deferred ms/ev',
      'all JS ms/ev',
      'longest frame ms',
      'max rows',
      'rows mounted',
      'uncovered frames',
    ]
    const body = results.map((r) => [
      r.label,
      `${r.rate}x`,
      f(r.frameP95, 1),
      String(r.events),
      f(r.median),
      f(r.p95),
      f(r.max, 2),
      f(r.handlerP95),
      f(r.deferredPerEvent),
      f(r.scriptPerEvent),
      f(r.longestFrame, 1),
      String(r.maxRows),
      String(r.mounted),
      `${f((100 * r.uncovered) / Math.max(1, r.frames), 1)} %`,
    ])
    table(title, head, body)
  }
  const table = (title, head, body) => {
    const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)))
    const line = (cells) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
    console.log(`\n${title}\n`)
    console.log(line(head))
    console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
    for (const row of body) console.log(line(row))
  }

  console.log(
    `\n${rows} product rows (cRow with the product list's columns) of mixed heights, 390 x 844 px at 3x, Chromium ${browser.version()}` +
      `${args.fast ? ', frames not held to 60 Hz' : ', 60 Hz frames'}.\n` +
      'Per scroll event: from a capturing scroll listener on the document to a listener added on the scroller\n' +
      "after the list's own: the list's handler plus the Vue update it triggers. Handler: the part before the list\n" +
      'hands its new window to Vue. Deferred: timers and ResizeObserver callbacks (with their Vue updates) over the\n' +
      "run, per scroll event. All JS: Chrome's ScriptDuration per scroll event. Uncovered frames: frames in which the\n" +
      'rendered rows, once the list had handled the last scroll, left part of the viewport empty. Frame p95: the\n' +
      '95th percentile of the time between animation frames (16.7 ms at 60 Hz when nothing is dropped).',
  )
  const flung = Number.isFinite(flingRows) ? `${Math.min(flingRows, rows)}` : `all ${rows}`
  if (phases.fling.length) print(`Fling: ${flung} rows down and back, ${step} px per frame`, phases.fling)
  if (phases.steady.length)
    print(`Steady: ${steadyRows} rows down and back, ${steady} px per frame`, phases.steady)
  table(
    'JS heap after both runs (after a forced collection)',
    ['list', 'heap MB', 'over the bare rows MB'],
    heaps.map((h) => [h.label, f(h.heapMB, 1), f(h.listMB, 2)]),
  )
  for (const [phase, results] of Object.entries(phases))
    for (const r of results) {
      console.log(`${phase} / ${r.label} / ${r.rate}x: ${r.frames} frames in ${f(r.seconds, 1)} s`)
      if (!(r.frames > 0 && r.events > 0)) faults.push(`${phase} / ${r.label}: nothing measured`)
    }
  if (smoke && faults.length) {
    console.error(`Smoke pass failed: ${faults.join('; ')}`)
    process.exitCode = 1
  }
} finally {
  await browser?.close()
  await new Promise((done) => (server ? server.httpServer.close(done) : done()))
  rmSync(outDir, { recursive: true, force: true })
}
