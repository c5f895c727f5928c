/*
 * Holds the replay cache, the attempt store and the locks to the same behaviour whether their
 * state lives in process memory, in the first process behind a message channel, or in Redis. The
 * shared suites receive a `create` function and build a fresh store inside each case, while the
 * other suites cover the bounds of the memory stores and the sharing and failures of the channel.
 * Replay and attempt cases pass `now` as small invented times and so never wait for a window to
 * pass. Lock cases run on the real clock, since `acquire` and `release` take no time argument.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it, test } from 'vitest'
import {
  channelStores,
  LockBusy,
  memoryStores,
  MemoryAttemptStore,
  MemoryLocks,
  MemoryReplayCache,
  serveGuards,
  withLock,
  type AttemptStore,
  type GuardChannel,
  type GuardStores,
  type LockStore,
  type ReplayCache,
} from './guard-stores.js'
import { RedisAttemptStore, RedisLocks, RedisReplayCache } from './redis-stores.js'
import { REDIS_FOUND, REDIS_MISSING, useTestRedis } from '../test-redis.js'

/** The two ends of an IPC channel between a worker and the first process: JSON messages, asynchronous. */
function channel(): [worker: GuardChannel & EventEmitter, primary: GuardChannel & EventEmitter] {
  // `Object.assign` below returns the same emitters it is given, so what one end emits through
  // `ends[1 - i]` reaches the listeners registered on the other returned end.
  const ends = [new EventEmitter(), new EventEmitter()] as const
  const [w, p] = ends.map((end, i) =>
    Object.assign(end, {
      send(message: unknown) {
        // The round trip through JSON drops fields that are undefined: an `acquire` that finds the
        // lock taken answers without a `result`, which the worker must still read as undefined.
        const text = JSON.stringify(message)
        // Delivery on a later turn of the event loop leaves a call pending for a while, which the
        // disconnect case below depends on.
        setImmediate(() => ends[1 - i]?.emit('message', JSON.parse(text)))
        return true
      },
    }),
  )
  return [w!, p!]
}

/** Worker-side stores of `count` workers, all served by one first process's stores. */
function workers(count: number, shared: GuardStores = memoryStores()) {
  // `shared` is evaluated once per call of `workers`, so all its workers see the same state, while
  // each gets a channel of its own and so its own sequence of call ids.
  return Array.from({ length: count }, () => {
    const [worker, primary] = channel()
    serveGuards(primary, shared)
    return { stores: channelStores(worker), worker }
  })
}

/**
 * Undefined without Redis; the `redis!` below holds because stores are created only inside cases,
 * and those of the Redis kind are then skipped.
 */
const redis = REDIS_FOUND ? useTestRedis() : undefined
let spaces = 0
/** A connection to the suite's Redis, and a key prefix no other case uses. */
const redisSpace = () => ({ client: redis!.connect(), prefix: `case${++spaces}:` })

/** Where the stores under test live, and whether that can be tested on this machine. */
const KINDS = [
  ['in memory', true],
  ['of the first process, from a worker', true],
  [`in Redis${REDIS_MISSING}`, REDIS_FOUND],
] as const
type Kind = (typeof KINDS)[number][0]

function replayCache(kind: Kind): ReplayCache {
  if (kind === 'in memory') return new MemoryReplayCache()
  if (kind === 'of the first process, from a worker') return workers(1)[0]!.stores.replays
  const { client, prefix } = redisSpace()
  return new RedisReplayCache(client, prefix)
}

function attemptStore(kind: Kind, maxPerKey?: number): AttemptStore {
  if (kind === 'in memory') return new MemoryAttemptStore(undefined, maxPerKey)
  if (kind === 'of the first process, from a worker') {
    // The bound per key belongs in the store of the first process: the worker's side only forwards
    // calls and keeps no attempts. An undefined `maxPerKey` falls back to the constructor's
    // default.
    const attempts = new MemoryAttemptStore(undefined, maxPerKey)
    return workers(1, { ...memoryStores(), attempts })[0]!.stores.attempts
  }
  const { client, prefix } = redisSpace()
  return new RedisAttemptStore(client, prefix, maxPerKey)
}

function lockStore(kind: Kind): LockStore {
  if (kind === 'in memory') return new MemoryLocks()
  if (kind === 'of the first process, from a worker') return workers(1)[0]!.stores.locks
  const { client, prefix } = redisSpace()
  return new RedisLocks(client, prefix)
}

/**
 * Each row carries a function rather than a store, so listing the cases connects to nothing and no
 * state passes from one case to the next.
 */
const caches = KINDS.map(([kind, found]) => [kind, found, () => replayCache(kind)] as const)
const attemptStores = KINDS.map(
  ([kind, found]) => [kind, found, (maxPerKey?: number) => attemptStore(kind, maxPerKey)] as const,
)
const lockStores = KINDS.map(([kind, found]) => [kind, found, () => lockStore(kind)] as const)

describe.each(caches)('replay cache %s', (_kind, found, create) => {
  // Shadows the imported `it`, so that the cases of a kind that cannot run here are reported as
  // skipped.
  const it = found ? test : test.skip

  it('forgets a request once its timestamp is out of the window', async () => {
    const cache = create()
    expect(await cache.admit('a', 1000, 0)).toBe(true)
    expect(await cache.admit('a', 1000, 999)).toBe(false)
    // An entry is expired at exactly `expiresAt`: 1000 is not greater than 1000, so the key is
    // admitted again, now until 3000.
    expect(await cache.admit('a', 3000, 1000)).toBe(true)
    expect(await cache.admit('a', 3000, 1001)).toBe(false)
  })
})

describe('replay cache in memory, at its bound', () => {
  // With a bound of 100, a sweep starts only above 110 entries: 101 signatures trigger none, while
  // 1000 trigger many, each cutting the map back to 100.
  it.each([
    ['just past it', 101],
    ['well past it', 1000],
  ])('still refuses each of the latest 100 signatures %s', async (_name, taken) => {
    const cache = new MemoryReplayCache(100)
    for (let i = 0; i < taken; i++) expect(await cache.admit(`s${i}`, 60_000, i)).toBe(true)
    for (let i = taken - 100; i < taken; i++) expect(await cache.admit(`s${i}`, 60_000, taken)).toBe(false)
    expect(cache.size).toBeLessThanOrEqual(110)
  })
})

describe.each(attemptStores)('attempt store %s', (_kind, found, create) => {
  const it = found ? test : test.skip

  it('holds a key back at its limit until its oldest counted attempt leaves the window', async () => {
    const store = create()
    for (const at of [0, 100]) expect(await store.take('k', 3, 1000, at)).toBe(0)
    expect(await store.take('k', 3, 1000, 200)).toBe(0)
    // The attempts at 0, 100 and 200 fill the limit of 3. The one at 0 leaves the window at 1000,
    // hence a wait of 800 at time 200, and of 1 at time 999.
    expect(await store.take('k', 3, 1000, 200)).toBe(800)
    expect(await store.take('k', 3, 1000, 999)).toBe(1)
    expect(await store.take('k', 3, 1000, 1000)).toBe(0)
    expect(await store.take('other', 3, 1000, 200)).toBe(0)
  })

  // At time 1000, 40 (from 0) and 20 (from 500) are counted against a limit of 100. A weight of 70
  // fits once the 40 leaves at 2000, a wait of 1000; 100 needs both gone at 2500, a wait of 1500;
  // 101 exceeds the limit alone and gets the whole window, 2000.
  it.each([
    ['fits beside what was counted', 40, 0],
    ['fits once the first has left the window', 70, 1000],
    ['fits once both have left', 100, 1500],
    ['never fits', 101, 2000],
  ])('weighs attempts: a weight that %s waits accordingly', async (_case, weight, wait) => {
    const store = create()
    await store.take('bytes', 100, 2000, 0, 40)
    await store.take('bytes', 100, 2000, 500, 20)
    expect(await store.take('bytes', 100, 2000, 1000, weight)).toBe(wait)
  })

  it('takes back the latest attempt, clears a key, and lists the times within the window', async () => {
    const store = create()
    for (const at of [0, 10, 20]) await store.add('k', 100, at)
    await store.removeLast('k')
    expect(await store.recent('k', 100, 50)).toEqual([0, 10])
    // At 105 the window of 100 reaches back to 5, so the attempt at 0 has left it and the one at
    // 10 has not.
    expect(await store.recent('k', 100, 105)).toEqual([10])
    await store.clear('k')
    expect(await store.recent('k', 100, 50)).toEqual([])
  })

  it('keeps only the latest attempts of a key', async () => {
    const store = create(3)
    for (const at of [1, 2, 3, 4, 5]) await store.add('k', 1000, at)
    expect(await store.recent('k', 1000, 10)).toEqual([3, 4, 5])
  })
})

describe.each(lockStores)('locks %s', (_kind, found, create) => {
  const it = found ? test : test.skip

  it('give a taken lock to no one else until its holder gives it back, and not to a wrong token', async () => {
    const locks = create()
    const token = await locks.acquire('mailing:7', 10_000)
    expect(token).toEqual(expect.any(String))
    expect(await locks.acquire('mailing:7', 10_000)).toBeUndefined()
    expect(await locks.acquire('mailing:8', 10_000)).toEqual(expect.any(String))
    await locks.release('mailing:7', 'not-the-token')
    expect(await locks.acquire('mailing:7', 10_000)).toBeUndefined()
    await locks.release('mailing:7', token!)
    expect(await locks.acquire('mailing:7', 10_000)).toEqual(expect.any(String))
  })

  it('free a lock whose holder never gave it back once its time is out', async () => {
    const locks = create()
    const first = await locks.acquire('k', 30)
    expect(await locks.acquire('k', 30)).toBeUndefined()
    await new Promise((resume) => setTimeout(resume, 60))
    // The long time keeps the second lock held through the last check, so only a wrongly accepted
    // release could free it.
    const second = await locks.acquire('k', 10_000)
    expect(second).toEqual(expect.any(String))
    // the first holder, late, cannot give away the lock the second now holds
    await locks.release('k', first!)
    expect(await locks.acquire('k', 10_000)).toBeUndefined()
  })

  it('run the works of one key one at a time, and give up on a lock that stays taken', async () => {
    const locks = create()
    const steps: string[] = []
    const work = (name: string) => async () => {
      steps.push(`${name} in`)
      await new Promise((resume) => setTimeout(resume, 20))
      steps.push(`${name} out`)
      return name
    }
    const done = await Promise.all(['a', 'b', 'c'].map((name) => withLock(locks, 'k', work(name))))
    // `Promise.all` keeps the order of its input, so this shows that each work returned its own
    // name, not that they ran in that order.
    expect(done).toEqual(['a', 'b', 'c'])
    // Steps must come in pairs of the same name; two works overlapping would put another name's
    // step between an "in" and its "out".
    for (let i = 0; i < steps.length; i += 2) expect(steps[i + 1]).toBe(steps[i]!.replace('in', 'out'))
    await locks.acquire('held', 10_000)
    // The lock is held for 10 seconds but waited for only about 50 ms, so the wait runs out first.
    await expect(withLock(locks, 'held', () => 1, { waitMs: 50 })).rejects.toBeInstanceOf(LockBusy)
  })
})

describe('guards of the first process', () => {
  it('count for every worker: a signature or an attempt taken by one is taken for the others', async () => {
    const [first, second] = workers(2)
    expect(await first!.stores.replays.admit('sig', 1000, 0)).toBe(true)
    expect(await second!.stores.replays.admit('sig', 1000, 10)).toBe(false)
    await first!.stores.attempts.take('login', 1, 1000, 0)
    expect(await second!.stores.attempts.take('login', 1, 1000, 10)).toBe(990)
  })

  it('fail the calls under way when the first process is gone, and pass its failures on', async () => {
    const failing: GuardStores = {
      ...memoryStores(),
      replays: { admit: () => Promise.reject(new Error('store down')) },
    }
    const { stores, worker } = workers(1, failing)[0]!
    // The error crosses the channel as text and becomes a new `Error` in the worker, so its
    // message can be matched but not its original class.
    await expect(stores.replays.admit('sig', 1000, 0)).rejects.toThrow('store down')
    const asked = stores.attempts.recent('k', 1000, 0)
    // Emitted before the answer's `setImmediate` can run, so the call is still pending and gets
    // rejected; the answer arriving later finds no pending call and is ignored.
    worker.emit('disconnect')
    await expect(asked).rejects.toThrow('gone')
  })
})

describe('MemoryReplayCache', () => {
  it('forgets the expired keys at its next sweep, the live ones kept', async () => {
    const cache = new MemoryReplayCache()
    for (let i = 0; i < 600; i++) await cache.admit(`old${i}`, 1000, 0)
    for (let i = 0; i < 400; i++) await cache.admit(`live${i}`, 9000, 2000)
    // the thousandth admission sweeps
    expect(cache.size).toBe(400)
    // The sweep removed the 600 keys that expired at 1000 and stopped at `live0`, the first one
    // still live at 2000.
    expect(await cache.admit('live0', 9000, 2001)).toBe(false)
    expect(await cache.admit('old0', 3000, 2001)).toBe(true)
  })

  it('stays within its bound', async () => {
    const cache = new MemoryReplayCache(50)
    for (let i = 0; i < 500; i++) await cache.admit(`k${i}`, 10_000, 0)
    // Sweeps start at the 56th entry and cut back to 50, then recur every 6 admissions; the 500th
    // falls exactly on one (56 + 74 × 6). Another count could leave up to 55 entries.
    expect(cache.size).toBeLessThanOrEqual(50)
    expect(await cache.admit('k499', 10_000, 1)).toBe(false)
  })
})

describe('MemoryAttemptStore', () => {
  it('past its bound forgets the keys quiet the longest, not one still being tried', async () => {
    const store = new MemoryAttemptStore(10)
    for (let i = 0; i < 100; i++) {
      await store.add(`k${i}`, 60_000, i)
      // Each attempt moves `busy` back to the end of the map, so at most four newer keys follow
      // before the next one and it never becomes the oldest of the ten. Nothing expires in the
      // window of 60,000, so only this order decides which keys are forgotten.
      if (i % 5 === 0) await store.add('busy', 60_000, i)
    }
    expect(await store.recent('busy', 60_000, 100)).not.toEqual([])
    expect(await store.recent('k99', 60_000, 100)).toEqual([99])
    expect(await store.recent('k0', 60_000, 100)).toEqual([])
  })
})
