/** Failed attempts per key within a sliding window; bounded in the number of keys it remembers. */
export class AttemptLog {
  private readonly attempts = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string, now: number): number {
    const times = this.recent(key, now)
    if (times.length < this.limit) return 0
    const oldest = times[times.length - this.limit] ?? now
    return Math.max(0, oldest + this.windowMs - now)
  }

  add(key: string, now: number): void {
    const times = this.recent(key, now)
    times.push(now)
    // Only the last `limit` attempts decide when the key may try again.
    if (times.length > this.limit) times.splice(0, times.length - this.limit)
    this.attempts.delete(key)
    this.attempts.set(key, times)
    if (this.attempts.size > this.maxKeys) this.sweep(now)
  }

  /** Takes back the latest attempt of the key (it turned out not to be a failure). */
  removeLast(key: string): void {
    const times = this.attempts.get(key)
    times?.pop()
    if (times?.length === 0) this.attempts.delete(key)
  }

  clear(key: string): void {
    this.attempts.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const times = (this.attempts.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (times.length === 0) this.attempts.delete(key)
    return times
  }

  private sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now)
    // Still too many: forget the keys that were quiet the longest (the map keeps them in order of use).
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break
      this.attempts.delete(key)
    }
  }
}

const FIFTEEN_MINUTES = 15 * 60_000

/**
 * Attempts counted per account and per address within a window. An attempt counts as failed from its
 * start, so parallel guesses cannot slip past the limit.
 */
export class Throttle {
  readonly byAccount: AttemptLog
  readonly byAddress: AttemptLog

  constructor(perAccount: number, perAddress: number, windowMs: number) {
    this.byAccount = new AttemptLog(perAccount, windowMs)
    this.byAddress = new AttemptLog(perAddress, windowMs)
  }

  /** Milliseconds to wait before trying again, 0 when the attempt may go ahead; it is then counted. */
  begin(account: string, address: string, now: number): number {
    const wait = Math.max(this.byAccount.retryAfter(account, now), this.byAddress.retryAfter(address, now))
    if (wait > 0) return wait
    this.byAccount.add(account, now)
    this.byAddress.add(address, now)
    return 0
  }

  /** The attempt turned out not to be a failure: it no longer counts, and earlier failures still do. */
  forgive(account: string, address: string): void {
    this.byAccount.removeLast(account)
    this.byAddress.removeLast(address)
  }

  /** The password was right: the account starts afresh and this attempt no longer counts for the address. */
  succeeded(account: string, address: string): void {
    this.byAccount.clear(account)
    this.byAddress.removeLast(address)
  }
}

/** Guessing passwords is slowed per account (5 failures in 15 min) and per address (20 in 15 min). */
export class LoginThrottle extends Throttle {
  constructor() {
    super(5, 20, FIFTEEN_MINUTES)
  }
}
