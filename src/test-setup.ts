import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { config, type VueWrapper } from '@vue/test-utils'
import { resetEventBus } from '@/platform/event-bus'
import { checkFakeServer, installFakeServer } from '@/test/fake-server'
import { resetFeedback } from '@/test/feedback'
import { resetNavigation } from '@/test/navigation'
import { clearPendingTimers, testStarted, trackTimers } from '@/test/timers'
// happy-dom reports tag names in a way DOMPurify misreads; browsers are not affected.
import '@/test/dom-compat'
import { loadSanitizer } from '@/components/RichText'
import { registerLanguage } from './locale'
import zhPack from './locale/zh-pack'

// The app fetches the sanitiser on first use, and the Chinese texts when a phone reads Chinese;
// tests start with both loaded.
await loadSanitizer()
registerLanguage('zh', zhPack.table, zhPack.vant)

// Pages and components use the components registered for every page without importing them, as
// in the app. They are loaded once the test file has set its mocks, so that they see them.
let registered = false
beforeEach(async () => {
  if (registered) return
  registered = true
  const { registerGlobalComponents } = await import('@/app/global-components')
  config.global.plugins.push({ install: registerGlobalComponents })
})

// Navigations are recorded (see src/test/navigation.ts); the rest of the page stack is real.
vi.mock('@/platform/page-stack', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/page-stack')>()
  const { navigation, forwardPageScrollTo } = await import('@/test/navigation')
  forwardPageScrollTo(real.pageScrollTo)
  const { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, pageScrollTo } = navigation
  return { ...real, navigateTo, redirectTo, reLaunch, switchTab, navigateBack, pageScrollTo }
})

// Toasts, the busy indicator and dialogs are recorded (see src/test/feedback.ts) and stay real
// unless a test file stands in for them.
vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  const { feedback, forwardFeedback } = await import('@/test/feedback')
  forwardFeedback(real)
  return { ...real, ...feedback }
})

// Real timers left pending by a test are cleared when it ends, so that none fires once the DOM is
// gone (Vant measures heights 100–300 ms after mounting) or inside the next test.
trackTimers()

// Every root wrapper a test mounts is unmounted when the test ends.
const mounted = new Set<VueWrapper>()
config.plugins.VueWrapper.install((wrapper) => {
  if ((wrapper as unknown as { __app?: unknown }).__app) mounted.add(wrapper as VueWrapper)
  return {}
})

function unmountAll(): void {
  for (const wrapper of mounted) if (wrapper.exists()) wrapper.unmount()
  mounted.clear()
}

// Vant's function APIs (toasts, dialogs) keep their own applications in the body between tests; any
// other node left there is a leftover of the test that ended.
function clearBody(): void {
  for (const node of [...document.body.childNodes]) {
    if ((node as { __vue_app__?: unknown }).__vue_app__) continue
    node.remove()
  }
}

// A test may replace these modules with its own stand-ins, which lack the reset functions.
async function resetIfReal<M>(load: () => Promise<M>, reset: (module: M) => void): Promise<void> {
  try {
    reset(await load())
  } catch (err) {
    if (!String(err).includes('export is defined on')) throw err
  }
}

async function closeFeedback(): Promise<void> {
  if (!document.querySelector('.van-toast, .van-dialog')) return
  await resetIfReal(
    () => import('@/platform/feedback'),
    (feedback) => {
      feedback.dismissDialog()
      feedback.closeAllFeedback()
    },
  )
}

beforeEach(() => {
  testStarted()
  installFakeServer()
  resetNavigation()
  resetFeedback()
})

afterEach(async () => {
  unmountAll()
  vi.useRealTimers()
  clearPendingTimers()
  await closeFeedback()
  await resetIfReal(
    () => import('@/platform/page-stack'),
    (pages) => pages.resetPageStack(),
  )
  clearBody()
  resetEventBus()
  window.localStorage.clear()
  window.sessionStorage.clear()
  // Last: a request to a path without a reply fails the test that made it.
  checkFakeServer()
})

afterAll(() => {
  clearPendingTimers(true)
})
