import { describe, expect, it } from 'vitest'
import { AttemptLog, Throttle } from './login-throttle.js'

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

describe('Throttle', () => {
  it('forgives an attempt without wiping the failures before it, where a success starts the account afresh', () => {
    const forgiving = new Throttle(2, 10, 1000)
    const clearing = new Throttle(2, 10, 1000)
    for (const throttle of [forgiving, clearing]) expect(throttle.begin('acct', 'ip', 0)).toBe(0)
    forgiving.begin('acct', 'ip', 1)
    forgiving.forgive('acct', 'ip')
    clearing.begin('acct', 'ip', 1)
    clearing.succeeded('acct', 'ip')
    for (const throttle of [forgiving, clearing]) throttle.begin('acct', 'ip', 2)
    expect(forgiving.begin('acct', 'ip', 3)).toBe(997)
    expect(clearing.begin('acct', 'ip', 3)).toBe(0)
  })
})
