import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The browser's side of the worker, as small as the module uses it.
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super()
  }
  become(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

const wb = vi.hoisted(() => ({ register: vi.fn(), messageSkipWaiting: vi.fn() }))
vi.mock('workbox-window', () => ({
  Workbox: class {
    register = wb.register
    messageSkipWaiting = wb.messageSkipWaiting
  },
}))

interface FakeRegistration {
  installing: FakeWorker | null
  waiting: FakeWorker | null
  update: ReturnType<typeof vi.fn>
}

let registration: FakeRegistration
let container: EventTarget & { controller: object | null }
const reload = vi.fn()

async function freshModule() {
  vi.resetModules()
  return import('./service-worker')
}

beforeEach(() => {
  vi.stubEnv('PROD', true)
  registration = { installing: null, waiting: null, update: vi.fn(async () => undefined) }
  container = Object.assign(new EventTarget(), { controller: {} as object | null })
  wb.register.mockResolvedValue(registration)
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: container }))
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  reload.mockReset()
  wb.messageSkipWaiting.mockReset()
})

describe('fetchNewBuild', () => {
  it('is ready once the build the server serves is kept, asking the server even with one waiting', async () => {
    const { fetchNewBuild } = await freshModule()
    registration.waiting = new FakeWorker('installed')
    const next = new FakeWorker('installing')
    registration.update.mockImplementation(async () => void (registration.installing = next))
    const found = fetchNewBuild()
    await vi.waitFor(() => expect(registration.update).toHaveBeenCalled())
    next.become('installed')
    await expect(found).resolves.toBe('ready')
  })

  it.each([
    ['the server serves the running build', () => undefined, 'none'],
    [
      'the new build cannot be kept',
      () => void (registration.installing = new FakeWorker('redundant')),
      'none',
    ],
    ['no worker served the page', () => void (container.controller = null), 'unsupported'],
  ])('says so when %s', async (_, arrange, expected) => {
    const { fetchNewBuild } = await freshModule()
    registration.update.mockImplementation(async () => arrange())
    if (expected === 'unsupported') arrange()
    await expect(fetchNewBuild()).resolves.toBe(expected)
  })
})

describe('runNewBuild', () => {
  it('lets the waiting build take over, and reloads only once it has', async () => {
    const { runNewBuild } = await freshModule()
    registration.waiting = new FakeWorker('installed')
    await runNewBuild()
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads at once with no build waiting', async () => {
    const { runNewBuild } = await freshModule()
    await runNewBuild()
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
