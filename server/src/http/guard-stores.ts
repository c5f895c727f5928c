import { randomUUID } from 'node:crypto'

/**
 * What the replay guard and the throttles remember between requests, behind small interfaces: the
 * process memory by default; a store shared by several server processes (the first process of a
 * cluster, or Redis for several machines: `redis-stores.ts`) can be given to `buildApp` instead, since
 * every process must see the same signatures, attempts and locks. Every operation is asynchronous so that a store across the network fits.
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

/** Short locks held across every process sharing the store (one client's invoice mailings). */
export interface LockStore {
  /** Takes the lock of `key` for `ttlMs` at most: the token that gives it back, or undefined while another holds it. */
  acquire(key: string, ttlMs: number): Promise<string | undefined>
  /** Gives the lock back if `token` still holds it: a lock that expired and was taken by another is left alone. */
  release(key: string, token: string): Promise<void>
}

/** Where the guards keep their state; each part defaults to process memory. */
export interface GuardStores {
  replays: ReplayCache
  attempts: AttemptStore
  locks: LockStore
}

/** The lock of a key stayed taken for longer than a caller waits. */
export class LockBusy extends Error {
  constructor(readonly key: string) {
    super(`the lock ${key} stayed taken`)
  }
}

/**
 * Runs `work` while holding the lock of `key`, waiting up to `waitMs` for it; `ttlMs` bounds how long a
 * holder that died keeps it. Rejects with `LockBusy` when the wait runs out.
 */
export async function withLock<T>(
  locks: LockStore,
  key: string,
  work: () => T | Promise<T>,
  { ttlMs = 10_000, waitMs = 5_000 } = {},
): Promise<T> {
  const until = Date.now() + waitMs
  let token = await locks.acquire(key, ttlMs)
  for (let pause = 5; token === undefined; pause = Math.min(pause * 2, 100)) {
    if (Date.now() >= until) throw new LockBusy(key)
    await new Promise((resume) => setTimeout(resume, pause))
    token = await locks.acquire(key, ttlMs)
  }
  try {
    return await work()
  } finally {
    await locks.release(key, token)
  }
}

/**
 * Signatures in process memory, bounded: the latest `maxEntries` are always kept; past a tenth more,
 * the oldest go first, down to `maxEntries`.
 */
export class MemoryReplayCache implements ReplayCache {
  private readonly seen = new Map<string, number>()
  private sweeps = 0

  constructor(private readonly maxEntries = 100_000) {}

  async admit(key: string, expiresAt: number, now: number): Promise<boolean> {
    const known = this.seen.get(key)
    if (known !== undefined && known > now) return false
    this.seen.set(key, expiresAt)
    if (++this.sweeps >= 1000 || this.seen.size > this.maxEntries * 1.1) this.sweep(now)
    return true
  }

  get size(): number {
    return this.seen.size
  }

  // Keys arrive in about the order they expire, so the expired ones are at the front of the map:
  // a sweep stops at the first live key once the bound holds, and costs what it removes, not the
  // whole map (under load a full scan on every request took most of the server's time). A map walks
  // past the places of the keys it deleted until it is rebuilt: swept at every request once full,
  // it walked thousands of them each time, a tenth of a catalogue page's cost; hence the slack.
  private sweep(now: number): void {
    this.sweeps = 0
    for (const [key, expiresAt] of this.seen) {
      if (expiresAt > now && this.seen.size <= this.maxEntries) break
      this.seen.delete(key)
    }
  }
}

/** Locks in process memory, by the process's clock. */
export class MemoryLocks implements LockStore {
  private readonly held = new Map<string, { token: string; until: number }>()

  async acquire(key: string, ttlMs: number): Promise<string | undefined> {
    const now = Date.now()
    const lock = this.held.get(key)
    if (lock && lock.until > now) return undefined
    const token = randomUUID()
    this.held.set(key, { token, until: now + ttlMs })
    return token
  }

  async release(key: string, token: string): Promise<void> {
    if (this.held.get(key)?.token === token) this.held.delete(key)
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

/** An operation a worker process asks of the guards kept by the first process. */
interface GuardCall {
  guard: 'call'
  id: number
  op: (typeof OPERATIONS)[number]
  args: unknown[]
}

/** The answer of the first process to a `GuardCall`. */
interface GuardAnswer {
  guard: 'answer'
  id: number
  result?: unknown
  error?: string
}

const OPERATIONS = ['admit', 'take', 'add', 'recent', 'removeLast', 'clear', 'acquire', 'release'] as const

/** A channel to another process: a cluster worker as the first process sees it, or `process` in a worker. */
export interface GuardChannel {
  send(message: GuardCall | GuardAnswer): unknown
  on(event: 'message', listener: (message: unknown) => void): unknown
  on(event: 'disconnect', listener: () => void): unknown
}

const isCall = (m: unknown): m is GuardCall =>
  typeof m === 'object' && m !== null && (m as GuardCall).guard === 'call'
const isAnswer = (m: unknown): m is GuardAnswer =>
  typeof m === 'object' && m !== null && (m as GuardAnswer).guard === 'answer'

/**
 * In the first process of several (node:cluster): answers the guard operations of one worker from
 * `stores`, which every worker's channel shares, so that a signature or an attempt counts for all.
 */
export function serveGuards(worker: GuardChannel, stores: GuardStores): void {
  const { replays, attempts, locks } = stores
  const run = (op: GuardCall['op'], args: unknown[]): Promise<unknown> => {
    const a = args as [string, number, number, number, number]
    const held = args as [string, string]
    switch (op) {
      case 'admit':
        return replays.admit(a[0], a[1], a[2])
      case 'take':
        return attempts.take(a[0], a[1], a[2], a[3], a[4])
      case 'add':
        return attempts.add(a[0], a[1], a[2])
      case 'recent':
        return attempts.recent(a[0], a[1], a[2])
      case 'removeLast':
        return attempts.removeLast(a[0])
      case 'clear':
        return attempts.clear(a[0])
      case 'acquire':
        return locks.acquire(a[0], a[1])
      case 'release':
        return locks.release(held[0], held[1])
    }
  }
  worker.on('message', (message) => {
    if (!isCall(message) || !OPERATIONS.includes(message.op)) return
    run(message.op, message.args).then(
      (result) => worker.send({ guard: 'answer', id: message.id, result }),
      (err: unknown) => worker.send({ guard: 'answer', id: message.id, error: String(err) }),
    )
  })
}

/**
 * In a worker: the replay cache and the attempts kept by the first process, asked through the
 * channel (one message there and back, which the event loop does not wait for).
 */
export function channelStores(channel: GuardChannel): GuardStores {
  let next = 0
  const pending = new Map<number, { done(value: unknown): void; fail(err: Error): void }>()
  channel.on('message', (message) => {
    if (!isAnswer(message)) return
    const call = pending.get(message.id)
    pending.delete(message.id)
    if (message.error === undefined) call?.done(message.result)
    else call?.fail(new Error(message.error))
  })
  channel.on('disconnect', () => {
    for (const call of pending.values()) call.fail(new Error('the first server process is gone'))
    pending.clear()
  })
  const ask = <T>(op: GuardCall['op'], ...args: unknown[]): Promise<T> =>
    new Promise((done, fail) => {
      const id = ++next
      pending.set(id, { done: done as (value: unknown) => void, fail })
      channel.send({ guard: 'call', id, op, args })
    })
  return {
    replays: { admit: (key, expiresAt, now) => ask('admit', key, expiresAt, now) },
    attempts: {
      take: (key, limit, windowMs, now, weight = 1) => ask('take', key, limit, windowMs, now, weight),
      add: (key, windowMs, now) => ask('add', key, windowMs, now),
      recent: (key, windowMs, now) => ask('recent', key, windowMs, now),
      removeLast: (key) => ask('removeLast', key),
      clear: (key) => ask('clear', key),
    },
    locks: {
      acquire: (key, ttlMs) => ask('acquire', key, ttlMs),
      release: (key, token) => ask('release', key, token),
    },
  }
}

/** The default: everything in this process's memory (one server process). */
export function memoryStores(): GuardStores {
  return { replays: new MemoryReplayCache(), attempts: new MemoryAttemptStore(), locks: new MemoryLocks() }
}
