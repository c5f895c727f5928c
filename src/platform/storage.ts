import { shellFacility, type KeyValueStore } from './adapter'
import { log } from './log'

/** Persistent key-value storage with JSON values (localStorage on the web). */

// Reached at each use: localStorage itself may throw (storage turned off), inside the callers' guards.
const webStore: KeyValueStore = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
  keys: () => Object.keys(window.localStorage),
}

function store(): KeyValueStore {
  return shellFacility('storage', webStore)
}

/** The stored value, or undefined when absent or not valid JSON (logged). */
export function getStorage<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = store().getItem(key)
  } catch (err) {
    log('error', 'storage.get', key, err)
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch (err) {
    log('error', 'storage.get', `bad JSON under ${key}`, err)
    return undefined
  }
}

/** Writes the value as JSON; returns false (and logs) when the storage refuses, e.g. when it is full. */
export function setStorage(key: string, value: unknown): boolean {
  try {
    store().setItem(key, JSON.stringify(value))
    return true
  } catch (err) {
    log('error', 'storage.set', key, err)
    return false
  }
}

export function removeStorage(key: string): void {
  try {
    store().removeItem(key)
  } catch (err) {
    log('error', 'storage.remove', key, err)
  }
}

/** Whether anything is stored under the key, valid JSON or not. */
export function storageHas(key: string): boolean {
  try {
    return store().getItem(key) !== null
  } catch {
    return false
  }
}

/** Keys currently stored, for the picture cache's housekeeping. */
export function storageKeys(): string[] {
  try {
    return store().keys()
  } catch {
    return []
  }
}
