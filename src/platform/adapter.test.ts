/*
 * Checks that the platform modules run what a native shell registered when the Capacitor bridge
 * answers true, and the browser's implementation otherwise. Tests that play the shell stub the
 * bridge first and register second: `registerNativeShell` asks the bridge once, at its own call,
 * and drops the facilities if the answer is not true. Calls then go through the public functions
 * of the modules, and the expectations read the fakes behind them. The registration lives in a
 * variable of the adapter module, so it outlasts a test unless it is taken back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isNativeShell, registerNativeShell, type DeviceShell, type KeyValueStore } from './adapter'
import { closeApp, getInstalledVersion, onAppHide, onAppShow } from './app-lifecycle'
import { installBackButton } from './back-button'
import { makePhoneCall } from './device'
import { downloadDocument, openPdf } from './documents'
import { cachePicture } from './image-cache'
import { getStorage, setStorage, storageKeys } from './storage'

/** The bridge a Capacitor web view puts on the window; on the web `isNativePlatform` answers false. */
function bridge(native: boolean) {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => native })
}

/** Preferences as a native shell keeps them once loaded: in memory. */
function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  // Returned with the store, so that a test can read the raw text or plant a broken one without
  // going through `setStorage`.
  const values = new Map<string, string>()
  return {
    values,
    // A Map answers undefined for a missing key, while the contract asks for null.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    // A Map lists its keys in the order of insertion, which the expectation on `storageKeys`
    // relies on.
    keys: () => [...values.keys()],
  }
}

/**
 * Holds the undo of the latest `register` only, so a test registers through it once.
 */
let takeBack: (() => void) | undefined
function register(facilities: Partial<DeviceShell>): void {
  takeBack = registerNativeShell(facilities)
}

afterEach(() => {
  takeBack?.()
  takeBack = undefined
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('isNativeShell', () => {
  // Only a strict true counts: without the function, the optional call gives undefined, which is
  // not true.
  it.each([
    ['no bridge (a browser)', undefined, false],
    ['a bridge on the web', { isNativePlatform: () => false }, false],
    ['a bridge without the question', {}, false],
    ['the native web view', { isNativePlatform: () => true }, true],
  ])('answers for %s', (_case, capacitor, expected) => {
    vi.stubGlobal('Capacitor', capacitor)
    expect(isNativeShell()).toBe(expected)
  })
})

describe('the device shell seam', () => {
  it.each([
    ['in a browser', undefined],
    ['in a browser that carries the shell’s bridge', false],
  ])('keeps the browser’s storage %s, whatever was registered', (_case, native) => {
    // Undefined leaves the window without a bridge; false puts one there that denies being native.
    if (native !== undefined) bridge(native)
    const store = memoryStore()
    register({ storage: store })
    setStorage('lang', 'zh')
    // Values are stored as JSON, hence the quotes within the text.
    expect(window.localStorage.getItem('lang')).toBe('"zh"')
    expect(store.values.size).toBe(0)
  })

  it('runs the native shell’s facilities inside it, with the rules of the platform around them', async () => {
    bridge(true)
    const store = memoryStore()
    const pdf = new Blob(['%PDF-1.7\n%%EOF\n'])
    const native = {
      links: { dial: vi.fn(), openExternal: vi.fn() },
      documents: {
        download: vi.fn(async () => ({ statusCode: 200, blob: pdf })),
        viewerAddress: vi.fn(async () => 'https://localhost/_capacitor_file_/cache/a.pdf'),
        release: vi.fn(),
      },
      pictures: { cache: vi.fn(async () => null), open: vi.fn(async () => null), release: vi.fn() },
    }
    register({ storage: store, ...native })

    setStorage('lang', 'zh')
    expect(store.values.get('lang')).toBe('"zh"')
    expect(window.localStorage.getItem('lang')).toBeNull()
    // Not valid JSON: reading it gives undefined instead of throwing, and its key is still listed.
    store.values.set('broken', '{')
    expect([getStorage('lang'), getStorage('broken'), storageKeys()]).toEqual([
      'zh',
      undefined,
      ['lang', 'broken'],
    ])

    // The spaces are dropped before the number reaches the shell's dialler.
    makePhoneCall('01 84 60 52 70')
    expect(native.links.dial).toHaveBeenCalledWith('0184605270')

    const download = await downloadDocument('/invoices/a.pdf')
    expect(native.documents.download).toHaveBeenCalledWith('/invoices/a.pdf', 60000)
    expect(download).toEqual({ statusCode: 200, file: pdf })
    expect(await openPdf(download!)).toBe('https://localhost/_capacitor_file_/cache/a.pdf')
    // The check that the file is a PDF stays the platform's: an error page reaches no viewer.
    expect(await openPdf({ statusCode: 200, file: new Blob(['<html>']) })).toBeNull()
    // Still the one call made for the real PDF: the HTML blob was turned down before the shell was
    // asked.
    expect(native.documents.viewerAddress).toHaveBeenCalledTimes(1)

    await cachePicture('https://shop.example/a.png')
    expect(native.pictures.cache).toHaveBeenCalledWith('https://shop.example/a.png')
  })

  it('keeps the browser’s implementation of what the native shell does not give, or takes back', () => {
    bridge(true)
    const links = { dial: vi.fn(), openExternal: vi.fn() }
    register({ links })
    const store = memoryStore()
    // The trailing call takes the storage back at once. The registration goes from links, to links
    // and storage, to links again, because the undo deletes only the names it was given.
    registerNativeShell({ storage: store })()
    setStorage('lang', 'zh')
    expect(window.localStorage.getItem('lang')).toBe('"zh"')
    expect(store.values.size).toBe(0)
    // Taking the storage back leaves what was given beside it.
    makePhoneCall('0184605270')
    expect(links.dial).toHaveBeenCalledWith('0184605270')
  })

  it('hands the system back press to the native shell, which leaves the application from a root page', async () => {
    bridge(true)
    let press: (() => Promise<boolean>) | undefined
    const uninstall = vi.fn()
    // The comma expression keeps the handler for the test to press, then returns `uninstall` as
    // the contract wants.
    register({ backButton: { install: (fn) => ((press = fn), uninstall) } })
    const push = vi.spyOn(history, 'pushState')
    expect(installBackButton()).toBe(uninstall)
    // The browser's history is left alone: the native shell owns the press.
    expect(push).not.toHaveBeenCalled()
    // No page under the top one, and no dialog open: the press leaves.
    expect(await press?.()).toBe(false)
  })

  it('follows the native shell’s foreground, version and exit', () => {
    bridge(true)
    let foreground: ((visible: boolean) => void) | undefined
    const lifecycle = {
      watchForeground: vi.fn((fn: (visible: boolean) => void) => void (foreground = fn)),
      hideLaunchScreen: vi.fn(),
      installedVersion: () => '1.9.2.60',
      restart: vi.fn(),
      exit: vi.fn(),
    }
    register({ lifecycle })
    const shown = vi.fn()
    const hidden = vi.fn()
    onAppShow(shown)
    onAppHide(hidden)
    foreground?.(false)
    foreground?.(true)
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 1])
    // Showing and hiding share a single watcher on the shell, though each was subscribed
    // separately.
    expect(lifecycle.watchForeground).toHaveBeenCalledTimes(1)
    expect(getInstalledVersion()).toBe('1.9.2.60')
    // Watched to prove that the shell's exit replaces the browser's way of closing instead of
    // adding to it.
    const close = vi.spyOn(window, 'close')
    closeApp()
    expect(lifecycle.exit).toHaveBeenCalledTimes(1)
    expect(close).not.toHaveBeenCalled()
  })
})
