import { describe, expect, it } from 'vitest'
import type { AccountEntry } from '@/store/modules/appStore'
import { accountAddress, registryEntries } from './accounts'

function entry(code: string, extra: Partial<AccountEntry> = {}): AccountEntry {
  return { code, token: null, lang: 'fr', add_time: 1, default_store_id: 0, ...extra }
}

describe('account registry helpers', () => {
  it.each([
    [{ address: '3 rue du Temple', zip_code: '75003', city: 'Paris' }, '3 rue du Temple 75003 Paris'],
    [{ address: '3 rue du Temple', zip_code: '', city: 'Paris' }, '3 rue du Temple Paris'],
    [{ city: 'Lyon' }, 'Lyon'],
    [undefined, ''],
  ])('writes the default shop %j as %j', (default_store, text) => {
    expect(accountAddress({ default_store })).toBe(text)
  })

  it('lists whole-number codes first in numeric order, then the others as they came, marking the current one', () => {
    const registry: Record<string, AccountEntry> = {}
    registry.A7 = entry('A7', { company: 'Alpha' })
    registry['10'] = entry('10')
    registry['9'] = entry('9', { company: 'Neuf', default_store: { city: 'Paris' } })
    expect(registryEntries(registry, '10')).toEqual([
      { code: '9', company: 'Neuf', address: 'Paris', current: false },
      { code: '10', company: '', address: '', current: true },
      { code: 'A7', company: 'Alpha', address: '', current: false },
    ])
  })
})
