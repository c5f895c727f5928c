import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { requestSignature } from './auth.js'
import { DEMO_ACCOUNTS } from './db/seed.js'
import { startServer } from './start.js'

const dataDir = mkdtempSync(join(tmpdir(), 'tarvu-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('startServer', () => {
  it('creates and seeds the database, listens on a free port, and does not seed it twice', async () => {
    const first = await startServer({ config: { port: 0, host: '127.0.0.1', dataDir } })
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(await (await fetch(`${first.url}/health`)).json()).toEqual({ ok: true })
      const t = Date.now()
      const path = '/api/Index/login'
      const res = await fetch(
        `${first.url}${path}?t=${t}&access_token=${requestSignature(t, path, first.config.signSecret)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', applang: 'fr', authorization: 'bearer null' },
          body: JSON.stringify({ account: '1002', password: 'demo1234' }),
        },
      )
      expect(((await res.json()) as { status: number }).status).toBe(200)
    } finally {
      await first.close()
    }
    expect(first.db.open).toBe(false)

    const second = await startServer({ config: { port: 0, host: '127.0.0.1', dataDir } })
    try {
      expect(second.db.prepare('SELECT count(*) FROM clients').pluck().get()).toBe(DEMO_ACCOUNTS.length)
    } finally {
      await second.close()
    }
  })
})
