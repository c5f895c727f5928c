/*
 * Checks that server nodes sharing one Redis act as one guard for replays, throttles and locks.
 * `nodes` opens separate connections under a common key prefix, and the first cases call those
 * guards directly. `twoNodes` then puts an app on each connection, over the same database file,
 * and repeats the replay and sign-in checks through signed requests. Whatever a case opens goes
 * into `opened` and is closed after it. Without Redis the whole group is skipped.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { API } from '../../../contract/paths.js'
import { buildApp } from '../app.js'
import { DB_FILE, openDb } from '../db/index.js'
import { createTestApp, envelope, signedInject } from '../test-helpers.js'
import { REDIS_FOUND, REDIS_MISSING, useTestRedis } from '../test-redis.js'
import { withLock } from './guard-stores.js'
import { LoginThrottle } from './login-throttle.js'
import { connectRedisGuards, type RedisGuards } from './redis-stores.js'

describe.skipIf(!REDIS_FOUND)(`guards of two server nodes on one Redis${REDIS_MISSING}`, () => {
  const redis = useTestRedis()
  const opened: Array<{ close(): Promise<unknown> }> = []
  afterEach(async () => {
    // Closing in reverse order ends the apps before the Redis guards they were built on, and the
    // second app before the first, whose data directory it uses. `splice(0)` also empties the list
    // for the next case.
    for (const item of opened.splice(0).reverse()) await item.close()
  })
  let spaces = 0

  /** The guards of `count` nodes: each its own connection, all under one key prefix of the case's own. */
  async function nodes(count: number): Promise<RedisGuards[]> {
    // A new prefix per case keeps counts and locks left by one case out of the next.
    const prefix = `nodes${++spaces}:`
    const guards = await Promise.all(
      Array.from({ length: count }, () => connectRedisGuards(redis.url, { prefix })),
    )
    opened.push(...guards)
    return guards
  }

  it('refuse on one node a signature taken on the other, and hold a throttle counted on either', async () => {
    const [a, b] = await nodes(2)
    expect(await a!.replays.admit('sig', 1000, 0)).toBe(true)
    expect(await b!.replays.admit('sig', 1000, 10)).toBe(false)
    // Attempts under way are tracked per instance, so these two share only what is in Redis. They
    // record three and two failures, and neither reaches the limit of five alone.
    const throttles = [new LoginThrottle(a!.attempts), new LoginThrottle(b!.attempts)]
    // five failures of one account at one address, alternating nodes
    for (let i = 0; i < 5; i++) {
      const node = throttles[i % 2]!
      expect(await node.begin('1001', '10.0.0.9', i)).toBe(0)
      await node.failed('1001', '10.0.0.9', i)
    }
    // the window is 15 minutes, from the first failure at 0
    expect(await throttles[1]!.begin('1001', '10.0.0.9', 100)).toBe(900_000 - 100)
    expect(await throttles[0]!.begin('1001', '10.0.0.9', 100)).toBe(900_000 - 100)
  })

  it('keep no session token of a request in Redis, only a digest of it', async () => {
    const [a] = await nodes(1)
    const token = 'b5f0c3a9d1e24f7c8a6b0d2e4f6a8c0e'
    const client = redis.connect()
    // Other cases use the same Redis and may have left entries, so the check below is for one more
    // key, not for exactly one.
    const before = (await client.keys('*replay:*')).length
    expect(await a!.replays.admit(`4f1c0a signature ${token}`, Date.now() + 60_000, Date.now())).toBe(true)
    const keys = await client.keys('*')
    expect(keys.filter((k) => k.includes('replay:'))).toHaveLength(before + 1)
    expect(keys.join(' ')).not.toContain(token)
    expect(keys.join(' ')).not.toContain('4f1c0a')
  })

  it('let no more attempts past a limit than it allows when both nodes count at once', async () => {
    const [a, b] = await nodes(2)
    // If counting and adding were separate steps, both nodes could see the same free slot and more
    // than five would pass.
    const taken = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? a! : b!).attempts.take('upload:count:7', 5, 60_000, 1000),
      ),
    )
    expect(taken.filter((wait) => wait === 0)).toHaveLength(5)
    // Five equal times must stay five entries, and the 35 refused attempts must leave none.
    expect(await a!.attempts.recent('upload:count:7', 60_000, 1000)).toEqual([1000, 1000, 1000, 1000, 1000])
  })

  it('give a lock held by one node to the other only once it is given back', async () => {
    const [a, b] = await nodes(2)
    const steps: string[] = []
    const hold = (name: string, guards: RedisGuards) =>
      withLock(guards.locks, 'mailing:7', async () => {
        steps.push(`${name} in`)
        // Holding the lock for 30 ms gives the other three time to try, so an overlap would show
        // as two entries in a row.
        await new Promise((resume) => setTimeout(resume, 30))
        steps.push(`${name} out`)
      })
    await Promise.all([hold('a', a!), hold('b', b!), hold('a2', a!), hold('b2', b!)])
    // The order of the holders is left open; what matters is that 'a2 in' is followed directly by
    // 'a2 out'.
    for (let i = 0; i < steps.length; i += 2) expect(steps[i + 1]).toBe(steps[i]!.replace('in', 'out'))
    expect(steps).toHaveLength(8)
  })

  describe('behind the API', () => {
    /** Two apps over one seeded database, as two nodes would be, each with its own Redis connection. */
    async function twoNodes(): Promise<[FastifyInstance, FastifyInstance]> {
      const [a, b] = await nodes(2)
      const first = await createTestApp({}, { stores: a })
      // The second node opens the first one's database file through a handle of its own, so both
      // see the same accounts.
      const db = openDb(join(first.config.dataDir, DB_FILE))
      const second = await buildApp({ config: first.config, db, stores: b })
      opened.push(first, second)
      return [first.app, second]
    }

    it('refuse a request replayed to the other node, and a sign-in counted on both', async () => {
      const [first, second] = await twoNodes()
      // The time is fixed so that both sends are the same request. The first node gets as far as
      // the wrong password (400), the second refuses the repeat (403).
      const t = Date.now()
      const login = { path: API.login, body: { account: '1001', password: 'wrong' }, t }
      expect(envelope(await signedInject(first, login)).status).toBe(400)
      expect(envelope(await signedInject(second, login))).toMatchObject({ status: 403 })

      const address = '10.1.2.3'
      for (let i = 0; i < 5; i++) {
        const node = i % 2 ? second : first
        const body = { account: '1002', password: `guess${i}` }
        expect(
          envelope(await signedInject(node, { path: API.login, body, remoteAddress: address })).status,
        ).toBe(400)
      }
      const right = {
        path: API.login,
        body: { account: '1002', password: 'demo1234' },
        remoteAddress: address,
      }
      // Even the right password is held back: three failures on the first node and two on the
      // second fill the limit of five for this account and address.
      expect(envelope(await signedInject(second, right)).status).toBe(429)
      expect(envelope(await signedInject(first, right)).status).toBe(429)
    })
  })
})
