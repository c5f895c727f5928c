import { log } from './log'

/** Persistent key-value storage with JSON values (localStorage on the web). */

/** The stored value, or undefined when absent or not valid JSON (logged). */
export function getStorage<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = window.localStorage.getItem(key)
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
    window.localStorage.setItem(key, JSON.stringify(value))
    return true
  } catch (err) {
    log('error', 'storage.set', key, err)
    return false
  }
}

export function removeStorage(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch (err) {
    log('error', 'storage.remove', key, err)
  }
}

/** Whether anything is stored under the key, valid JSON or not. */
export function storageHas(key: string): boolean {
  try {
    return window.localStorage.getItem(key) !== null
  } catch {
    return false
  }
}

/** Keys currently stored, for the picture cache's housekeeping. */
export function storageKeys(): string[] {
  try {
    return Object.keys(window.localStorage)
  } catch {
    return []
  }
}
