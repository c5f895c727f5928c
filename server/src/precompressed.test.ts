import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from './test-helpers.js'

// The build writes .br and .gz copies beside its files; the server picks one by the phone's Accept-Encoding.
const SCRIPT = 'export const shops = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `shop ${i}`))

describe('precompressed static files', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tarvu-precompressed-'))
    mkdirSync(join(root, 'assets'))
    const file = join(root, 'assets', 'app.js')
    writeFileSync(file, SCRIPT)
    writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT))
    writeFileSync(`${file}.gz`, gzipSync(SCRIPT))
    const page = join(root, 'index.html')
    writeFileSync(page, `<!doctype html><script>${SCRIPT}</script>`)
    writeFileSync(`${page}.br`, brotliCompressSync(`<!doctype html><script>${SCRIPT}</script>`))
    // A file the build left without copies (too small to gain) is sent as it is.
    writeFileSync(join(root, 'assets', 'tiny.css'), 'a{}')
    // The app's worker and its manifest, at the root where the build writes them.
    writeFileSync(join(root, 'sw.js'), SCRIPT)
    writeFileSync(join(root, 'sw.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Tarvu"}')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const site = useTestApp({ shared: true, config: () => ({ staticDir: root }) })

  const get = (url: string, acceptEncoding?: string) =>
    site.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  it.each<[string, string | undefined, string | undefined, (body: Buffer) => Buffer]>([
    ['br', 'br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['both, brotli preferred', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['no Accept-Encoding', undefined, undefined, (body) => body],
    ['only identity', 'identity', undefined, (body) => body],
  ])('answers %s', async (_, acceptEncoding, contentEncoding, decode) => {
    const res = await get('/assets/app.js', acceptEncoding)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(contentEncoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/Accept-Encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends the page at "/" compressed too', async () => {
    const res = await get('/', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/html/)
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain(SCRIPT)
  })

  it('sends a file without copies as it is, to a phone that accepts brotli', async () => {
    const res = await get('/assets/tiny.css', 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('a{}')
  })

  it.each([
    ['the worker', '/sw.js', /^application\/javascript/, 'no-cache'],
    ['the page', '/', /^text\/html/, 'no-cache'],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['a hashed file', '/assets/app.js', /^application\/javascript/, 'public, max-age=31536000, immutable'],
  ])('sends %s with its type and how long a browser may keep it', async (_, url, type, cacheControl) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})
