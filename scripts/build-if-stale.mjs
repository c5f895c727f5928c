// Builds the client when dist/ is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts')) continue
    max = Math.max(max, newest(join(path, name)))
  }
  return max
}

/** Builds when the output is missing or older than the sources; true when a build ran. */
export function buildIfStale({ force = false, mode = 'production', outDir = 'dist' } = {}) {
  const built = join(root, outDir, 'index.html')
  const sources = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'package-lock.json',
    'scripts/postcss-rpx.js',
  ]
    .map((p) => join(root, p))
    .filter((p) => existsSync(p))
  const stale = force || !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs
  if (!stale) return false
  console.log(`Building the client (${mode})…`)
  execSync(`npx vite build --logLevel warn --mode ${mode} --outDir ${outDir}`, {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  })
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale()
