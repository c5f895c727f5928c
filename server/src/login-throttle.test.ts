import { describe, expect, it } from 'vitest'
import { AttemptLog } from './login-throttle.js'

describe('AttemptLog', () => {
  it('holds a key back at its limit until its oldest counted attempt leaves the window', () => {
    const log = new AttemptLog(3, 1000)
    log.add('k', 0)
    log.add('k', 100)
    expect(log.retryAfter('k', 200)).toBe(0)
    log.add('k', 200)
    expect(log.retryAfter('k', 200)).toBe(800)
    expect(log.retryAfter('k', 999)).toBe(1)
    expect(log.retryAfter('k', 1000)).toBe(0)
    expect(log.retryAfter('other', 200)).toBe(0)
  })

  it('past its bound forgets the keys quiet the longest, not one still being tried', () => {
    const log = new AttemptLog(1, 60_000, 10)
    for (let i = 0; i < 100; i++) {
      log.add(`k${i}`, i)
      if (i % 5 === 0) log.add('busy', i)
    }
    expect(log.retryAfter('busy', 100)).toBeGreaterThan(0)
    expect(log.retryAfter('k99', 100)).toBeGreaterThan(0)
    expect(log.retryAfter('k0', 100)).toBe(0)
  })
})
