/*
 * Feeds successive windows of items to SlotKeys and checks the slot numbers it returns. The
 * instance remembers the previous window, so the order of the assign calls is part of each
 * scenario.
 */
import { describe, expect, it } from 'vitest'
import { SlotKeys } from './slot-keys'

const items = (ids: number[]) => ids.map((id) => ({ id }))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('SlotKeys', () => {
  it('keeps the slots of the items that stay and gives the ones that left to the items that came', () => {
    const slots = new SlotKeys('id')
    expect(slots.assign(items(range(0, 14)))).toEqual(range(0, 14))
    // Forward by the buffer: rows 5-14 are left alone, rows 15-19 reuse the slots of rows 0-4.
    expect(slots.assign(items(range(5, 19)))).toEqual([...range(5, 14), ...range(0, 4)])
    // Back again: rows 0-4 reuse the slots of rows 15-19.
    expect(slots.assign(items(range(0, 14)))).toEqual([...range(0, 4), ...range(5, 14)])
  })

  it('reuses every slot when the whole window is new', () => {
    const slots = new SlotKeys('id')
    slots.assign(items(range(0, 14)))
    // Sorted because what matters here is that the same 15 slots come back, not which row gets
    // which.
    expect(slots.assign(items(range(500, 514))).sort((a, b) => a - b)).toEqual(range(0, 14))
  })

  it.each([
    [
      'a key given twice',
      [
        [1, 2, 3],
        [2, 2, 3, 4],
      ],
    ],
    [
      'a window that shrinks and grows',
      [range(0, 14), range(8, 14), range(8, 22), range(20, 21), range(0, 14)],
    ],
  ])('gives distinct slots below the largest window for %s', (_, windows) => {
    // For the repeated key, ids 1, 2, 3 hold slots 0, 1, 2; then 2, 2, 3, 4 gives 1, 0, 2, 3, the
    // second 2 taking the slot that 1 left.
    const slots = new SlotKeys('id')
    for (const ids of windows) {
      const keys = slots.assign(items(ids))
      expect(new Set(keys).size).toBe(ids.length)
      for (const key of keys) expect(key).toBeLessThan(15)
    }
  })
})
