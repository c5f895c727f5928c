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
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: detectPlatform(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}
