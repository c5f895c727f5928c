import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { CToastExposed } from '@/components/cToast'
import type { Envelope } from '@/api'
import cToast from '@/components/cToast'
import { closeAllFeedback, isBusyShown } from '@/platform/feedback'
import { usePageRequest, type InfoToast, type PageRequestOptions } from './use-page-request'

const reply = (status: number, message = `said ${status}`): Envelope<{ n: number }> => ({
  status,
  data: { n: status },
  info: { message, type: 'success' },
})

/** A page with a toast and the kit, as a page sets them up. */
function host() {
  let kit!: ReturnType<typeof usePageRequest>
  const wrapper = mount(
    defineComponent(() => {
      const toast = ref<CToastExposed | null>(null)
      kit = usePageRequest(toast)
      return () => h(cToast, { ref: toast })
    }),
    { attachTo: document.body },
  )
  mounted.push(wrapper)
  const toastShown = () => document.body.querySelector('.c-toast')?.textContent?.trim() ?? ''
  return { kit, wrapper, toastShown }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let mounted: { unmount(): void }[] = []

afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  closeAllFeedback()
})

describe('usePageRequest', () => {
  it.each<[number, InfoToast | undefined, string, boolean]>([
    [200, undefined, '', true],
    [400, undefined, 'said 400', false],
    [200, 'always', 'said 200', true],
    [500, 'always', 'said 500', false],
    [400, 'never', '', false],
  ])('status %i with toast %s shows "%s" and gives the reply: %s', async (status, toast, shown, given) => {
    const { kit, toastShown } = host()
    const res = await kit.run(async () => reply(status), { toast })
    await flushPromises()
    expect(toastShown()).toBe(shown)
    if (given) expect(res).toMatchObject({ status: 200, data: { n: 200 } })
    else expect(res).toBeUndefined()
  })

  it('hands the whole info record to the toast, so its own options apply', async () => {
    const { kit } = host()
    await kit.run(async () => reply(400, 'non'))
    await flushPromises()
    expect(document.body.querySelector('.c-toast')?.classList).toContain('c-toast--success')
  })

  it('send gives a refused reply too, and nothing after a failure', async () => {
    const { kit } = host()
    await expect(kit.send(async () => reply(403))).resolves.toMatchObject({ status: 403 })
    await expect(kit.send(() => Promise.reject(new Error('network')))).resolves.toBeUndefined()
  })

  it.each<[string, PageRequestOptions, boolean]>([
    ['by default', {}, true],
    ['when asked not to', { busy: false }, false],
  ])(
    'shows the busy indicator %s while the call is under way, and hides it after a failure',
    async (_, options, busy) => {
      const { kit } = host()
      const call = deferred<Envelope<{ n: number }>>()
      const running = kit.run(() => call.promise, options)
      expect(isBusyShown()).toBe(busy)
      expect(kit.pending.value).toBe(true)
      call.reject(new Error('network'))
      await expect(running).resolves.toBeUndefined()
      expect(isBusyShown()).toBe(false)
      expect(kit.pending.value).toBe(false)
    },
  )

  it('is pending while any of its calls is under way', async () => {
    const { kit } = host()
    const first = deferred<Envelope<{ n: number }>>()
    const second = deferred<Envelope<{ n: number }>>()
    const a = kit.run(() => first.promise, { busy: false })
    const b = kit.run(() => second.promise, { busy: false })
    first.resolve(reply(200))
    await a
    expect(kit.pending.value).toBe(true)
    second.resolve(reply(200))
    await b
    expect(kit.pending.value).toBe(false)
  })
})
