import type { DownloadResult } from './http'
import type { CachedPicture } from './image-cache'

/**
 * The seam between the application and the device it runs on. Each platform module keeps the web
 * implementation of its facility and asks `shellFacility` which one runs: inside the native shell
 * (Capacitor, docs/native-shell.md) the one the shell registered, everywhere else the web's. Pages
 * and stores never see the difference.
 */

/** Text values under keys, read and written at once (what the stores' persistence needs). */
export interface KeyValueStore {
  getItem(key: string): string | null
  /** Throws when the value cannot be kept (storage full, refused). */
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

/** The system's dialler and the other applications a link opens (store pages, the browser). */
export interface DeviceLinks {
  dial(phoneNumber: string): void
  openExternal(url: string): void
}

/** The application's life on the device. */
export interface AppLifecycle {
  /** Calls `fn` with true on each return to the foreground and false on each move to the background. */
  watchForeground(fn: (foreground: boolean) => void): void
  /** Hides what the system shows while the application starts (the page's own splash goes anyway). */
  hideLaunchScreen(): void
  installedVersion(): string
  restart(): void
  /** Ends the application where the system lets it; the app then shows itself closed. */
  exit(): void
}

/** The system back press (button or gesture). */
export interface BackButton {
  /** Hands every back press to `press`, which resolves false when the press leaves the application. */
  install(press: () => Promise<boolean>): () => void
}

/** Files the server gives the address of (invoices), and the viewer page's copy of them. */
export interface DocumentFiles {
  /** Downloads without token or signature; rejects when no answer came back at all. */
  download(url: string, timeoutMs: number): Promise<DownloadResult>
  /** An address the viewer page can show a checked PDF at. */
  viewerAddress(pdf: Blob): Promise<string>
  /** Frees what `viewerAddress` gave; other addresses are left alone. */
  release(url: string): void
}

/** The device's picture cache: a picture's local path, and an address to show it at. */
export interface PictureCache {
  cache(src: string): Promise<CachedPicture | null>
  open(path: string): Promise<string | null>
  release(displayUrl: string): void
}

export interface DeviceShell {
  storage: KeyValueStore
  links: DeviceLinks
  lifecycle: AppLifecycle
  backButton: BackButton
  documents: DocumentFiles
  pictures: PictureCache
}

let registered: Partial<DeviceShell> = {}

/**
 * Whether the application runs in the native shell's web view. The shell's bridge is on the window
 * before any script of ours runs; reading it needs no library of the shell.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * Gives the native shell's facilities, before the application is created; those it does not give
 * stay the web's. Outside the native shell it changes nothing, so a web build carrying the native
 * code still runs on the browser. Returns the function that takes them back.
 */
export function registerNativeShell(facilities: Partial<DeviceShell>): () => void {
  if (!isNativeShell()) return () => undefined
  registered = { ...registered, ...facilities }
  return () => {
    const kept: Partial<DeviceShell> = { ...registered }
    for (const name of Object.keys(facilities) as (keyof DeviceShell)[]) {
      if (kept[name] === facilities[name]) delete kept[name]
    }
    registered = kept
  }
}

/** The implementation of a facility that runs now: the native shell's when it gave one, else `web`. */
export function shellFacility<K extends keyof DeviceShell>(name: K, web: DeviceShell[K]): DeviceShell[K] {
  return registered[name] ?? web
}
