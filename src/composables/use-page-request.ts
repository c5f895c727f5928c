import type { Ref } from 'vue'
import { computed, ref } from 'vue'
import { isAccepted, type Accepted, type Envelope } from '@/api'
import { $hideLoad, $loading, $msg, type CToastExposed } from '@/utils/app-helpers'

/** When the server's `info` goes to the page's toast. */
export type InfoToast = 'refusal' | 'always' | 'never'

export interface PageRequestOptions {
  /** Under the busy indicator with its mask (default): the user waits for this request. */
  busy?: boolean
  /** Default "refusal": a refused request shows the server's words, a success says nothing. */
  toast?: InfoToast
}

/**
 * The page's way to call the server: the busy indicator around the call, the server's `info` in the
 * page's `cToast` (the whole record, so its own options such as `type` apply), and the failures that
 * the request layer has already told the user about absorbed.
 */
export function usePageRequest(toast?: Readonly<Ref<CToastExposed | null>>) {
  const inFlight = ref(0)

  /** Resolves with the reply whatever its `status`, or with nothing when the request failed. */
  async function send<T>(
    call: () => Promise<Envelope<T>>,
    { busy = true, toast: when = 'refusal' }: PageRequestOptions = {},
  ): Promise<Envelope<T> | undefined> {
    inFlight.value++
    if (busy) $loading()
    try {
      const res = await call()
      if (when === 'always' || (when === 'refusal' && res.status !== 200)) {
        $msg(toast?.value, '', { ...res.info, icon: false })
      }
      return res
    } catch {
      // told by the request layer (network, server error, ended session)
      return undefined
    } finally {
      inFlight.value--
      if (busy) $hideLoad()
    }
  }

  /** Resolves with the reply when the server accepted the request (`status` 200), else with nothing. */
  async function run<T>(
    call: () => Promise<Envelope<T | null>>,
    options?: PageRequestOptions,
  ): Promise<Accepted<T> | undefined> {
    const res = await send(call, options)
    return res && isAccepted(res) ? res : undefined
  }

  return {
    run,
    send,
    /** A request of this page is under way (to keep a button from sending twice). */
    pending: computed(() => inFlight.value > 0),
  }
}
