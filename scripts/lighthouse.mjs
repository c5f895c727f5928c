// npm run lighthouse: Lighthouse (mobile preset, simulated throttling) on the production build
// served by the reference server on a fresh database, five runs per page, medians printed.
// Signed-in pages start from a session put in the browser's storage before the page loads; the
// pages behind a tab are reached the way a client reaches them, by tapping it once the list shows.
// `--smoke` is the short pass of the tests: one run of the cart (signed in, reached by a tap), its
// reports in a temporary folder; it fails when Lighthouse could not measure the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildIfStale } from './build-if-stale.mjs'
import { findChromium, INSTALL_HINT } from './find-chromium.mjs'
import { api, apiLogin, startTestServer, storedSession } from '../e2e/harness.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const smoke = process.argv.includes('--smoke')
const REPORTS = smoke ? mkdtempSync(join(tmpdir(), 'lighthouse-smoke-')) : join(root, 'lighthouse-reports')
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? (smoke ? 1 : 5))
// LIGHTHOUSE_PAGES=login,cart measures only those pages (while working on one of them).
const ONLY = (process.env.LIGHTHOUSE_PAGES ?? (smoke ? 'cart' : undefined))?.split(',').filter(Boolean)

const chromium = findChromium()
if (!chromium) {
  console.error(INSTALL_HINT)
  process.exit(1)
}
if (!process.env.LIGHTHOUSE_DIST) buildIfStale()

// After each load the pages behind a tab are reached with real taps, as a client reaches them (so
// that, as for a client, a layout change right after a tap is not counted as a shift): each step
// waits for its selector on the top page (or the tab bar) and taps it when `tap` is set.
const LIST = '.product-row'
const PAGES = [
  { name: 'login', signedIn: false, steps: [] },
  { name: 'product-list', signedIn: true, steps: [] },
  {
    name: 'cart',
    signedIn: true,
    steps: [
      [LIST, false],
      ['.van-tabbar [data-tab="2"]', true],
      ['.cart-line', false],
    ],
  },
  {
    name: 'my-orders',
    signedIn: true,
    steps: [
      [LIST, false],
      ['.van-tabbar [data-tab="0"]', true],
      ['[data-entry="my_order"]', true],
      ['[data-test="order-list"]', false],
    ],
  },
]
// Every page must show what it is measured for, or the run is void.
const SHOWN = {
  login: '[data-test="login-submit"]',
  'product-list': LIST,
  cart: '.cart-line',
  'my-orders': '[data-test="order-list"]',
}

/** Runs in the page before its own scripts: puts the session in storage once per browser context. */
function seedStorage(entries) {
  if (!location.protocol.startsWith('http') || sessionStorage.getItem('__seeded')) return
  sessionStorage.setItem('__seeded', '1')
  for (const [k, v] of entries) localStorage.setItem(k, v)
}

const onTop = (sel) => (sel.startsWith('.van-tabbar') ? sel : `section.is-top ${sel}`)

/** Walks the steps while Lighthouse records the load; waits survive its navigation to the app. */
async function walk(tab, steps) {
  for (const [sel, tap] of steps) {
    const el = await tab.waitForSelector(onTop(sel), { visible: true, timeout: 60000 })
    if (!tap) continue
    // A client cannot tap through the splash screen while it fades.
    await tab.waitForFunction(() => document.getElementById('app') && !document.getElementById('splash'), {
      timeout: 60000,
    })
    await el.click()
  }
}

function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// LIGHTHOUSE_DIST measures another build (an older commit's, for a before/after) instead of dist/.
const server = await startTestServer(
  process.env.LIGHTHOUSE_DIST ? { staticDir: process.env.LIGHTHOUSE_DIST } : {},
)
// A browser per run: a context closed with the app's worker still installing can take the browser's
// session down with it, and every run starts as a first visit anyway.
const launchBrowser = () =>
  puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  })
rmSync(REPORTS, { recursive: true, force: true })
mkdirSync(REPORTS, { recursive: true })

/** Client 1001 signed in, with three lines in the cart. */
async function signedInStorage() {
  const login = await apiLogin(server, '1001')
  const models = server.db
    .prepare(
      `SELECT id FROM models WHERE active = 1 AND vente_sur_site = 1 AND etat_de_ref <> 2 AND stock > 30
       AND list_rank IS NOT NULL ORDER BY list_rank LIMIT 3`,
    )
    .all()
  const res = await api(
    server,
    '/api/product/addScart',
    { arr: models.map((m) => ({ model_id: m.id, num: 1 })) },
    login.token,
  )
  if (res.status !== 200) throw new Error(`cart not filled: ${res.info.message}`)
  return Object.entries(storedSession(login)).map(([k, v]) => [k, JSON.stringify(v)])
}

const rows = []
try {
  const session = await signedInStorage()
  for (const page of PAGES.filter((p) => !ONLY || ONLY.includes(p.name))) {
    const runs = []
    for (let n = 1; n <= RUNS; n += 1) {
      const browser = await launchBrowser()
      const context = await browser.createBrowserContext()
      try {
        const tab = await context.newPage()
        await tab.evaluateOnNewDocument(seedStorage, page.signedIn ? session : [])
        const walking = walk(tab, page.steps)
        const [result] = await Promise.all([
          lighthouse(
            `${server.url}/`,
            {
              output: 'html',
              logLevel: 'error',
              onlyCategories: ['performance', 'accessibility', 'best-practices'],
              // The session is in this browser context's storage: keep it.
              disableStorageReset: true,
            },
            undefined,
            tab,
          ),
          walking,
        ])
        if (!(await tab.$(onTop(SHOWN[page.name])))) throw new Error(`${page.name}: the page was not shown`)
        writeFileSync(join(REPORTS, `${page.name}-${n}.html`), result.report)
        const { categories, audits, runtimeError } = result.lhr
        if (smoke && (runtimeError || Object.values(categories).some((c) => typeof c.score !== 'number')))
          throw new Error(
            `${page.name}: not measured (${runtimeError?.message ?? 'a category without a score'})`,
          )
        runs.push({
          performance: categories.performance.score * 100,
          accessibility: categories.accessibility.score * 100,
          bestPractices: categories['best-practices'].score * 100,
          lcp: audits['largest-contentful-paint'].numericValue,
          tbt: audits['total-blocking-time'].numericValue,
          cls: audits['cumulative-layout-shift'].numericValue,
          failing: Object.values(audits)
            .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
            .map((a) => a.id),
        })
      } finally {
        await context.close()
        await browser.close()
      }
    }
    writeFileSync(join(REPORTS, `${page.name}.json`), JSON.stringify(runs, null, 2))
    const m = (key) => median(runs.map((r) => r[key]))
    rows.push({
      page: page.name,
      performance: m('performance'),
      accessibility: m('accessibility'),
      'best practices': m('bestPractices'),
      'LCP s': (m('lcp') / 1000).toFixed(2),
      'TBT ms': Math.round(m('tbt')),
      CLS: m('cls').toFixed(3),
    })
    console.log(
      `${page.name}: done (${runs.length} runs); below 90 in a run: ${[...new Set(runs.flatMap((r) => r.failing))].join(', ') || 'none'}`,
    )
  }
} finally {
  await server.stop()
  if (smoke) rmSync(REPORTS, { recursive: true, force: true })
}
console.log(
  `Lighthouse ${RUNS > 1 ? `median of ${RUNS} runs` : 'one run'}, mobile, simulated throttling; ` +
    (smoke ? 'reports not kept' : `reports in ${REPORTS}`),
)
console.table(rows)
