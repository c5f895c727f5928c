/** System information of the device shell, read from the browser. */
export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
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

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h) || 0
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: detectPlatform(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    // Measured only when read: the probe forces a layout, costly while a page is being drawn.
    get statusBarHeight() {
      return safeAreaTop()
    },
  }
}
