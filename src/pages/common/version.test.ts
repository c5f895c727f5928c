import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPinia } from '@/test/pinia'
import { openPage } from '@/test/page-host'
import { useAppStore } from '@/store/modules/appStore'
import { ok, refused, server, transportFailure, type ReplyTo } from '@/test/fake-server'
import { upgradeInfo } from '@/test/fixtures'
import Version from './version.vue'

const prompt = vi.hoisted(() => ({ showUpdatePrompt: vi.fn() }))
vi.mock('@/utils/update', async (importOriginal) => ({ ...(await importOriginal<object>()), ...prompt }))

const UPGRADE = '/api/Index/upgrade'

async function open(reply: ReplyTo<typeof UPGRADE>) {
  server.on(UPGRADE, reply)
  return openPage(Version, '/pages/common/version')
}

beforeEach(() => {
  vi.clearAllMocks()
  freshPinia()
})

describe('version page', () => {
  it('shows the installed version, titles the bar and offers a newer one', async () => {
    const { wrapper, page } = await open(ok(upgradeInfo({ version: '1.9.2', note: 'n' })))
    expect(page.view.title).toBe('Version')
    expect(wrapper.text()).toContain('Votre version actuelle d’app')
    expect(wrapper.text()).toContain('V1.9.1.51')
    const button = wrapper.find('.version-page__update')
    expect(button.text()).toBe('mise à jour disponible')
    expect(useAppStore().appOnUpdating).toBe(1)
    await button.trigger('click')
    expect(prompt.showUpdatePrompt).toHaveBeenCalledWith(upgradeInfo({ version: '1.9.2', note: 'n' }))
  })

  it.each([
    ['the same version', ok(upgradeInfo({ version: '1.9.1.51' }))],
    ['a refusal', refused(400)],
    ['a failed request', transportFailure('network')],
  ])('offers nothing and frees the update flag on %s', async (_name, reply) => {
    const { wrapper } = await open(reply)
    expect(wrapper.find('.version-page__update').exists()).toBe(false)
    expect(useAppStore().appOnUpdating).toBe(0)
  })

  it('frees the update flag on a back press', async () => {
    const { page } = await open(ok(upgradeInfo({ version: '2.0' })))
    expect(useAppStore().appOnUpdating).toBe(1)
    expect(page.hooks.backPress.map((fn) => fn({ from: 'backbutton' }))).toEqual([false])
    expect(useAppStore().appOnUpdating).toBe(0)
  })
})
