import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { THEME } from './theme'

function declared(css: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of css.matchAll(/(--tarvu-[\w-]+)\s*:\s*([^;]+);/g))
    out[m[1] as string] = (m[2] as string).trim()
  return out
}

describe('theme colours', () => {
  it('are the colours the global style sheet declares, name for name', () => {
    const sheet = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../app/global.css'), 'utf8')
    expect(declared(sheet)).toEqual(THEME)
  })

  it('reads the sheet it checks', () => {
    expect(declared(':root { --tarvu-accent: #8cbf38; --other: red; }')).toEqual({
      '--tarvu-accent': '#8cbf38',
    })
  })
})

// WCAG relative luminance and contrast ratio of two opaque "#rgb"/"#rrggbb" colours.
function luminance(hex: string): number {
  const h = hex.slice(1).length === 3 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

describe('text contrast on the dark theme', () => {
  it.each<[string, keyof typeof THEME, keyof typeof THEME]>([
    ['faint text on the page', '--tarvu-text-faint', '--tarvu-bg'],
    ['faint text on a bar', '--tarvu-text-faint', '--tarvu-bg-bar'],
    ['faint text on a card', '--tarvu-text-faint', '--tarvu-bg-card'],
    ['a primary button label', '--tarvu-bg-bar', '--tarvu-accent'],
    ['accent text on the page', '--tarvu-accent', '--tarvu-bg'],
    ['a placeholder in a field', '--tarvu-text-faint', '--tarvu-bg-field'],
    ['red words on the page', '--tarvu-red-text', '--tarvu-bg'],
    ['red words in a dialog', '--tarvu-red-text', '--tarvu-bg-bar'],
    ['amber words (a low stock) on the page', '--tarvu-amber-text', '--tarvu-bg'],
    ['amber words on a bar', '--tarvu-amber-text', '--tarvu-bg-bar'],
    ['the logout entry on its card', '--tarvu-red-logout', '--tarvu-bg-card'],
    ['a badge count on the brand red', '--tarvu-white', '--tarvu-red'],
    ['the other language button', '--tarvu-white', '--tarvu-grey-70'],
  ])('%s reads at 4.5:1 or more', (_, text, background) => {
    expect(contrast(THEME[text], THEME[background])).toBeGreaterThanOrEqual(4.5)
  })

  it.each<[string, keyof typeof THEME, keyof typeof THEME]>([
    ['a grey icon (arrow, bell, delete) on the page', '--tarvu-grey-8a', '--tarvu-bg'],
    ['an inactive tab icon on the tab bar', '--tarvu-grey-8a', '--tarvu-bg-bar'],
  ])('%s stands out at 3:1 or more', (_, icon, background) => {
    expect(contrast(THEME[icon], THEME[background])).toBeGreaterThanOrEqual(3)
  })

  // The ring lies on the surface under the control, between two dark bands of the halo.
  it.each<[string, keyof typeof THEME, keyof typeof THEME]>([
    ['the focus ring on its halo', '--tarvu-focus', '--tarvu-focus-halo'],
    ['the focus ring on the page', '--tarvu-focus', '--tarvu-bg'],
    ['the focus ring on a bar', '--tarvu-focus', '--tarvu-bg-bar'],
    ['the focus ring on a card', '--tarvu-focus', '--tarvu-bg-card'],
    ['the focus ring on a dialog', '--tarvu-focus', '--tarvu-grey-33'],
    ['the focus halo on a white surface', '--tarvu-focus-halo', '--tarvu-white'],
    ['the focus halo on an accent button', '--tarvu-focus-halo', '--tarvu-accent'],
  ])('%s stands out at 3:1 or more', (_, ring, surface) => {
    expect(contrast(THEME[ring], THEME[surface])).toBeGreaterThanOrEqual(3)
  })

  it("draws the focus ring on every focused control, stronger than the kit's own reset", () => {
    const sheet = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../app/global.css'), 'utf8')
    expect(sheet).toMatch(/:root body :focus-visible \{\s*outline: 2px solid var\(--tarvu-focus\)/)
  })

  it('measures as WCAG does', () => {
    expect(contrast('#fff', '#000')).toBeCloseTo(21, 5)
    expect(contrast('#8a8a8a', '#262626')).toBeLessThan(4.5)
  })

  it("puts every badge's count on the brand red, not on Vant's own red (4.46:1)", () => {
    const sheet = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../app/global.css'), 'utf8')
    expect(sheet).toMatch(/body \{[^}]*--van-badge-background:\s*var\(--tarvu-red\)/)
    expect(contrast(THEME['--tarvu-white'], '#ee0a24')).toBeLessThan(4.5)
  })

  it('gives primary buttons the dark label', () => {
    const sheet = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../app/global.css'), 'utf8')
    expect(sheet).toMatch(/--van-button-primary-color:\s*var\(--tarvu-bg-bar\)/)
  })
})
