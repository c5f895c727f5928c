import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { settingsDigest } from '../scripts/build-if-stale.mjs'

// `npm start` must not serve a build made with other settings: every signed request would be refused.
describe('the settings a build was made with', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('change with a VITE_ setting, the mode or an .env file, and with nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'build-settings-'))
    const base = settingsDigest({ VITE_SIGN_SECRET: 'a', PATH: '/bin' }, 'production', dir)
    expect(settingsDigest({ PATH: '/usr/bin', VITE_SIGN_SECRET: 'a' }, 'production', dir)).toBe(base)
    expect(settingsDigest({ VITE_SIGN_SECRET: 'b', PATH: '/bin' }, 'production', dir)).not.toBe(base)
    expect(settingsDigest({ VITE_SIGN_SECRET: 'a', VITE_API_BASE: '' }, 'production', dir)).not.toBe(base)
    expect(settingsDigest({ VITE_SIGN_SECRET: 'a' }, 'gallery', dir)).not.toBe(base)
    writeFileSync(join(dir, '.env.production'), 'VITE_CONTACT_NUMBER=0100000000\n')
    const withFile = settingsDigest({ VITE_SIGN_SECRET: 'a' }, 'production', dir)
    expect(withFile).not.toBe(base)
    writeFileSync(join(dir, '.env.production'), 'VITE_CONTACT_NUMBER=0200000000\n')
    expect(settingsDigest({ VITE_SIGN_SECRET: 'a' }, 'production', dir)).not.toBe(withFile)
  })
})
