import { createPinia, type Pinia, type PiniaPluginContext } from 'pinia'
import { toRaw } from 'vue'
import { log } from '@/platform/log'
import { isRecord } from '@/platform/records'
import { getStorage, setStorage, storageHas } from '@/platform/storage'

/** Persisted fields of a store and the storage key they live under. */
export interface PersistOptions {
  key: string
  paths: string[]
  /** Fields written with this value instead of their state (e.g. a hand-over map stored empty). */
  writeAs?: Record<string, unknown>
  /** Fields that are written but never read back at creation. */
  skipRestore?: string[]
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S, Store> {
    persist?: PersistOptions
  }
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface PiniaCustomProperties<Id, S, G, A> {
    /** Single-value fields go back to their values at creation; records keep their contents. */
    reset(): void
  }
}

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'empty'
  if (Array.isArray(v)) return 'array'
  return typeof v
}

/** A stored value is taken only if it is of the kind of the field's initial value. */
export function sameKind(initial: unknown, stored: unknown): boolean {
  const a = kindOf(initial)
  const b = kindOf(stored)
  if (a === 'empty') return b === 'empty' || b === 'string'
  return a === b
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

/** Reset extension: snapshots the state as created, before any persisted value is restored. */
export function resetPlugin({ store }: PiniaPluginContext): void {
  const initial = clone(store.$state) as Record<string, unknown>
  store.reset = () => {
    store.$patch((state: Record<string, unknown>) => {
      for (const [field, value] of Object.entries(initial)) {
        if (!isRecord(value)) state[field] = clone(value)
      }
    })
  }
}

/** Persistence extension: restores the declared fields once, then rewrites them after every change. */
export function persistPlugin({ store, options }: PiniaPluginContext): void {
  const persist = options.persist
  if (!persist) return
  const write = () => {
    const state = store.$state as Record<string, unknown>
    const record: Record<string, unknown> = {}
    for (const path of persist.paths)
      record[path] = persist.writeAs && path in persist.writeAs ? persist.writeAs[path] : toRaw(state[path])
    setStorage(persist.key, record)
  }
  const raw = getStorage(persist.key)
  // Damaged data is replaced by what the store actually starts with, so it is reported once.
  let damaged = raw === undefined && storageHas(persist.key)
  if (raw !== undefined && !isRecord(raw)) {
    log('error', 'store.restore', `${persist.key} is not a record; starting from initial values`)
    damaged = true
  } else if (raw !== undefined) {
    const stored = raw
    store.$patch((state: Record<string, unknown>) => {
      for (const path of persist.paths) {
        if (persist.skipRestore?.includes(path) || !(path in stored)) continue
        if (sameKind(state[path], stored[path])) state[path] = stored[path]
        else {
          log('error', 'store.restore', `${persist.key}.${path} has the wrong shape; kept its initial value`)
          damaged = true
        }
      }
    })
  }
  if (damaged) write()
  store.$subscribe(write, { detached: true, flush: 'sync' })
}

/** The store container with its two extensions, reset first so it sees the state before restoring. */
export function createStore(): Pinia {
  const pinia = createPinia()
  pinia.use(resetPlugin)
  pinia.use(persistPlugin)
  return pinia
}
