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

describe('a rich text before the sanitiser has arrived', () => {
  it('draws words and line breaks at once, and markup only once cleaned', async () => {
    vi.resetModules()
    const { mount } = await import('@vue/test-utils')
    const { default: RichText } = await import('./RichText.vue')
    const { loadSanitizer } = await import('./lazy-sanitizer')
    const plain = mount(RichText, { props: { html: 'Tous<br/>produits\r\nici' } })
    expect(plain.html()).toBe('<span class="rich-text">Tous<br>produits<br>ici</span>')
    const marked = mount(RichText, { props: { html: 'a &amp; <b>b</b><img src="x" onerror="alert(1)">' } })
    expect(marked.text()).toBe('')
    await loadSanitizer()
    await vi.waitFor(() => expect(marked.html()).toBe('<span class="rich-text">a &amp; <b>b</b></span>'))
  })
})
