import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getStorage, setStorage } from '@/platform/storage'
import cImage from './cImage.vue'

const cache = vi.hoisted(() => ({
  cachePicture: vi.fn(),
  openCachedPicture: vi.fn(),
  releasePicture: vi.fn(),
}))
vi.mock('@/platform/image-cache', () => cache)

// Pictures come into view only when a test says so.
const inView = vi.hoisted(() => ({ callbacks: [] as Array<() => void> }))
vi.mock('@/platform/in-view', () => ({
  whenInView: (_el: Element, cb: () => void) => {
    inView.callbacks.push(cb)
    return () => undefined
  },
}))

const SRC = 'https://shop.example/img/m1.jpg'

async function mountImage(props: Record<string, unknown>) {
  const wrapper = mount(cImage, { props })
  inView.callbacks.forEach((cb) => cb())
  await flushPromises()
  return wrapper
}

const shown = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src')

beforeEach(() => {
  inView.callbacks = []
  vi.clearAllMocks()
})

describe('cImage', () => {
  it.each([
    ['without useCache', { src: SRC, cacheKey: 'm1' }],
    ['with an empty cacheKey', { src: SRC, useCache: true, cacheKey: '' }],
  ])('shows src and never touches the cache %s', async (_case, props) => {
    setStorage('IMAGE_CACHE_m1', 'https://app.example/old.jpg')
    const wrapper = await mountImage(props)
    expect(shown(wrapper)).toBe(SRC)
    expect(cache.openCachedPicture).not.toHaveBeenCalled()
    expect(cache.cachePicture).not.toHaveBeenCalled()
  })

  it('shows the stored local path without downloading', async () => {
    setStorage('IMAGE_CACHE_m1', 'https://shop.example/img/m1.jpg')
    cache.openCachedPicture.mockResolvedValue('blob:kept')
    const wrapper = await mountImage({ src: SRC, useCache: true, cacheKey: 'm1' })
    expect(cache.openCachedPicture).toHaveBeenCalledWith('https://shop.example/img/m1.jpg')
    expect(cache.cachePicture).not.toHaveBeenCalled()
    expect(shown(wrapper)).toBe('blob:kept')
    wrapper.unmount()
    expect(cache.releasePicture).toHaveBeenCalledWith('blob:kept')
  })

  it('downloads into the cache, stores the local path and shows it', async () => {
    cache.cachePicture.mockResolvedValue({ path: SRC, displayUrl: 'blob:new', evicted: [] })
    const wrapper = await mountImage({ src: SRC, useCache: true, cacheKey: 'm1' })
    expect(cache.cachePicture).toHaveBeenCalledWith(SRC)
    expect(getStorage('IMAGE_CACHE_m1')).toBe(SRC)
    expect(shown(wrapper)).toBe('blob:new')
  })

  it('falls back to src and stores nothing when the download fails', async () => {
    cache.cachePicture.mockResolvedValue(null)
    const wrapper = await mountImage({ src: SRC, useCache: true, cacheKey: 'm1' })
    expect(shown(wrapper)).toBe(SRC)
    expect(getStorage('IMAGE_CACHE_m1')).toBeUndefined()
  })

  it('fetches the picture again when the cache no longer holds the stored one', async () => {
    setStorage('IMAGE_CACHE_m1', 'https://shop.example/gone.jpg')
    cache.openCachedPicture.mockResolvedValue(null)
    cache.cachePicture.mockResolvedValue({ path: SRC, displayUrl: 'blob:again', evicted: [] })
    const wrapper = await mountImage({ src: SRC, useCache: true, cacheKey: 'm1' })
    expect(shown(wrapper)).toBe('blob:again')
    expect(getStorage('IMAGE_CACHE_m1')).toBe(SRC)
  })

  it('forgets the entries whose pictures the cache dropped to make room', async () => {
    setStorage('IMAGE_CACHE_old', 'https://shop.example/img/old.jpg')
    setStorage('IMAGE_CACHE_kept', 'https://shop.example/img/kept.jpg')
    setStorage('searchHistory', 'https://shop.example/img/old.jpg')
    cache.cachePicture.mockResolvedValue({
      path: SRC,
      displayUrl: 'blob:new',
      evicted: ['https://shop.example/img/old.jpg'],
    })
    await mountImage({ src: SRC, useCache: true, cacheKey: 'm1' })
    expect(getStorage('IMAGE_CACHE_old')).toBeUndefined()
    expect(getStorage('IMAGE_CACHE_kept')).toBe('https://shop.example/img/kept.jpg')
    expect(getStorage('searchHistory')).toBe('https://shop.example/img/old.jpg')
  })

  it('loads the picture only once it comes into view', async () => {
    const wrapper = mount(cImage, { props: { src: SRC } })
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.c-image__spinner').exists()).toBe(true)
    inView.callbacks.forEach((cb) => cb())
    await flushPromises()
    expect(shown(wrapper)).toBe(SRC)
  })

  it('keeps the picture chosen at mounting when src changes later', async () => {
    const wrapper = await mountImage({ src: SRC })
    await wrapper.setProps({ src: 'https://shop.example/img/other.jpg' })
    expect(shown(wrapper)).toBe(SRC)
  })

  it('reports a tap, also when dimmed', async () => {
    const wrapper = await mountImage({ src: SRC, disabled: true })
    expect(wrapper.classes()).toContain('c-image--disabled')
    await wrapper.trigger('click')
    expect(wrapper.emitted('imageClick')).toHaveLength(1)
  })
})
