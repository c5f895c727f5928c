import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import {
  channelStores,
  memoryStores,
  MemoryAttemptStore,
  MemoryReplayCache,
  serveGuards,
  type AttemptStore,
  type GuardChannel,
  type GuardStores,
  type ReplayCache,
} from './guard-stores.js'

/** The two ends of an IPC channel between a worker and the first process: JSON messages, asynchronous. */
function channel(): [worker: GuardChannel & EventEmitter, primary: GuardChannel & EventEmitter] {
  const ends = [new EventEmitter(), new EventEmitter()] as const
  const [w, p] = ends.map((end, i) =>
    Object.assign(end, {
      send(message: unknown) {
        const text = JSON.stringify(message)
        setImmediate(() => ends[1 - i]?.emit('message', JSON.parse(text)))
        return true
      },
    }),
  )
  return [w!, p!]
}

/** Worker-side stores of `count` workers, all served by one first process's stores. */
function workers(count: number, shared: GuardStores = memoryStores()) {
  return Array.from({ length: count }, () => {
    const [worker, primary] = channel()
    serveGuards(primary, shared)
    return { stores: channelStores(worker), worker }
  })
}

const caches: [string, () => ReplayCache][] = [
  ['in memory', () => new MemoryReplayCache()],
  ['of the first process, from a worker', () => workers(1)[0]!.stores.replays],
]
const attemptStores: [string, (maxPerKey?: number) => AttemptStore][] = [
  ['in memory', (maxPerKey) => new MemoryAttemptStore(undefined, maxPerKey)],
  [
    'of the first process, from a worker',
    (maxPerKey) =>
      workers(1, {
        replays: new MemoryReplayCache(),
        attempts: new MemoryAttemptStore(undefined, maxPerKey),
      })[0]!.stores.attempts,
  ],
]

describe.each(caches)('replay cache %s', (_kind, create) => {
  it('forgets a request once its timestamp is out of the window', async () => {
    const cache = create()
    expect(await cache.admit('a', 1000, 0)).toBe(true)
    expect(await cache.admit('a', 1000, 999)).toBe(false)
    expect(await cache.admit('a', 3000, 1000)).toBe(true)
    expect(await cache.admit('a', 3000, 1001)).toBe(false)
  })
})

describe('replay cache in memory, at its bound', () => {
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

describe.each(attemptStores)('attempt store %s', (_kind, create) => {
  it('holds a key back at its limit until its oldest counted attempt leaves the window', async () => {
    const store = create()
    for (const at of [0, 100]) expect(await store.take('k', 3, 1000, at)).toBe(0)
    expect(await store.take('k', 3, 1000, 200)).toBe(0)
    expect(await store.take('k', 3, 1000, 200)).toBe(800)
    expect(await store.take('k', 3, 1000, 999)).toBe(1)
    expect(await store.take('k', 3, 1000, 1000)).toBe(0)
    expect(await store.take('other', 3, 1000, 200)).toBe(0)
  })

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
    await expect(stores.replays.admit('sig', 1000, 0)).rejects.toThrow('store down')
    const asked = stores.attempts.recent('k', 1000, 0)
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
    expect(await cache.admit('live0', 9000, 2001)).toBe(false)
    expect(await cache.admit('old0', 3000, 2001)).toBe(true)
  })

  it('stays within its bound', async () => {
    const cache = new MemoryReplayCache(50)
    for (let i = 0; i < 500; i++) await cache.admit(`k${i}`, 10_000, 0)
    expect(cache.size).toBeLessThanOrEqual(50)
    expect(await cache.admit('k499', 10_000, 1)).toBe(false)
  })
})

describe('MemoryAttemptStore', () => {
  it('past its bound forgets the keys quiet the longest, not one still being tried', async () => {
    const store = new MemoryAttemptStore(10)
    for (let i = 0; i < 100; i++) {
      await store.add(`k${i}`, 60_000, i)
      if (i % 5 === 0) await store.add('busy', 60_000, i)
    }
    expect(await store.recent('busy', 60_000, 100)).not.toEqual([])
    expect(await store.recent('k99', 60_000, 100)).toEqual([99])
    expect(await store.recent('k0', 60_000, 100)).toEqual([])
  })
})
