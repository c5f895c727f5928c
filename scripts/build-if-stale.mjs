// Builds the client when dist/ is missing, older than its sources, or built with other settings.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/** A digest of the settings each build was made with (never the settings), kept out of what is served. */
const SETTINGS_DIR = join(root, 'node_modules', '.cache', 'tarvu-build')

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

/**
 * What a build depends on besides its sources: the mode, the `VITE_` settings of the environment and
 * the `.env` files Vite reads for that mode.
 */
export function settingsDigest(env, mode, dir = root) {
  const hash = createHash('sha256').update(`mode=${mode}\n`)
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()) {
    hash.update(`${key}=${env[key]}\n`)
  }
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = join(dir, name)
    if (existsSync(file)) hash.update(`${name}\n`).update(readFileSync(file))
  }
  return hash.digest('hex')
}

/** Builds when the output is missing, older than the sources or made with other settings; true when a build ran. */
export function buildIfStale({
  force = false,
  mode = 'production',
  outDir = 'dist',
  env = process.env,
} = {}) {
  const built = join(root, outDir, 'index.html')
  const settingsFile = join(SETTINGS_DIR, `${outDir.replace(/[^\w-]/g, '_')}.sha256`)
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
  const digest = settingsDigest(env, mode)
  const missing = !existsSync(built)
  const older = !missing && Math.max(...sources.map(newest)) > statSync(built).mtimeMs
  const otherSettings =
    !missing && (!existsSync(settingsFile) || readFileSync(settingsFile, 'utf8').trim() !== digest)
  if (!force && !missing && !older && !otherSettings) return false
  console.log(
    otherSettings && !older
      ? `Building the client (${mode}) again: its settings (VITE_… or .env files) changed since the last build…`
      : `Building the client (${mode})…`,
  )
  execSync(`npx vite build --logLevel warn --mode ${mode} --outDir ${outDir}`, {
    cwd: root,
    stdio: 'inherit',
    env,
  })
  mkdirSync(SETTINGS_DIR, { recursive: true })
  writeFileSync(settingsFile, `${digest}\n`)
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale()
