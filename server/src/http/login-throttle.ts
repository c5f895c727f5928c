import type { AttemptStore } from './guard-stores.js'

const FIFTEEN_MINUTES = 15 * 60_000

/**
 * Attempts counted per account and per address within a window (recovery codes, mails). An attempt
 * counts from its start, so that parallel guesses cannot slip past the limit; `forgive` takes back one
 * that turned out not to be a failure.
 */
export class Throttle {
  constructor(
    private readonly store: AttemptStore,
    private readonly name: string,
    readonly perAccount: number,
    readonly perAddress: number,
    readonly windowMs: number,
  ) {}

  private keys(account: string, address: string): [string, string] {
    return [`${this.name}:account:${account}`, `${this.name}:address:${address}`]
  }

  /** Milliseconds to wait before trying again, 0 when the attempt may go ahead; it is then counted. */
  async begin(account: string, address: string, now: number): Promise<number> {
    const [byAccount, byAddress] = this.keys(account, address)
    const wait = await this.store.take(byAccount, this.perAccount, this.windowMs, now)
    if (wait > 0) return wait
    const held = await this.store.take(byAddress, this.perAddress, this.windowMs, now)
    if (held > 0) await this.store.removeLast(byAccount)
    return held
  }

  /** The attempt turned out not to be a failure: it no longer counts, and earlier failures still do. */
  async forgive(account: string, address: string): Promise<void> {
    for (const key of this.keys(account, address)) await this.store.removeLast(key)
  }
}

/** How sign-ins are held back; the defaults are those of `LoginThrottle`. */
export interface LoginRules {
  /** Failures of one account from one address before that pair waits out the window. */
  perPair: number
  /** Failures from one address, on any accounts, before the address waits out the window. */
  perAddress: number
  /** Failures of one account, from all addresses, after which each further failure doubles a delay. */
  freeFailures: number
  maxDelayMs: number
  windowMs: number
  /** How long an attempt may wait for attempts under way before it is refused. */
  maxQueueMs: number
}

const LOGIN_RULES: LoginRules = {
  perPair: 5,
  perAddress: 20,
  freeFailures: 5,
  maxDelayMs: 60_000,
  windowMs: FIFTEEN_MINUTES,
  maxQueueMs: 10_000,
}

/** Attempts that may wait at once for those under way of one account and address, or of one address. */
const MAX_WAITING = 1000

/** Attempts under way in this process, per key, and who waits for one of them to end. */
class UnderWay {
  private readonly count = new Map<string, number>()
  private readonly waiters = new Map<string, (() => void)[]>()

  has(key: string): boolean {
    return (this.count.get(key) ?? 0) > 0
  }

  start(key: string): void {
    this.count.set(key, (this.count.get(key) ?? 0) + 1)
  }

  end(key: string): void {
    const left = (this.count.get(key) ?? 1) - 1
    if (left > 0) this.count.set(key, left)
    else this.count.delete(key)
    const waiting = this.waiters.get(key) ?? []
    this.waiters.delete(key)
    for (const wake of waiting) wake()
  }

  /** Whether an attempt of the key was waited for (until one ends, or `ms` at the latest); false when too many wait already. */
  next(key: string, ms: number): Promise<boolean> {
    const list = this.waiters.get(key) ?? []
    // A flood of attempts is refused rather than held in memory.
    if (list.length >= MAX_WAITING) return Promise.resolve(false)
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(true), ms)
      timer.unref()
      list.push(() => {
        clearTimeout(timer)
        resolve(true)
      })
      this.waiters.set(key, list)
    })
  }
}

/**
 * Guessing passwords is slowed without locking the owner out:
 * - an account and address pair waits out the window after 5 failures: a guesser at one address gets
 *   5 tries in 15 minutes, while the owner at another address is not held at all;
 * - an address waits after 20 failures on any accounts: one address cannot try a password on many;
 * - an account failing from many addresses (a spread attack) gets a delay that doubles with each
 *   failure past 5, up to a minute: the attack gets at most one guess a minute, and the owner a wait of
 *   at most a minute, never a lock.
 * The owner sharing the guesser's address (one wifi) is held with it; the password recovery lifts that.
 * An attempt counts as failed from its start, so parallel guesses cannot slip past the limits; an attempt
 * that finds every slot taken by attempts still under way waits for them instead of being refused, so
 * that many right sign-ins at once (a shop's phones behind one address) all go through.
 */
export class LoginThrottle {
  private readonly underWay = new UnderWay()

  constructor(
    private readonly store: AttemptStore,
    readonly rules: LoginRules = LOGIN_RULES,
  ) {}

  private keys(account: string, address: string) {
    return {
      pair: `login:pair:${account}|${address}`,
      address: `login:address:${address}`,
      failures: `login:failures:${account}`,
    }
  }

  /** Milliseconds to wait before trying again, 0 when the attempt may go ahead (then end it with `failed` or `succeeded`). */
  async begin(account: string, address: string, now: number): Promise<number> {
    const keys = this.keys(account, address)
    const { perPair, perAddress, windowMs, maxQueueMs } = this.rules
    const started = Date.now()
    const asked = now
    for (;;) {
      // Marked under way as soon as counted, so that an attempt refused meanwhile knows to wait.
      let wait = await this.store.take(keys.pair, perPair, windowMs, now)
      let full = keys.pair
      if (wait === 0) {
        this.underWay.start(keys.pair)
        wait = await this.store.take(keys.address, perAddress, windowMs, now)
        full = keys.address
        if (wait > 0) await this.backOut(keys.pair)
      }
      if (wait === 0) {
        this.underWay.start(keys.address)
        const delay = await this.accountDelay(keys.failures, now)
        if (delay === 0) return 0
        await this.backOut(keys.pair)
        await this.backOut(keys.address)
        return delay
      }
      const left = started + maxQueueMs - Date.now()
      if (!this.underWay.has(full) || left <= 0) return wait
      if (!(await this.underWay.next(full, left))) return wait
      now = asked + (Date.now() - started)
    }
  }

  /** An attempt counted and marked under way goes no further: it no longer counts. */
  private async backOut(key: string): Promise<void> {
    await this.store.removeLast(key)
    this.underWay.end(key)
  }

  /** The password was wrong: the attempt stays counted, and the account's failures grow. */
  async failed(account: string, address: string, now: number): Promise<void> {
    const keys = this.keys(account, address)
    await this.store.add(keys.failures, this.rules.windowMs, now)
    this.end(keys)
  }

  /** The password was right: the pair starts afresh and the attempt no longer counts for the address. */
  async succeeded(account: string, address: string): Promise<void> {
    const keys = this.keys(account, address)
    await this.store.clear(keys.pair)
    await this.store.removeLast(keys.address)
    this.end(keys)
  }

  /** The password was reset by its owner from this address: the account and that pair start afresh. */
  async reset(account: string, address: string): Promise<void> {
    const keys = this.keys(account, address)
    await this.store.clear(keys.pair)
    await this.store.clear(keys.failures)
  }

  private end(keys: { pair: string; address: string }): void {
    this.underWay.end(keys.pair)
    this.underWay.end(keys.address)
  }

  private async accountDelay(key: string, now: number): Promise<number> {
    const failures = await this.store.recent(key, this.rules.windowMs, now)
    const past = failures.length - this.rules.freeFailures
    const last = failures.at(-1)
    if (past < 0 || last === undefined) return 0
    const delay = Math.min(1000 * 2 ** past, this.rules.maxDelayMs)
    return Math.max(0, last + delay - now)
  }
}
