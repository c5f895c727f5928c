import { shellFacility, type PictureCache } from './adapter'
import { log } from './log'

/**
 * The device's picture cache. Pictures are kept in the browser's Cache Storage under their own
 * address, which is their "local path": it survives a reload and, unlike localStorage, does not
 * compete with the session and the cart for a few megabytes. Bounded by count and by picture size;
 * the oldest pictures go first. Only catalogue pictures: one the server marks `private` or
 * `no-store` is not kept.
 */

const CACHE_NAME = 'tarvu-pictures'
export const MAX_CACHED_PICTURES = 300
export const MAX_CACHED_PICTURE_BYTES = 2 * 1024 * 1024
const OWN_PICTURE = /\b(private|no-store)\b/i

export interface CachedPicture {
  /** The local path the picture is kept under. */
  path: string
  /** An address the page can show now; give it back with `releasePicture`. */
  displayUrl: string
  /** Local paths dropped to make room. */
  evicted: string[]
}

function openCache(): Promise<Cache> | null {
  return typeof caches === 'undefined' ? null : caches.open(CACHE_NAME)
}

async function trim(cache: Cache): Promise<string[]> {
  const keys = await cache.keys()
  const excess = keys.slice(0, Math.max(0, keys.length - MAX_CACHED_PICTURES))
  await Promise.all(excess.map((request) => cache.delete(request)))
  return excess.map((request) => request.url)
}

async function cacheInBrowser(src: string): Promise<CachedPicture | null> {
  try {
    const cache = await openCache()
    if (!cache) return null
    const path = new URL(src, window.location.href).href
    const res = await fetch(path, { credentials: 'omit' })
    // A picture served as one client's own (an order comment's photo) is not the catalogue's.
    if (!res.ok || OWN_PICTURE.test(res.headers.get('cache-control') ?? '')) return null
    const blob = await res.blob()
    if (!blob.type.startsWith('image/') || blob.size > MAX_CACHED_PICTURE_BYTES) return null
    await cache.put(path, new Response(blob, { headers: { 'content-type': blob.type } }))
    const evicted = await trim(cache)
    return { path, displayUrl: URL.createObjectURL(blob), evicted }
  } catch (err) {
    log('log', 'imageCache.put', { src, error: err })
    return null
  }
}

async function openFromBrowser(path: string): Promise<string | null> {
  try {
    const cache = await openCache()
    const res = await cache?.match(path)
    if (!res) return null
    return URL.createObjectURL(await res.blob())
  } catch (err) {
    log('log', 'imageCache.match', { path, error: err })
    return null
  }
}

const webPictures: PictureCache = {
  cache: cacheInBrowser,
  open: openFromBrowser,
  release(displayUrl) {
    if (displayUrl.startsWith('blob:')) URL.revokeObjectURL(displayUrl)
  },
}

function pictures(): PictureCache {
  return shellFacility('pictures', webPictures)
}

/** Downloads a picture into the cache; resolves with null when it cannot be fetched or kept. */
export async function cachePicture(src: string): Promise<CachedPicture | null> {
  return pictures().cache(src)
}

/** An address the page can show for a local path; null when the picture is no longer kept. */
export async function openCachedPicture(path: string): Promise<string | null> {
  return pictures().open(path)
}

/** Frees an address given by this cache once the picture is no longer on screen. */
export function releasePicture(displayUrl: string): void {
  pictures().release(displayUrl)
}
