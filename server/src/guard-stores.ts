/**
 * What the replay guard and the throttles remember between requests, behind small interfaces: the
 * process memory by default; a store shared by several server processes (the database, Redis) can be
 * given to `buildApp` instead, since every process must see the same signatures and attempts.
 * Every operation is asynchronous so that a store across the network fits.
 */

/** Signatures already taken, each until the end of its window. */
export interface ReplayCache {
  /** Records the key until `expiresAt`; false when it was already recorded and has not expired. One step. */
  admit(key: string, expiresAt: number, now: number): Promise<boolean>
}

/** Attempts counted per key within a sliding window (sign-ins, recovery codes, mails). */
export interface AttemptStore {
  /**
   * Counts an attempt of the key, weighing `weight` (1, or the bytes of an upload), unless that would
   * pass `limit` within the window: 0 when it was counted, else the milliseconds until enough of the
   * counted ones leave the window. One step, so that parallel attempts cannot all slip under the limit.
   */
  take(key: string, limit: number, windowMs: number, now: number, weight?: number): Promise<number>
  /** Counts an attempt with no limit. */
  add(key: string, windowMs: number, now: number): Promise<void>
  /** The times counted for the key within the window, oldest first. */
  recent(key: string, windowMs: number, now: number): Promise<number[]>
  /** Takes back the latest attempt of the key (it turned out not to count). */
  removeLast(key: string): Promise<void>
  clear(key: string): Promise<void>
}

/** Where the guards keep their state; each part defaults to process memory. */
export interface GuardStores {
  replays: ReplayCache
  attempts: AttemptStore
}

/** Signatures in process memory, bounded: past `maxEntries` the oldest entries go first. */
export class MemoryReplayCache implements ReplayCache {
  private readonly seen = new Map<string, number>()
  private sweeps = 0

  constructor(private readonly maxEntries = 100_000) {}

  async admit(key: string, expiresAt: number, now: number): Promise<boolean> {
    const known = this.seen.get(key)
    if (known !== undefined && known > now) return false
    this.seen.set(key, expiresAt)
    if (++this.sweeps >= 1000 || this.seen.size > this.maxEntries) this.sweep(now)
    return true
  }

  get size(): number {
    return this.seen.size
  }

  // Keys arrive in about the order they expire, so the expired ones are at the front of the map:
  // a sweep stops at the first live key once the bound holds, and costs what it removes, not the
  // whole map (under load a full scan on every request took most of the server's time).
  private sweep(now: number): void {
    this.sweeps = 0
    for (const [key, expiresAt] of this.seen) {
      if (expiresAt > now && this.seen.size <= this.maxEntries) break
      this.seen.delete(key)
    }
  }
}

interface Counted {
  at: number
  weight: number
}

/** Attempts in process memory; bounded in the keys it remembers and in the times kept per key. */
export class MemoryAttemptStore implements AttemptStore {
  private readonly attempts = new Map<string, Counted[]>()
  private longestWindow = 0

  constructor(
    private readonly maxKeys = 50_000,
    private readonly maxPerKey = 100,
  ) {}

  async take(key: string, limit: number, windowMs: number, now: number, weight = 1): Promise<number> {
    const counted = this.within(key, windowMs, now)
    let total = counted.reduce((sum, c) => sum + c.weight, 0)
    if (total + weight > limit) {
      // the oldest leave the window first: wait until enough of them have left
      for (const c of counted) {
        total -= c.weight
        if (total + weight <= limit) return Math.max(1, c.at + windowMs - now)
      }
      return windowMs
    }
    this.push(key, counted, { at: now, weight }, windowMs)
    return 0
  }

  async add(key: string, windowMs: number, now: number): Promise<void> {
    this.push(key, this.within(key, windowMs, now), { at: now, weight: 1 }, windowMs)
  }

  async recent(key: string, windowMs: number, now: number): Promise<number[]> {
    return this.within(key, windowMs, now).map((c) => c.at)
  }

  async removeLast(key: string): Promise<void> {
    const times = this.attempts.get(key)
    times?.pop()
    if (times?.length === 0) this.attempts.delete(key)
  }

  async clear(key: string): Promise<void> {
    this.attempts.delete(key)
  }

  private within(key: string, windowMs: number, now: number): Counted[] {
    return (this.attempts.get(key) ?? []).filter((c) => c.at > now - windowMs)
  }

  private push(key: string, counted: Counted[], entry: Counted, windowMs: number): void {
    counted.push(entry)
    // Only the latest attempts decide when a key may try again.
    if (counted.length > this.maxPerKey) counted.splice(0, counted.length - this.maxPerKey)
    this.longestWindow = Math.max(this.longestWindow, windowMs)
    // Re-inserted, so that the map keeps its keys in order of use.
    this.attempts.delete(key)
    this.attempts.set(key, counted)
    if (this.attempts.size > this.maxKeys) this.sweep(entry.at)
  }

  private sweep(now: number): void {
    for (const [key, counted] of [...this.attempts]) {
      if (!counted.some((c) => c.at > now - this.longestWindow)) this.attempts.delete(key)
    }
    // Still too many: forget the keys that were quiet the longest.
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break
      this.attempts.delete(key)
    }
  }
}

/** The default: everything in this process's memory (one server process). */
export function memoryStores(): GuardStores {
  return { replays: new MemoryReplayCache(), attempts: new MemoryAttemptStore() }
}
