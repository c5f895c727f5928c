import { describe, expect, it } from 'vitest'
import { MemoryAttemptStore, MemoryReplayCache } from './guard-stores.js'

describe('MemoryReplayCache', () => {
  it('forgets a request once its timestamp is out of the window', async () => {
    const cache = new MemoryReplayCache()
    expect(await cache.admit('a', 1000, 0)).toBe(true)
    expect(await cache.admit('a', 1000, 999)).toBe(false)
    expect(await cache.admit('a', 3000, 1000)).toBe(true)
  })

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
  it('holds a key back at its limit until its oldest counted attempt leaves the window', async () => {
    const store = new MemoryAttemptStore()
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
    const store = new MemoryAttemptStore()
    await store.take('bytes', 100, 2000, 0, 40)
    await store.take('bytes', 100, 2000, 500, 20)
    expect(await store.take('bytes', 100, 2000, 1000, weight)).toBe(wait)
  })

  it('takes back the latest attempt, clears a key, and lists the times within the window', async () => {
    const store = new MemoryAttemptStore()
    for (const at of [0, 10, 20]) await store.add('k', 100, at)
    await store.removeLast('k')
    expect(await store.recent('k', 100, 50)).toEqual([0, 10])
    expect(await store.recent('k', 100, 105)).toEqual([10])
    await store.clear('k')
    expect(await store.recent('k', 100, 50)).toEqual([])
  })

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
