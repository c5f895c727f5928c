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
