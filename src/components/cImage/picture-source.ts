import { cachePicture, openCachedPicture } from '@/platform/image-cache'
import { getStorage, removeStorage, setStorage, storageKeys } from '@/platform/storage'

export const IMAGE_CACHE_PREFIX = 'IMAGE_CACHE_'

// Entries whose picture the cache dropped to make room: they would only show the error picture.
function forget(paths: string[]): void {
  if (!paths.length) return
  const gone = new Set(paths)
  for (const key of storageKeys()) {
    if (!key.startsWith(IMAGE_CACHE_PREFIX)) continue
    const stored = getStorage(key)
    if (typeof stored === 'string' && gone.has(stored)) removeStorage(key)
  }
}

export interface PictureSource {
  url: string
  /** The address came from the cache and must be released when no longer shown. */
  fromCache: boolean
}

/**
 * What a cached picture shows: the stored local path when there is one (no download), else the
 * picture downloaded into the cache, else `src` itself.
 */
export async function cachedPictureSource(src: string, cacheKey: string): Promise<PictureSource> {
  const key = IMAGE_CACHE_PREFIX + cacheKey
  const stored = getStorage(key)
  if (typeof stored === 'string' && stored !== '') {
    const url = await openCachedPicture(stored)
    if (url) return { url, fromCache: true }
    // The browser may empty its caches; the picture is fetched again rather than shown as broken.
    removeStorage(key)
  }
  if (!src) return { url: '', fromCache: false }
  const cached = await cachePicture(src)
  if (!cached) return { url: src, fromCache: false }
  setStorage(key, cached.path)
  forget(cached.evicted)
  return { url: cached.displayUrl, fromCache: true }
}
