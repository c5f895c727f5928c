// Scroll benchmark of the virtual list against @tanstack/vue-virtual, in Chromium at a phone's size.
// Usage: node scripts/bench-list.mjs [--rows=100000] [--step=2400] [--overscan=5]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { chromium } from 'playwright-core'

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)))
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? 'true']
  }),
)
const rows = Number(args.rows ?? 100000)
const step = Number(args.step ?? 2400)
const overscan = Number(args.overscan ?? 5)
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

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
    preview: { host: '127.0.0.1', port: 4179, strictPort: false },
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
    ],
  })

  const results = []
  for (const [kind, label] of [
    ['ours', 'virtualList'],
    ['peer', `@tanstack/vue-virtual (overscan ${overscan})`],
  ]) {
    // A fresh page per list, on the same generated rows, so that heaps and JIT state do not mix.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error(`[${kind}] page error:`, err.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${url}?rows=${rows}&overscan=${overscan}`)
    await page.waitForFunction(() => 'bench' in window)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
    }
    const base = await heap()
    await page.evaluate((k) => window.bench.show(k), kind)
    const before = await heap()
    const run = await page.evaluate((s) => window.bench.run(s), step)
    const after = await heap()
    results.push({
      label,
      ...run,
      scriptPerEvent: ((after.ScriptDuration - before.ScriptDuration) * 1000) / Math.max(1, run.events),
      heapMB: after.JSHeapUsedSize / 2 ** 20,
      listHeapMB: (after.JSHeapUsedSize - base.JSHeapUsedSize) / 2 ** 20,
    })
    await context.close()
  }

  const f = (n, d = 3) => n.toFixed(d)
  console.log(
    `\n${rows} rows, 390 x 844 px, ${step} px per frame, top to bottom and back\n` +
      'per scroll event = scroll handler + the Vue update it causes (document capture listener to a listener after the list\'s own)\n',
  )
  const head = [
    'list',
    'events',
    'median ms',
    'p95 ms',
    'max ms',
    'deferred ms/event',
    'all script ms/event',
    'longest frame ms',
    'max rows',
    'heap MB',
    'list heap MB',
  ]
  const table = results.map((r) => [
    r.label,
    String(r.events),
    f(r.median),
    f(r.p95),
    f(r.max, 2),
    f(r.deferredPerEvent),
    f(r.scriptPerEvent),
    f(r.longestFrame, 1),
    String(r.maxRows),
    f(r.heapMB, 1),
    f(r.listHeapMB, 2),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
  const line = (cells) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
  console.log(line(head))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const row of table) console.log(line(row))
  for (const r of results) console.log(`${r.label}: ${r.frames} frames in ${f(r.seconds, 1)} s, content ${Math.round(r.contentHeight)} px`)
} finally {
  await browser?.close()
  await new Promise((done) => (server ? server.httpServer.close(done) : done()))
  rmSync(outDir, { recursive: true, force: true })
}
