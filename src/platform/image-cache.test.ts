import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cachePicture, MAX_CACHED_PICTURE_BYTES, MAX_CACHED_PICTURES, openCachedPicture } from './image-cache'

/** Cache Storage as browsers keep it: entries in the order they were written. */
class FakeCache {
  entries = new Map<string, Response>()
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
  async put(url: string, res: Response) {
    this.entries.delete(url)
    this.entries.set(url, res)
  }
  async match(url: string) {
    return this.entries.get(url)?.clone()
  }
  async delete(req: Request) {
    return this.entries.delete(req.url)
  }
}

let store: FakeCache

function serve(body: Blob, status = 200, headers: Record<string, string> = {}) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers })),
  )
}

beforeEach(() => {
  store = new FakeCache()
  vi.stubGlobal('caches', { open: async () => store })
})
afterEach(() => vi.unstubAllGlobals())

const picture = (bytes = 10) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })

describe('picture cache', () => {
  it('keeps a picture under its address and gives it back after a reload', async () => {
    serve(picture())
    const kept = await cachePicture('https://shop.example/img/a.jpg')
    expect(kept?.path).toBe('https://shop.example/img/a.jpg')
    expect(kept?.displayUrl).toMatch(/^blob:/)
    expect(await openCachedPicture('https://shop.example/img/a.jpg')).toMatch(/^blob:/)
    expect(await openCachedPicture('https://shop.example/img/never.jpg')).toBeNull()
  })

  it.each([
    ['an HTTP error', picture(), 404],
    ['a body that is no picture', new Blob(['<html>'], { type: 'text/html' }), 200],
    ['a picture too large to keep', picture(MAX_CACHED_PICTURE_BYTES + 1), 200],
  ])('keeps nothing on %s', async (_case, body, status) => {
    serve(body, status)
    expect(await cachePicture('https://shop.example/img/a.jpg')).toBeNull()
    expect(store.entries.size).toBe(0)
  })

  it.each([
    ['keeps', 'public, max-age=31536000, immutable', 1],
    ['keeps', '', 1],
    ['keeps nothing of', 'private, max-age=31536000, immutable', 0],
    ['keeps nothing of', 'no-store', 0],
  ])(
    '%s a picture served with cache-control %j (a client’s own photo is private)',
    async (_, control, kept) => {
      serve(picture(), 200, control ? { 'cache-control': control } : {})
      expect((await cachePicture('https://shop.example/uploads/a.jpg')) !== null).toBe(kept === 1)
      expect(store.entries.size).toBe(kept)
    },
  )

  it('drops the oldest pictures past its bound and names them', async () => {
    serve(picture())
    for (let i = 0; i < MAX_CACHED_PICTURES; i++)
      store.entries.set(`https://shop.example/img/${i}.jpg`, new Response(''))
    const kept = await cachePicture('https://shop.example/img/new.jpg')
    expect(store.entries.size).toBe(MAX_CACHED_PICTURES)
    expect(kept?.evicted).toEqual(['https://shop.example/img/0.jpg'])
    expect(store.entries.has('https://shop.example/img/new.jpg')).toBe(true)
  })

  it('answers null where the browser has no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined)
    serve(picture())
    expect(await cachePicture('https://shop.example/img/a.jpg')).toBeNull()
  })
})
