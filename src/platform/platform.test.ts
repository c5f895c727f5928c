import { afterEach, describe, expect, it, vi } from 'vitest'
import { sha256Hex } from './digest'
import { clearLog, getLogEntries, log } from './log'
import { getStorage, setStorage } from './storage'
import { detectPlatform } from './system-info'
import { emit, listenerCount, off, on, once } from './event-bus'

afterEach(() => {
  vi.restoreAllMocks()
  clearLog()
})

describe('digest', () => {
  // Published SHA-256 test vectors, and one text beyond ASCII (checked with another implementation).
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the 448-bit text',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'a million "a"',
      'a'.repeat(1_000_000),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
    [
      'a French and Chinese text',
      'Français 中文',
      'd0f9034058e58e659970742a61f3785720ac9d87bbbb977f3044766c971f692c',
    ],
  ])('hashes %s as 64 lowercase hex digits', (_name, text, hex) => {
    expect(sha256Hex(text)).toBe(hex)
    expect(hex).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('storage', () => {
  it('round-trips JSON values', () => {
    setStorage('k', { a: [1, 'é'] })
    expect(getStorage('k')).toEqual({ a: [1, 'é'] })
    expect(getStorage('missing')).toBeUndefined()
  })

  it('answers nothing for a value that is not JSON, and logs it', () => {
    localStorage.setItem('k', '{broken')
    expect(getStorage('k')).toBeUndefined()
    expect(getLogEntries().at(-1)).toMatchObject({ level: 'error', where: 'storage.get' })
  })

  it('logs a full storage and goes on', () => {
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(setStorage('k', 'v')).toBe(false)
    expect(getLogEntries().at(-1)).toMatchObject({ level: 'error', where: 'storage.set' })
  })
})

describe('diagnostic log', () => {
  it('never keeps a token or a password', () => {
    log(
      'error',
      'test',
      {
        path: '/api/x',
        headers: { Authorization: 'bearer abc' },
        password: 'hunter2',
        nested: [{ token: 't0k' }],
      },
      'bearer xyz',
    )
    const text = JSON.stringify(getLogEntries())
    for (const secret of ['abc', 'hunter2', 't0k', 'xyz']) expect(text).not.toContain(secret)
    expect(text).toContain('/api/x')
  })
})

describe('system information', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'web'],
  ])('reads %s as %s', (ua, touch, name) => {
    expect(detectPlatform(ua, touch)).toBe(name)
  })
})

describe('event bus', () => {
  it('delivers arguments, once and off', () => {
    const seen = vi.fn()
    on('item_resize', seen)
    once('item_resize', seen)
    emit('item_resize', 'k1', 80)
    emit('item_resize', 'k2', 90)
    off('item_resize', seen)
    emit('item_resize', 'k3', 1)
    expect(seen.mock.calls).toEqual([
      ['k1', 80],
      ['k1', 80],
      ['k2', 90],
    ])
    expect(listenerCount('item_resize')).toBe(0)
  })
})
