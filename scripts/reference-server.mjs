// The reference server as its own process, for the load benchmark and the crash test: started on a
// data folder and port of the caller's, and the phone's signature for the requests sent to it.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)))

/**
 * Starts `server/src/main.ts` in a new Node process (`nodeArgs` before it, such as a CPU profile); its
 * stderr as `stderr` says. `exited` resolves with the exit code and signal once it has stopped.
 */
export function spawnServer({
  port,
  dataDir,
  secret,
  log = 'warn',
  nodeArgs = [],
  stderr = 'inherit',
  env = {},
}) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIGN_SECRET: secret,
      LOG_LEVEL: log,
      ...env,
    },
    stdio: ['ignore', 'ignore', stderr],
  })
  child.exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })))
  return child
}

/**
 * Starts the floor of the load benchmark (`bench/server-floor/`) in a new Node process, on the database
 * a server made in `dataDir`; `ready` resolves once it listens, and fails if it stops first.
 */
export function spawnFloor({ port, dataDir, secret, nodeArgs = [], stderr = 'inherit' }) {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(repo, 'bench/server-floor/main.ts')],
    {
      cwd: repo,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGN_SECRET: secret },
      stdio: ['ignore', 'ignore', stderr],
    },
  )
  child.ready = (async () => {
    const started = Date.now()
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error('the floor stopped while starting')
      try {
        // any reply will do: an unsigned request is refused
        await fetch(`http://127.0.0.1:${port}/`)
        return Date.now() - started
      } catch {
        // not listening yet
      }
      if (Date.now() - started > 30_000) throw new Error('the floor did not start within 30 s')
      await new Promise((r) => setTimeout(r, 50))
    }
  })()
  return child
}

/** Resolves with the milliseconds it took once `base` answers /health; fails if `child` stops first. */
export async function waitForHealth(base, child, timeoutMs = 90_000) {
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error('the server stopped while starting')
    try {
      if ((await fetch(`${base}/health`)).ok) return Date.now() - started
    } catch {
      // not listening yet
    }
    if (Date.now() - started > timeoutMs) throw new Error(`the server did not start within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * The phone's signature of a path (timestamp, lower-cased path, shared secret), with a timestamp of
 * its own for every request, as every phone request has: the server refuses one it has already seen.
 */
export function pathSigner(secret) {
  let lastT = 0
  return (path) => {
    const now = Date.now()
    lastT = now > lastT ? now : lastT + 1
    const signature = createHash('sha256').update(`${lastT}${path.toLowerCase()}${secret}`).digest('hex')
    return `${path}?t=${lastT}&access_token=${signature}`
  }
}
