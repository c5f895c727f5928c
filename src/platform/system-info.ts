import { readonly, ref, type Ref } from 'vue'

/** System information of the device shell, read from the browser. */
export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
}

export function detectPlatform(
  ua: string = navigator.userAgent,
  touchPoints = navigator.maxTouchPoints ?? 0,
): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac with touch.
  if (/Macintosh/i.test(ua) && touchPoints > 1) return 'ios'
  // A Mac with 0 or 1 touch points matches none of these rules and ends as 'web'.
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

const reservedTop = ref(0)

/** The height (px) the app keeps above every page, a band: pages measure their room below it. */
export function setReservedTop(px: number): void {
  reservedTop.value = Math.max(0, px)
}

/** The height kept above every page, reactive: a page that measures its room follows it. */
export function reservedTopHeight(): Readonly<Ref<number>> {
  return readonly(reservedTop)
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: detectPlatform(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}
