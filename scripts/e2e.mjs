// Browser tests: a fresh production build, then Playwright driving the machine's Chromium
// against the reference server started per test file on a free port with a fresh database.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { buildIfStale } from './build-if-stale.mjs'
import { findChromium, INSTALL_HINT } from './find-chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const chromium = findChromium()
if (!chromium) {
  console.error(INSTALL_HINT)
  process.exit(1)
}
buildIfStale()
// The component gallery exists only in this build, never in the production one.
buildIfStale({ mode: 'gallery', outDir: 'dist-gallery' })
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
function vitestRun(args, env = {}) {
  const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'e2e', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, ...env },
  })
  return run.status ?? 1
}
// The arguments go on as given: a test name with spaces (`-t "swipe back"`) stays one argument.
const args = process.argv.slice(2)
// Files named run as the environment says (`BASE_PROTOCOL_ONLY=1` for a base server); the whole
// suite runs against the full server first.
if (args.length > 0) process.exit(vitestRun(args))
const status = vitestRun([], { BASE_PROTOCOL_ONLY: '0' })
// The typical request, my orders and the messages again, against a server that speaks only the base
// protocol, as any wholesaler's server does.
const BASE_JOURNEYS = ['e2e/checkout.test.ts', 'e2e/orders.test.ts', 'e2e/messages.test.ts']
console.log('\nThe same journeys against a server of the base protocol (BASE_PROTOCOL_ONLY=1):')
const base = vitestRun(BASE_JOURNEYS, { BASE_PROTOCOL_ONLY: '1' })
process.exit(status || base)
