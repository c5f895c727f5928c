import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { requestSignature } from './http/auth.js'
import { DEMO_ACCOUNTS } from './db/seed.js'
import { startServer } from './start.js'
import { REDIS_FOUND, REDIS_MISSING, useTestRedis } from './test-redis.js'
import { POSTGRES_FOUND, POSTGRES_MISSING, useTestPostgres } from './test-postgres.js'
import { DB_FILE } from './db/index.js'

const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const redis = REDIS_FOUND ? useTestRedis() : undefined

/** Where the processes of `WORKERS` keep the signatures taken, and how many Redis holds afterwards. */
type WorkerGuards = [where: string, settings: () => Record<string, string>, inRedis: number]
const WORKER_GUARDS: WorkerGuards[] = [['in the first process', () => ({}), 0]]
if (REDIS_FOUND) WORKER_GUARDS.push(['in Redis', () => ({ REDIS_URL: `${redis!.url}/5` }), 1])

/** The status of a demo account's sign-in on a started server. */
async function demoSignIn(server: { url: string; config: { signSecret: string } }): Promise<number> {
  const t = Date.now()
  const path = '/api/Index/login'
  const res = await fetch(
    `${server.url}${path}?t=${t}&access_token=${requestSignature(t, path, server.config.signSecret)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', applang: 'fr', authorization: 'bearer null' },
      body: JSON.stringify({ account: '1002', password: 'demo1234' }),
    },
  )
  return ((await res.json()) as { status: number }).status
}

describe('startServer', () => {
  it('creates and seeds the database, listens on a free port, and does not seed it twice', async () => {
    const first = await startServer({ config: { port: 0, host: '127.0.0.1', dataDir } })
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(await (await fetch(`${first.url}/health`)).json()).toEqual({ ok: true })
      expect(await demoSignIn(first)).toBe(200)
    } finally {
      await first.close()
    }
    expect(first.db?.open).toBe(false)

    const second = await startServer({ config: { port: 0, host: '127.0.0.1', dataDir } })
    try {
      expect(second.db?.prepare('SELECT count(*) FROM clients').pluck().get()).toBe(DEMO_ACCOUNTS.length)
    } finally {
      await second.close()
    }
  })

  it('refuses to start when the PostgreSQL of DATABASE_URL does not answer, naming the setting', async () => {
    const config = {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: 'postgres://tarvu:s3cret@127.0.0.1:1/tarvu',
    }
    const refusal = await startServer({ config }).then(
      () => 'started',
      (err: unknown) => (err as Error).message,
    )
    expect(refusal).toMatch(/^DATABASE_URL does not answer/)
    expect(refusal).not.toContain('s3cret')
  })

  it('refuses to start when the Redis of REDIS_URL does not answer, naming the setting', async () => {
    const config = { port: 0, host: '127.0.0.1', dataDir, redisUrl: 'redis://127.0.0.1:1' }
    await expect(startServer({ config })).rejects.toThrow(/REDIS_URL does not answer/)
  })

  it.each(WORKER_GUARDS)(
    'as several processes on one port, guards %s, takes a signature once whichever process it reaches',
    async (_where, settings, inRedis) => {
      // the data folder was seeded by the case above
      const main = fileURLToPath(new URL('./main.ts', import.meta.url))
      const child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: {
          ...process.env,
          WORKERS: '2',
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          LOG_LEVEL: 'warn',
          ...settings(),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      try {
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
        while (!/localhost:\d+ \(2 processes\)/.test(out)) await once(child.stdout, 'data')
        const base = `http://127.0.0.1:${/localhost:(\d+)/.exec(out)?.[1]}`
        const t = Date.now()
        const path = '/api/Index/upgrade'
        const url = `${base}${path}?t=${t}&access_token=${requestSignature(t, path, '5f3c9a7e1b2d4c6f8a0e9d7c5b3a1f2e')}`
        // each on a connection of its own, so that they reach both processes in turn
        const send = () =>
          fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ type: 1 }),
          }).then(async (r) => [r.status, ((await r.json()) as { status: number }).status])
        expect(await send()).toEqual([200, 200])
        for (let i = 0; i < 4; i++) expect(await send()).toEqual([403, 403])
        if (redis) {
          const db5 = redis.connect()
          await db5.select(5)
          expect(await db5.dbsize()).toBe(inRedis)
        }
      } finally {
        child.kill('SIGTERM')
        await once(child, 'exit')
      }
    },
  )
})

describe.skipIf(!REDIS_FOUND)(`two servers with REDIS_URL${REDIS_MISSING}`, () => {
  it('take a signature once whichever of them it reaches', async () => {
    const config = { port: 0, host: '127.0.0.1', dataDir, redisUrl: redis!.url }
    const nodes = [await startServer({ config }), await startServer({ config })]
    try {
      const t = Date.now()
      const path = '/api/Index/upgrade'
      const query = `?t=${t}&access_token=${requestSignature(t, path, nodes[0]!.config.signSecret)}`
      const send = (base: string) =>
        fetch(`${base}${path}${query}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 1 }),
        }).then(async (r) => ((await r.json()) as { status: number }).status)
      expect(await send(nodes[0]!.url)).toBe(200)
      expect(await send(nodes[1]!.url)).toBe(403)
      expect(await send(nodes[0]!.url)).toBe(403)
    } finally {
      await Promise.all(nodes.map((n) => n.close()))
    }
  })
})

describe.skipIf(!POSTGRES_FOUND)(`startServer with DATABASE_URL${POSTGRES_MISSING}`, () => {
  const cluster = useTestPostgres()

  it('serves the demo accounts from PostgreSQL, seeded once, and writes no SQLite file', async () => {
    const own = mkdtempSync(join(tmpdir(), 'tarvu-start-pg-'))
    try {
      const server = await startServer({
        config: { port: 0, host: '127.0.0.1', dataDir: own, databaseUrl: cluster.url },
      })
      try {
        expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ ok: true })
        expect(server.app.engine.kind).toBe('postgres')
        const versions = server.app.engine.prepare<void, number>('SELECT count(*) FROM schema_migrations', {
          pluck: true,
        })
        expect(await versions.get()).toBe(13)
        expect(await demoSignIn(server)).toBe(200)
      } finally {
        await server.close()
      }
      const again = await startServer({
        config: { port: 0, host: '127.0.0.1', dataDir: own, databaseUrl: cluster.url },
      })
      try {
        const clients = again.app.engine.prepare<void, number>('SELECT count(*) FROM clients', {
          pluck: true,
        })
        expect(await clients.get()).toBe(DEMO_ACCOUNTS.length)
      } finally {
        await again.close()
      }
      expect(server.db).toBeUndefined()
      expect(existsSync(join(own, DB_FILE))).toBe(false)
    } finally {
      rmSync(own, { recursive: true, force: true })
    }
  })
})
