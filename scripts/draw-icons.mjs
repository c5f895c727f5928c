// Draws the app's icons (public/icons/*.png) from the favicon's "T" in the machine's Chromium.
// Run again only when the logo changes: the PNG files are kept in the repository.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, INSTALL_HINT } from './find-chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const favicon = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8')
const glyph = /<path[^>]*\/>/.exec(favicon)?.[0]
if (!glyph) throw new Error('favicon.svg has no path to draw')

// "any": the favicon's rounded tile. "maskable": a full-bleed tile whose mark stays inside the
// centre circle (80 % of the side) that launchers may cut out.
const ICONS = [
  { file: 'icon-192.png', side: 192, svg: favicon },
  { file: 'icon-512.png', side: 512, svg: favicon },
  {
    file: 'icon-maskable-512.png',
    side: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#262626"/><g transform="translate(32 33) scale(0.8) translate(-32 -33)">${glyph}</g></svg>`,
  },
]

const executablePath = findChromium()
if (!executablePath) throw new Error(INSTALL_HINT)
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
try {
  for (const { file, side, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: side, height: side } })
    const body = svg.replace('<svg ', `<svg width="${side}" height="${side}" `)
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${body}`)
    await page.screenshot({ path: join(root, 'public', 'icons', file), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
