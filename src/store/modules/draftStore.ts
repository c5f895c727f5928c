import type { CartAddition } from '@contract/catalogue'
import type { Envelope, ReplyTo } from '@/api'
import { defineStore } from 'pinia'
import { reactive, toRaw } from 'vue'
import { API, post } from '@/api'
import { toast } from '@/platform/feedback'
import { onAppHide } from '@/platform/app-lifecycle'
import { log } from '@/platform/log'
import { onNetworkBack } from '@/platform/network'
import { isRecord } from '@/platform/records'
import { newRequestKey } from '@/platform/request-key'
import { getStorage, removeStorage, setStorage, storageHas, storageKeys } from '@/platform/storage'
import { t } from '@/locale'
import { useAppStore } from './appStore'
import { useProductStore } from './productStore'

/**
 * Quantities typed on the catalogue pages, kept on the device per account and shop, and the
 * additions to the cart tapped but not yet confirmed by the server. Kept in the device's key-value
 * storage: a draft is a few hundred numbers, read at once when a list arrives, and one storage
 * means one place where a full storage is logged.
 */
export const DRAFT_KEY_PREFIX = 'quantityDraft_'
/**
 * Typing is written at once, then at most once in this time while it goes on (and at once when the
 * app goes to the background).
 */
export const DRAFT_WRITE_MS = 400

/** An addition tapped and not yet confirmed: sent again under the same key until the server answers. */
export interface PendingAddition {
  key: string
  arr: CartAddition[]
  at: number
}

interface Draft {
  /** model id → quantity typed, above 0 */
  typed: Record<string, number>
  pending: PendingAddition[]
}

export type AddOutcome =
  /** Everything asked for is in the cart. */
  | { kind: 'added'; lines: CartAddition[] }
  /** The server refused an addition: nothing of it was added, the quantities stay typed. */
  | { kind: 'refused'; info: Envelope['info']; lines: CartAddition[] }
  /** No answer (no network, a lost reply): kept, sent again when the network is back. */
  | { kind: 'kept'; lines: CartAddition[] }

/**
 * Told when additions of a scope reached the cart, `auto` when they were sent again by themselves;
 * gives true when it told the user.
 */
export type SettledListener = (scope: string, lines: readonly CartAddition[], auto: boolean) => boolean

function isLine(v: unknown): v is CartAddition {
  return isRecord(v) && Number.isInteger(v.model_id) && typeof v.num === 'number' && v.num > 0
}

/** A stored draft, or an empty one when the stored value is damaged (logged). */
function readDraft(key: string): Draft {
  const raw = getStorage(key)
  const draft: Draft = { typed: {}, pending: [] }
  if (raw === undefined) return draft
  if (!isRecord(raw) || !isRecord(raw.typed) || !Array.isArray(raw.pending)) {
    log('error', 'draftStore', `${key} has the wrong shape; starting empty`)
    return draft
  }
  for (const [id, num] of Object.entries(raw.typed)) {
    if (typeof num === 'number' && num > 0) draft.typed[id] = num
  }
  for (const p of raw.pending) {
    if (isRecord(p) && typeof p.key === 'string' && Array.isArray(p.arr) && p.arr.every(isLine)) {
      draft.pending.push({ key: p.key, arr: p.arr, at: Number(p.at) || 0 })
    }
  }
  return draft
}

/** Each line of `lines` less what `minus` already holds of its model; lines left at 0 go. */
function linesLess(lines: readonly CartAddition[], minus: readonly CartAddition[]): CartAddition[] {
  const held = new Map<number, number>()
  for (const l of minus) held.set(l.model_id, (held.get(l.model_id) ?? 0) + l.num)
  const out: CartAddition[] = []
  for (const l of lines) {
    const left = l.num - (held.get(l.model_id) ?? 0)
    held.set(l.model_id, Math.max(0, (held.get(l.model_id) ?? 0) - l.num))
    if (left > 0) out.push({ model_id: l.model_id, num: left })
  }
  return out
}

export const useDraftStore = defineStore('draftStore', () => {
  /**
   * The drafts read so far, by scope: what the pages show of them (the additions waiting) follows
   * every change.
   */
  const drafts = reactive(new Map<string, Draft>())
  const listeners = new Set<SettledListener>()
  const unwritten = new Set<string>()
  /** Drafts this store has put on the device (or found there). */
  const onDevice = new Set<string>()
  let writeTimer: ReturnType<typeof setTimeout> | undefined
  // One addition at a time: a tap and a return of the network never send the same one twice at once.
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const next = queue.then(task)
    queue = next.catch(() => undefined)
    return next
  }

  function codeNow(): string {
    const code = useAppStore().userInfo.code
    return code === undefined || code === null ? '' : String(code)
  }

  /** The draft of the signed-in account for a shop; none without an account or a shop. */
  function scopeOf(shopId: number): string {
    const code = codeNow()
    return code && shopId > 0 ? `${code}_${shopId}` : ''
  }

  function draftOf(scope: string): Draft {
    const known = toRaw(drafts)
    if (!known.has(scope)) {
      // Read from the device without telling anyone: a screen reading its draft for the first time
      // is not a change of it.
      known.set(scope, scope ? readDraft(DRAFT_KEY_PREFIX + scope) : { typed: {}, pending: [] })
      if (scope && storageHas(DRAFT_KEY_PREFIX + scope)) onDevice.add(scope)
    }
    return drafts.get(scope)!
  }

  function write(scope: string): void {
    if (!scope) return
    const draft = draftOf(scope)
    const key = DRAFT_KEY_PREFIX + scope
    if (onDevice.has(scope) && !storageHas(key)) {
      // The device's storage was cleared behind the app (its data wiped): nothing is written back.
      log('log', 'draftStore', `${key} was removed from the device; not written back`)
      drafts.delete(scope)
      onDevice.delete(scope)
      return
    }
    if (!Object.keys(draft.typed).length && !draft.pending.length) {
      removeStorage(key)
      onDevice.delete(scope)
      return
    }
    // A full storage refuses (and logs); the draft stays in memory and the next change tries again.
    if (setStorage(key, draft)) onDevice.add(scope)
  }

  function flush(): void {
    for (const scope of unwritten) write(scope)
    unwritten.clear()
  }

  /** Writes every draft changed since the last write. */
  function writeNow(): void {
    if (writeTimer !== undefined) clearTimeout(writeTimer)
    writeTimer = undefined
    flush()
  }

  /**
   * Typing is written `later`: at once, then at most once per `DRAFT_WRITE_MS` while it goes on.
   * Additions and drops are written `now`.
   */
  function changed(scope: string, at: 'later' | 'now'): void {
    if (!scope) return
    unwritten.add(scope)
    if (at === 'now') {
      writeNow()
      return
    }
    if (writeTimer !== undefined) return
    flush()
    writeTimer = setTimeout(() => {
      writeTimer = undefined
      flush()
    }, DRAFT_WRITE_MS)
  }

  /** The quantity typed for a model in a scope, 0 when none. */
  function typedIn(scope: string, modelId: number): number {
    return draftOf(scope).typed[String(modelId)] ?? 0
  }

  /** The models with a quantity typed in a scope: few, however long the list they were typed on. */
  function typedIds(scope: string): number[] {
    return Object.keys(draftOf(scope).typed).map(Number)
  }

  /** Puts the draft's quantities on rows that have none; true when a row changed. */
  function restore(scope: string, rows: readonly { id: number; buy_num?: number | string }[]): boolean {
    const typed = draftOf(scope).typed
    if (!scope || !Object.keys(typed).length) return false
    let any = false
    for (const row of rows) {
      const num = typed[String(row.id)]
      if (num && !(Number(row.buy_num) > 0)) {
        row.buy_num = num
        any = true
      }
    }
    return any
  }

  /** Keeps the quantities of these rows as typed now (none for 0); written once typing pauses. */
  function record(scope: string, rows: readonly { id: number; buy_num?: number | string }[]): void {
    if (!scope) return
    const typed = draftOf(scope).typed
    for (const row of rows) {
      const num = Number(row.buy_num) || 0
      if (num > 0) typed[String(row.id)] = num
      else delete typed[String(row.id)]
    }
    changed(scope, 'later')
  }

  /**
   * Drops what was typed for these models ("Vider quantités"), with their additions not yet sent.
   */
  function drop(scope: string, modelIds: readonly number[]): void {
    if (!scope) return
    const draft = draftOf(scope)
    const ids = new Set(modelIds)
    for (const id of ids) delete draft.typed[String(id)]
    for (const p of draft.pending) p.arr = p.arr.filter((l) => !ids.has(l.model_id))
    draft.pending = draft.pending.filter((p) => p.arr.length)
    changed(scope, 'now')
  }

  /** What reached the cart is no longer typed (what was typed since the tap stays). */
  function settle(scope: string, lines: readonly CartAddition[], auto: boolean): boolean {
    const typed = draftOf(scope).typed
    for (const l of lines) {
      const left = (typed[String(l.model_id)] ?? 0) - l.num
      if (left > 0) typed[String(l.model_id)] = left
      else delete typed[String(l.model_id)]
    }
    changed(scope, 'now')
    let told = false
    for (const fn of [...listeners]) told = fn(scope, lines, auto) || told
    return told
  }

  /** Sends the scope's additions in the order they were tapped, each under its own key. */
  async function sendScope(scope: string, auto: boolean): Promise<AddOutcome> {
    const draft = draftOf(scope)
    const lines: CartAddition[] = []
    let told = false
    let outcome: AddOutcome | undefined
    while (!outcome && draft.pending.length) {
      const entry = draft.pending[0]!
      let res: ReplyTo<typeof API.addScart>
      try {
        res = await post(API.addScart, { arr: entry.arr, request_key: entry.key })
      } catch {
        // Told by the request layer; the same key goes again with the next try.
        outcome = { kind: 'kept', lines }
        break
      }
      draft.pending.shift()
      if (res.status === 200) {
        lines.push(...entry.arr)
        told = settle(scope, entry.arr, auto) || told
      } else {
        changed(scope, 'now')
        outcome = { kind: 'refused', info: res.info, lines }
      }
    }
    if (lines.length) {
      void useProductStore().getCartNum()
      if (auto && !told) toast({ title: t('cart_added'), icon: 'none' })
    }
    if (auto && outcome?.kind === 'refused' && outcome.info?.message) {
      toast({ title: String(outcome.info.message), icon: 'none' })
    }
    return outcome ?? { kind: 'added', lines }
  }

  /**
   * Puts the lines in the cart. Additions of the scope still waiting go first, under their keys, and
   * what they already hold of a model is not asked for twice.
   */
  function add(scope: string, lines: readonly CartAddition[]): Promise<AddOutcome> {
    return serial(async () => {
      const draft = draftOf(scope)
      const rest = linesLess(
        lines,
        draft.pending.flatMap((p) => p.arr),
      )
      if (rest.length) draft.pending.push({ key: newRequestKey(), arr: rest, at: Date.now() })
      // Kept before it leaves: an app closed mid-way sends it again at its next start.
      changed(scope, 'now')
      return sendScope(scope, false)
    })
  }

  /** Sends again every addition of the signed-in account still waiting, in any of its shops. */
  function sendWaiting(): Promise<void> {
    const code = codeNow()
    if (!code || !useAppStore().loginStatus) return Promise.resolve()
    const prefix = `${DRAFT_KEY_PREFIX}${code}_`
    const scopes = new Set([
      ...storageKeys()
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(DRAFT_KEY_PREFIX.length)),
      ...[...drafts.keys()].filter((s) => s.startsWith(`${code}_`)),
    ])
    return serial(async () => {
      for (const scope of scopes) {
        if (draftOf(scope).pending.length) await sendScope(scope, true)
      }
    })
  }

  /**
   * While the caller lives: what waits is sent when the network is back, and the draft is written
   * when the app goes to the background (closed, reloaded). Gives the function that stops it.
   */
  function watchDevice(): () => void {
    const stops = [onNetworkBack(() => void sendWaiting()), onAppHide(writeNow)]
    return () => stops.forEach((stop) => stop())
  }

  /** Calls fn when additions reach the cart; gives the unsubscribe function. */
  function onSettled(fn: SettledListener): () => void {
    listeners.add(fn)
    return () => listeners.delete(fn)
  }

  /** Whether additions of the scope wait for the network. */
  function isWaiting(scope: string): boolean {
    return draftOf(scope).pending.length > 0
  }

  return {
    drafts,
    scopeOf,
    typedIn,
    typedIds,
    restore,
    record,
    drop,
    add,
    sendWaiting,
    watchDevice,
    onSettled,
    isWaiting,
    writeNow,
  }
})
