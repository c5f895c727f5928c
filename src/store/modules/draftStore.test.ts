/*
 * Checks that quantities typed on product rows, and cart additions the server has not confirmed,
 * survive on the device for one account and shop. Typed values pass from record through a delayed
 * write into localStorage, and from there back onto rows after a restart. An addition goes from
 * add to the server; without an answer it joins a pending queue that sendWaiting or a later add
 * empties. Tests simulate a restart by calling start again over the same storage, and move a fake
 * clock to let delayed writes happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/api'
import { getLogEntries } from '@/platform/log'
import { ok, refused, server, transportFailure } from '@/test/fake-server'
import { userRecord } from '@/test/fixtures'
import { freshPinia } from '@/test/pinia'
import { useAppStore } from './appStore'
import { DRAFT_KEY_PREFIX, DRAFT_WRITE_MS, useDraftStore } from './draftStore'
import { fakeTimers } from '@/test/timers'

/** The app as it starts for an account: a new store container over the device's storage. */
function start(code = '1001') {
  freshPinia()
  const app = useAppStore()
  // Assigned directly, not through setUserInfo, so no registry entry is made. Logging in without a
  // token then keeps the session store from starting its shop choice, whose request would mix with
  // the ones counted here.
  app.userInfo = userRecord(code)
  app.setLoginStatus(true)
  return useDraftStore()
}

/**
 * Rows start without a quantity, so a value that is still undefined after a restore shows that the
 * row was left alone.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id }) as { id: number; buy_num?: number })
/**
 * Gives null when the key is absent, which keeps a removed draft distinguishable from an empty
 * one.
 */
const stored = (scope: string) => JSON.parse(localStorage.getItem(DRAFT_KEY_PREFIX + scope) ?? 'null')
const sentKeys = () => server.requestsTo(API.addScart).map((r) => r.body?.request_key)

beforeEach(() => {
  fakeTimers()
  server.on(API.getScartMnum, ok({ cart_model_num: 1 }))
})

describe('draftStore', () => {
  it('writes typing at once, then at most once a while, and restores it onto the same rows of the same account and shop only', () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    drafts.record(scope, [{ id: 5, buy_num: 3 }])
    drafts.record(scope, [{ id: 7, buy_num: 2 }])
    // The first entry was written immediately; the second came within the waiting period and is
    // still in memory alone. Moving the clock on by DRAFT_WRITE_MS brings both to the device.
    expect(stored(scope).typed).toEqual({ 5: 3 })
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    expect(stored(scope).typed).toEqual({ 5: 3, 7: 2 })

    const again = start()
    // The rows come back in another order with an extra one between them, which shows that
    // quantities are matched by id and not by position: 7 gets 2, 8 gets nothing, 5 gets 3.
    const list = rows(7, 8, 5)
    expect(again.restore(again.scopeOf(11), list)).toBe(true)
    expect(list.map((r) => r.buy_num)).toEqual([2, undefined, 3])
    // Each pair changes one half of the scope, first the shop and then the account, so both must
    // match before a draft is restored.
    for (const [code, shop] of [
      ['1001', 12],
      ['1002', 11],
    ] as const) {
      const other = start(code)
      const shown = rows(5, 7)
      expect(other.restore(other.scopeOf(shop), shown)).toBe(false)
      expect(shown.map((r) => r.buy_num)).toEqual([undefined, undefined])
    }
  })

  it('keeps an addition without an answer and sends it again, under the same key, exactly once', async () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    drafts.record(scope, [{ id: 5, buy_num: 3 }])
    server.on(API.addScart, transportFailure())
    expect(await drafts.add(scope, [{ model_id: 5, num: 3 }])).toMatchObject({ kind: 'kept' })
    expect(drafts.isWaiting(scope)).toBe(true)
    expect(stored(scope).pending).toHaveLength(1)

    // The app was closed: at its next start the addition goes, once, with the key of the first try.
    const again = start()
    const settled = vi.fn(() => false)
    again.onSettled(settled)
    server.on(API.addScart, ok(null))
    await again.sendWaiting()
    // The second call must find the queue empty. The keys collected below would otherwise hold a
    // third request besides the first try and its single retry.
    await again.sendWaiting()
    const [first, retry, ...more] = sentKeys()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // A missing answer does not tell whether the server took the addition. Repeating the key marks
    // the retry as the same request and not a further one.
    expect(retry).toBe(first)
    expect(more).toEqual([])
    expect(settled).toHaveBeenCalledWith(scope, [{ model_id: 5, num: 3 }], true)
    expect(again.typedIn(scope, 5)).toBe(0)
    expect(again.isWaiting(scope)).toBe(false)
    // Once nothing is typed or pending, the stored entry is removed altogether instead of being
    // kept as an empty draft.
    expect(localStorage.getItem(DRAFT_KEY_PREFIX + scope)).toBeNull()
  })

  it('asks again only for what is not waiting already; what was typed meanwhile stays typed', async () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    drafts.record(scope, [{ id: 5, buy_num: 2 }])
    server.on(API.addScart, transportFailure())
    await drafts.add(scope, [{ model_id: 5, num: 2 }])
    drafts.record(scope, [{ id: 5, buy_num: 5 }])
    server.on(API.addScart, ok(null))
    // The row now asks for 5, of which 2 are already waiting. The waiting 2 go first and the
    // remaining 5 - 2 = 3 follow as a separate addition, so the cart gets 5 and not 7.
    expect(await drafts.add(scope, [{ model_id: 5, num: 5 }])).toEqual({
      kind: 'added',
      lines: [
        { model_id: 5, num: 2 },
        { model_id: 5, num: 3 },
      ],
    })
    const bodies = server.requestsTo(API.addScart).map((r) => r.body)
    expect(bodies.map((b) => b?.arr)).toEqual([
      [{ model_id: 5, num: 2 }],
      [{ model_id: 5, num: 2 }],
      [{ model_id: 5, num: 3 }],
    ])
    // The resent part keeps its first key, while the extra 3 are a new addition and need a key of
    // their own.
    expect(bodies[1]?.request_key).toBe(bodies[0]?.request_key)
    expect(bodies[2]?.request_key).not.toBe(bodies[0]?.request_key)
    expect(drafts.typedIn(scope, 5)).toBe(0)
  })

  it('keeps what was typed on the row while its addition was on its way, once the addition reaches the cart', async () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    drafts.record(scope, [{ id: 5, buy_num: 2 }])
    const hold = server.hold(API.addScart)
    const adding = drafts.add(scope, [{ model_id: 5, num: 2 }])
    // Waits until the request has reached the server, so the next record is certain to fall
    // between sending and answer.
    await vi.waitFor(() => expect(server.requestsTo(API.addScart)).toHaveLength(1))
    drafts.record(scope, [{ id: 5, buy_num: 7 }])
    hold.release(ok(null))
    expect(await adding).toEqual({ kind: 'added', lines: [{ model_id: 5, num: 2 }] })
    // 2 of the 7 are in the cart; the 5 typed since stay on the row and on the device
    expect(drafts.typedIn(scope, 5)).toBe(5)
    expect(stored(scope).typed).toEqual({ 5: 5 })
  })

  // Typed quantities and pending additions are separate: a 0 removes the row's typed entry but
  // does not withdraw an addition already handed over. Taking that back is what drop does.
  it('keeps an addition not yet sent on the device when its row is set back to 0, and sends it later', async () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    drafts.record(scope, [{ id: 5, buy_num: 2 }])
    server.on(API.addScart, transportFailure())
    await drafts.add(scope, [{ model_id: 5, num: 2 }])
    drafts.record(scope, [{ id: 5, buy_num: 0 }])
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    expect(stored(scope)).toMatchObject({ typed: {}, pending: [{ arr: [{ model_id: 5, num: 2 }] }] })

    const again = start()
    server.on(API.addScart, ok(null))
    await again.sendWaiting()
    expect(server.requestsTo(API.addScart).map((r) => r.body?.arr)).toEqual([
      [{ model_id: 5, num: 2 }],
      [{ model_id: 5, num: 2 }],
    ])
    expect(again.isWaiting(scope)).toBe(false)
  })

  // Unlike a missing answer, a refusal is definite, so nothing is left to resend. The typed 2
  // remains on the row for the user to correct or try again.
  it('a refusal adds nothing: the addition leaves the queue and the quantity stays typed', async () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    drafts.record(scope, [{ id: 5, buy_num: 2 }])
    server.on(API.addScart, refused(400, 'Stock insuffisant'))
    const outcome = await drafts.add(scope, [{ model_id: 5, num: 2 }])
    expect(outcome).toMatchObject({ kind: 'refused', info: { message: 'Stock insuffisant' } })
    expect(drafts.isWaiting(scope)).toBe(false)
    expect(drafts.typedIn(scope, 5)).toBe(2)
  })

  it('"Vider quantités" drops what was typed and what waited to be sent for those models', async () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    drafts.record(scope, [
      { id: 5, buy_num: 2 },
      { id: 6, buy_num: 1 },
    ])
    server.on(API.addScart, transportFailure())
    await drafts.add(scope, [
      { model_id: 5, num: 2 },
      { model_id: 6, num: 1 },
    ])
    // Both models wait in a single addition, so dropping one has to shorten that addition to the
    // line of model 6, not discard it. The change is on the device without moving the clock.
    drafts.drop(scope, [5])
    expect(stored(scope)).toMatchObject({ typed: { 6: 1 }, pending: [{ arr: [{ model_id: 6, num: 1 }] }] })
    drafts.drop(scope, [6])
    expect(drafts.isWaiting(scope)).toBe(false)
    expect(localStorage.getItem(DRAFT_KEY_PREFIX + scope)).toBeNull()
  })

  it('goes on in memory when the storage is full, and logs it', () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    const setItem = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    drafts.record(scope, [{ id: 5, buy_num: 4 }])
    vi.advanceTimersByTime(DRAFT_WRITE_MS)
    setItem.mockRestore()
    expect(
      getLogEntries().some((e) => e.where === 'storage.set' && e.details[0] === DRAFT_KEY_PREFIX + scope),
    ).toBe(true)
    // Nothing reached the device, so the 4 restored here can only come from the store's memory.
    const list = rows(5)
    drafts.restore(scope, list)
    expect(list[0]?.buy_num).toBe(4)
  })

  it('never writes back a draft taken off the device behind the app (its data wiped)', () => {
    const drafts = start()
    const scope = drafts.scopeOf(11)
    drafts.record(scope, [{ id: 5, buy_num: 1 }])
    // This second value falls inside the waiting period and is still unwritten when the storage is
    // cleared. Forcing the write must then discard the draft in memory too, not bring the wiped
    // data back.
    drafts.record(scope, [{ id: 5, buy_num: 2 }])
    localStorage.clear()
    drafts.writeNow()
    expect(localStorage.getItem(DRAFT_KEY_PREFIX + scope)).toBeNull()
    expect(drafts.typedIn(scope, 5)).toBe(0)
  })
})
