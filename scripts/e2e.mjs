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
// The arguments go on as given: a test name with spaces (`-t "swipe back"`) stays one argument.
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(run.status ?? 1)
