import { API, post } from '@/api'
import { closeApp, getInstalledVersion } from '@/platform/app-lifecycle'
import { CONFIG } from '@/platform/config'
import { openExternal } from '@/platform/device'
import { alert, closeWaiting, confirm, showWaiting } from '@/platform/feedback'
import { downloadFile } from '@/platform/http'
import { log } from '@/platform/log'
import { networkOnline, onNetworkBack } from '@/platform/network'
import { fetchNewBuild, runNewBuild } from '@/platform/service-worker'
import { detectPlatform } from '@/platform/system-info'
import { t } from '@/locale'
import { useAppStore } from '@/store/modules/appStore'

/** The server's answer about the newest version. */
export interface UpgradeInfo {
  version?: string
  title?: string
  note?: string
  channel?: number | string
  url?: string
}

const MAX_PARTS = 4
const RETRY_AFTER_MS = 300000
const CLOSE_AFTER_STORE_MS = 1500

function leadingInt(part: string): number {
  const n = parseInt(part, 10)
  return Number.isNaN(n) ? 0 : n
}

/**
 * Whether the server's version is newer. A server part written with more digits counts as
 * newer even when its value is not larger (08 against 9): that is how the server marks releases.
 */
export function newer(current: string | null | undefined, server: string | null | undefined): boolean {
  if (!current || !server) return false
  const c = current.split('.').slice(0, MAX_PARTS)
  const s = server.split('.').slice(0, MAX_PARTS)
  for (let i = 0; i < Math.min(c.length, s.length); i++) {
    const cp = c[i]!
    const sp = s[i]!
    if (leadingInt(sp) > leadingInt(cp) || sp.length > cp.length) return true
    if (leadingInt(sp) < leadingInt(cp)) return false
  }
  return s.length > c.length && server.startsWith(current)
}

export function currentVersion(): string {
  return getInstalledVersion() || CONFIG.appVersion
}

export function upgradeType(): 1 | 2 {
  return detectPlatform() === 'ios' ? 2 : 1
}

let retryTimer: ReturnType<typeof setTimeout> | null = null
let waitingForNetwork: (() => void) | null = null

/**
 * The automatic check: asks the server once unless a check, a prompt or the version page is under
 * way. Offline it asks nothing (there is no one to ask, and no error to show) and runs once the
 * network is back.
 */
export async function checkForUpdate(): Promise<void> {
  const app = useAppStore()
  if (app.appOnUpdating > 0) return
  if (!networkOnline().value) {
    waitingForNetwork ??= onNetworkBack(() => {
      waitingForNetwork?.()
      waitingForNetwork = null
      void checkForUpdate()
    })
    return
  }
  app.appOnUpdating = 1
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  let res
  try {
    res = await post(API.upgrade, { type: upgradeType() })
  } catch {
    app.appOnUpdating = 0
    retryTimer = setTimeout(() => void checkForUpdate(), RETRY_AFTER_MS)
    return
  }
  const info = (res.data ?? {}) as UpgradeInfo
  if (res.status !== 200 || !newer(currentVersion(), info.version)) {
    app.appOnUpdating = 0
    return
  }
  // The flag stays set: the update is not optional, so no later check asks again in this run.
  void showUpdatePrompt(info)
}

/** The update prompt: one button; dismissing it closes the application. */
export async function showUpdatePrompt(info: UpgradeInfo): Promise<void> {
  const accepted = await confirm({
    title: info.title || t('prompt_week'),
    content: info.note || t('ask_for_update'),
    showCancel: false,
    confirmText: t('yes'),
  })
  if (!accepted) {
    closeApp()
    return
  }
  const ios = detectPlatform() === 'ios'
  if (Number(info.channel) === 1) {
    openExternal(
      ios
        ? `itms-apps://itunes.apple.com/fr/app/id${CONFIG.appStoreId}?mt=8`
        : `https://play.google.com/store/apps/details?id=${encodeURIComponent(CONFIG.playId)}`,
    )
    setTimeout(closeApp, CLOSE_AFTER_STORE_MS)
    return
  }
  await (ios ? updateByPackageIos(info) : updateByPackage(info))
}

// On the web an update package is the new build the server now serves. The app's worker fetches it
// and keeps its files until the restart, when they replace the running build's; without a worker
// the package address is downloaded and the restart (a reload) loads the build. A worker that finds
// nothing newer than the running build fails the update: a restart would only prompt again.
async function fetchPackage(info: UpgradeInfo, retries: number): Promise<boolean> {
  const build = await fetchNewBuild()
  if (build !== 'unsupported') return build === 'ready'
  try {
    const res = await downloadFile({ url: info.url || '/', timeout: 300000, retries, retryDelay: 5000 })
    return res.statusCode === 200
  } catch (err) {
    log('error', 'update.download', err)
    return false
  }
}

async function updateByPackageIos(info: UpgradeInfo): Promise<void> {
  if (!(await fetchPackage(info, 0))) {
    log('error', 'update.install', 'package download failed')
    return
  }
  const restart = await confirm({
    title: t('prompt_week'),
    content: t('ask_for_restart'),
    cancelText: t('no'),
    confirmText: t('yes'),
  })
  if (restart) void runNewBuild()
}

async function updateByPackage(info: UpgradeInfo): Promise<void> {
  showWaiting(t('updating'))
  const ok = await fetchPackage(info, 3)
  // The waiting dialog ends with the download: left open, it would hold back the alert's button.
  closeWaiting()
  if (ok) {
    await alert({ title: t('prompt_week'), content: t('update_done'), confirmText: t('yes') })
    void runNewBuild()
    return
  }
  await alert({ title: t('prompt_week'), content: t('update_fail'), confirmText: t('yes') })
  closeApp()
}
