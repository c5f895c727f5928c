import type { DB } from './index.js'

/** A small deterministic generator (mulberry32), so that every seeded database holds the same demo data. */
export interface Rng {
  /** In [0, 1). */
  next(): number
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number
  pick<T>(items: readonly T[]): T
}

export function createRng(seed: number): Rng {
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => {
      if (items.length === 0) throw new Error('nothing to pick from')
      return items[Math.floor(next() * items.length)] as (typeof items)[number]
    },
  }
}

/** What every seeding step shares: the database, the generator, the seeding time and the ids made so far. */
export interface SeedContext {
  db: DB
  rng: Rng
  now: number
  /** Client id by client code. */
  clients: Map<string, number>
  /** Shop ids by client code, in display order. */
  shops: Map<string, number[]>
  /** Models of the catalogue. */
  catalogueSize: number
}
