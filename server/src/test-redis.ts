import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
import { afterAll, beforeAll } from 'vitest'
import { freePort } from './test-ports.js'

/** Whether Debian's `redis-server` is on this machine: the Redis cases run only then. */
export const REDIS_FOUND = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0

/** Said in the name of the suites that need Redis, so that a run without it shows why they were skipped. */
export const REDIS_MISSING = REDIS_FOUND
  ? ''
  : ' (skipped: no redis-server here; apt-get install redis-server)'

async function answers(port: number): Promise<boolean> {
  const probe = new Redis({ port, host: '127.0.0.1', lazyConnect: true, retryStrategy: () => null })
  probe.on('error', () => undefined)
  try {
    await probe.connect()
    return (await probe.ping()) === 'PONG'
  } catch {
    return false
  } finally {
    probe.disconnect()
  }
}

export interface TestRedis {
  url: string
  /** A connection of its own, closed with the server. */
  connect(): Redis
}

/**
 * A redis-server of the suite's own, on a free loopback port with its own folder and no saving,
 * started before the suite and stopped after it. Use only where `REDIS_FOUND`.
 */
export function useTestRedis(): TestRedis {
  let child: ChildProcess | undefined
  let dir = ''
  let url = ''
  const clients: Redis[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvu-redis-'))
    const port = await freePort()
    const args = [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
    ]
    child = spawn('redis-server', args, { stdio: 'ignore' })
    const until = Date.now() + 10_000
    while (!(await answers(port))) {
      if (child.exitCode !== null || Date.now() > until)
        throw new Error(`redis-server did not start on ${port}`)
      await new Promise((resume) => setTimeout(resume, 20))
    }
    url = `redis://127.0.0.1:${port}`
  })
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.quit().catch(() => c.disconnect())))
    if (child && child.exitCode === null) {
      const stopped = new Promise((done) => child?.once('exit', done))
      child.kill('SIGTERM')
      await stopped
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
  })
  return {
    get url() {
      if (!url) throw new Error('the test Redis exists only inside hooks and cases')
      return url
    },
    connect() {
      const client = new Redis(this.url)
      clients.push(client)
      return client
    },
  }
}
