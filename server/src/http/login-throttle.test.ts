/*
 * Runs both throttles on an in-memory store with the clock passed in as plain numbers, so waits
 * compare exactly and no case sleeps through a window. A sign-in that `begin` answers with 0 stays
 * under way until `failed` or `succeeded` ends it; `fail` makes those calls in turn, the later
 * cases many at once. The wait for attempts under way follows the real clock instead, so the flood
 * case shortens it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryAttemptStore } from './guard-stores.js'
import { LoginThrottle, Throttle } from './login-throttle.js'

describe('Throttle', () => {
  it('forgives an attempt without wiping the failures before it', async () => {
    const throttle = new Throttle(new MemoryAttemptStore(), 'x', 2, 10, 1000)
    expect(await throttle.begin('acct', 'ip', 0)).toBe(0)
    expect(await throttle.begin('acct', 'ip', 1)).toBe(0)
    await throttle.forgive('acct', 'ip')
    expect(await throttle.begin('acct', 'ip', 2)).toBe(0)
    // The attempt at 1 was taken back, so those at 0 and 2 fill the limit of two. The oldest
    // leaves the window at 1000, and 1000 - 3 = 997.
    expect(await throttle.begin('acct', 'ip', 3)).toBe(997)
  })

  it('counts each throttle on its own in a shared store', async () => {
    const store = new MemoryAttemptStore()
    const codes = new Throttle(store, 'codes', 1, 10, 1000)
    const mails = new Throttle(store, 'mails', 1, 10, 1000)
    expect(await codes.begin('acct', 'ip', 0)).toBe(0)
    expect(await mails.begin('acct', 'ip', 0)).toBe(0)
    expect(await codes.begin('acct', 'ip', 1)).toBeGreaterThan(0)
  })
})

const MIN = 60_000

/** Ends `n` attempts with a wrong password; each must have been let through. */
async function fail(throttle: LoginThrottle, account: string, address: string, n: number, at: number) {
  for (let i = 0; i < n; i++) {
    expect(await throttle.begin(account, address, at)).toBe(0)
    await throttle.failed(account, address, at)
  }
}

describe('LoginThrottle', () => {
  it.each([
    // who failed, then who tries, and how long that one waits (0: let through)
    ['the guesser at its address after 5 failures', 5, 'acct', 'A', 15 * MIN],
    ['the owner at another address after 5 failures of the guesser', 5, 'acct', 'B', 0],
    ['another account at the guesser address', 5, 'other', 'A', 0],
    ['the guesser after 4 failures', 4, 'acct', 'A', 0],
  ])('holds back %s', async (_case, failures, account, address, wait) => {
    const throttle = new LoginThrottle(new MemoryAttemptStore())
    // The fifth failure also delays the whole account by one second. At 5000 that is over, so the
    // owner at B gets 0; asked at 0, the answer would be 1000.
    await fail(throttle, 'acct', 'A', failures, 0)
    // a few seconds later
    expect(await throttle.begin(account, address, 5000)).toBe(wait === 0 ? 0 : wait - 5000)
  })

  it.each([
    ['5 failures', 5, 1000],
    ['6 failures', 6, 2000],
    ['8 failures', 8, 8000],
    ['20 failures', 20, MIN],
  ])(
    'gives an account failing from many addresses a doubling delay, at most a minute: %s',
    async (_case, n, delay) => {
      const throttle = new LoginThrottle(new MemoryAttemptStore())
      // Simulated time moves on by each wait. Twenty failures take 1 + 2 + 4 + 8 + 16 + 32 seconds
      // and nine times 60, 603 in all, so every failure is still inside the 15 minute window.
      let at = 0
      for (let i = 0; i < n; i++) {
        // each address waits out the delay, as a patient attacker would
        const address = `10.0.0.${i}`
        const wait = await throttle.begin('acct', address, at)
        at += wait
        if (wait > 0) expect(await throttle.begin('acct', address, at)).toBe(0)
        await throttle.failed('acct', address, at)
      }
      // The delay is 1000 * 2 ** (n - 5): 8 failures give 8000, while 20 would give 32768000 and
      // are cut to a minute.
      expect(await throttle.begin('acct', 'owner', at)).toBe(delay)
      expect(await throttle.begin('acct', 'owner', at + delay)).toBe(0)
    },
  )

  it('holds an address back after 20 failures on any accounts', async () => {
    const throttle = new LoginThrottle(new MemoryAttemptStore())
    // One failure per account stays below the pair limit and the account delay, so the address
    // count alone can refuse.
    for (let i = 0; i < 20; i++) await fail(throttle, `acct${i}`, 'A', 1, 0)
    expect(await throttle.begin('new', 'A', 0)).toBe(15 * MIN)
    expect(await throttle.begin('new', 'B', 0)).toBe(0)
  })

  it('lets parallel attempts wait for those under way instead of refusing them, and lets through only 5 guesses', async () => {
    const throttle = new LoginThrottle(new MemoryAttemptStore())
    const right = Array.from({ length: 50 }, async () => {
      const wait = await throttle.begin('acct', 'A', 0)
      // A success clears the pair's count and wakes the queued attempts, which then ask the store
      // again.
      if (wait === 0) await throttle.succeeded('acct', 'A')
      return wait
    })
    expect(await Promise.all(right)).toEqual(Array(50).fill(0))

    let guessed = 0
    const wrong = Array.from({ length: 50 }, async () => {
      const wait = await throttle.begin('acct', 'A', 0)
      if (wait > 0) return wait
      guessed++
      await throttle.failed('acct', 'A', 0)
      return 0
    })
    const waits = await Promise.all(wrong)
    expect(guessed).toBe(5)
    expect(waits.filter((w) => w > 0)).toHaveLength(45)
  })

  it('refuses at once the attempts past the thousand that may wait for those under way', async () => {
    const store = new MemoryAttemptStore()
    const throttle = new LoginThrottle(store, { ...new LoginThrottle(store).rules, maxQueueMs: 50 })
    // five attempts under way that do not end
    for (let i = 0; i < 5; i++) expect(await throttle.begin('acct', 'A', 0)).toBe(0)
    let settled = 0
    const waiting = Array.from({ length: 1000 }, () =>
      throttle.begin('acct', 'A', 0).finally(() => settled++),
    )
    const flood = await throttle.begin('acct', 'A', 0)
    expect(flood).toBeGreaterThan(0)
    // No queued attempt has timed out yet, so the flood was turned away by the full queue and not
    // by its own 50 ms.
    expect(settled).toBe(0)
    expect((await Promise.all(waiting)).every((w) => w > 0)).toBe(true)
  })

  it('starts an account and its owner address afresh once the password is reset', async () => {
    const throttle = new LoginThrottle(new MemoryAttemptStore())
    await fail(throttle, 'acct', 'A', 5, 0)
    await throttle.reset('acct', 'A')
    // With the account's failures left in place, this would still wait 1000 - 10 = 990 ms.
    expect(await throttle.begin('acct', 'A', 10)).toBe(0)
  })
})
