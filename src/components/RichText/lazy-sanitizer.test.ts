import { describe, expect, it, vi } from 'vitest'

describe('the sanitiser fetched on first use', () => {
  it('is absent until it has arrived, then cleans rich texts', async () => {
    // A fresh copy of the module: the test setup has already loaded the shared one.
    vi.resetModules()
    const { useSanitizer } = await import('./lazy-sanitizer')
    const sanitize = useSanitizer()
    expect(sanitize.value).toBeNull()
    await vi.waitFor(() => expect(sanitize.value).not.toBeNull())
    expect(sanitize.value?.('<img src="x" onerror="alert(1)"><b>Promo</b>')).toBe('<b>Promo</b>')
  })

  it('is fetched once for every rich text', async () => {
    vi.resetModules()
    const { loadSanitizer } = await import('./lazy-sanitizer')
    expect(loadSanitizer()).toBe(loadSanitizer())
    await loadSanitizer()
  })
})
