import type { ItemKey } from './virtual'

/**
 * Render keys for the items of a delivered window, by slot rather than by item. An item that stays in the
 * window keeps its slot (its row is left alone); an item that enters takes the slot of one that left, so
 * that its row component is patched with the new item instead of being unmounted and mounted again. Slots
 * are the numbers 0 .. window size - 1 (or below the largest window seen).
 *
 * A recycled row keeps the local state of its components: use it for rows whose content follows their
 * props alone. `virtualListItem` measures again when its item key changes.
 */
export class SlotKeys {
  /** Slot of each item of the last window, by item key. */
  private slots = new Map<unknown, number>()

  constructor(private readonly dataKey: ItemKey) {}

  /** Keys for `items` in order, given the window assigned last time. */
  assign(items: readonly object[]): number[] {
    const n = items.length
    const keys = new Array<number>(n)
    const taken = new Set<number>()
    const next = new Map<unknown, number>()
    const old = this.slots
    for (let i = 0; i < n; i++) {
      const key = (items[i] as Record<ItemKey, unknown>)[this.dataKey]
      const slot = old.get(key)
      // A second item with the same key gets a slot of its own.
      if (slot === undefined || next.has(key)) continue
      keys[i] = slot
      taken.add(slot)
      next.set(key, slot)
    }
    let free = 0
    for (let i = 0; i < n; i++) {
      if (keys[i] !== undefined) continue
      while (taken.has(free)) free++
      keys[i] = free
      taken.add(free)
      const key = (items[i] as Record<ItemKey, unknown>)[this.dataKey]
      if (!next.has(key)) next.set(key, free)
    }
    this.slots = next
    return keys
  }
}
