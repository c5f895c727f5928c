import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { useAppStore } from '@/store/modules/appStore'
import { freshPinia } from '@/test/pinia'
import { httpReply, server, transportFailure } from '@/test/fake-server'
import { navigation as pages } from '@/test/navigation'
import { post } from '.'
import { feedback, standInFeedback } from '@/test/feedback'

standInFeedback(['toast', 'showBusy', 'hideBusy'])

const PATH = '/api/product/getScartMnum'
const TOKEN_EXPIRE = 'La connexion a expiré, veuillez vous reconnecter'

/** What the server may send back: any JSON, truncated JSON, text, envelopes with damaged fields. */
const anyStatus = fc.oneof(
  { arbitrary: fc.constantFrom(200, 401, 402, 500), weight: 4 },
  fc.integer(),
  fc.double(),
  fc.string(),
)
const anyJson = fc.jsonValue({ maxDepth: 3 })
const envelope = fc.record(
  { status: anyStatus, data: anyJson, info: fc.oneof(anyJson, fc.record({ message: anyJson })) },
  { requiredKeys: [] },
)
const body = fc.oneof(
  { arbitrary: envelope, weight: 3 },
  anyJson,
  fc.string(),
  envelope.chain((e) =>
    fc.nat(JSON.stringify(e).length).map((cut) => JSON.stringify(e).slice(0, cut) || '{'),
  ),
)
const reply: fc.Arbitrary<
  { reply: ReturnType<typeof httpReply>; http: number; body: unknown } | { transport: true }
> = fc.oneof(
  fc
    .tuple(fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 })), body)
    .map(([http, b]) => ({ reply: httpReply(http, b), http, body: b })),
  fc.constant({ transport: true as const }),
)

function decoded(raw: unknown): unknown {
  if (typeof raw !== 'string') return JSON.parse(JSON.stringify(raw))
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function isEnvelopeBody(b: unknown): b is { status: number; info?: unknown } {
  return typeof b === 'object' && b !== null && typeof (b as { status?: unknown }).status === 'number'
}

beforeEach(() => {
  freshPinia()
  vi.clearAllMocks()
})

describe('request against arbitrary replies', () => {
  it('resolves only on an envelope other than 401/402, and otherwise fails the one way it should', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (r) => {
        vi.clearAllMocks()
        const app = useAppStore()
        app.setLoginStatus(true)
        app.token = 'tok'
        server.on(PATH, 'transport' in r ? transportFailure() : r.reply)
        const outcome = await post(PATH).then(
          (value) => ({ ok: true as const, value }),
          (reason: unknown) => ({ ok: false as const, reason }),
        )
        const toasts = feedback.toast.mock.calls.map(([o]) => (o as { title: string }).title)

        if ('transport' in r) {
          expect(outcome).toMatchObject({ ok: false, reason: { kind: 'network' } })
          expect(toasts).toEqual(['Erreur réseau'])
          expect(app.token).toBe('tok')
          return
        }
        const got = decoded(r.body)
        const envelopeOk = r.http === 200 && isEnvelopeBody(got)
        if (envelopeOk && (got.status === 401 || got.status === 402)) {
          expect(outcome).toEqual({ ok: false, reason: got })
          expect(app.token).toBeNull()
          expect(pages.reLaunch).toHaveBeenCalledWith('/pages/index/login')
          expect(toasts).toHaveLength(1)
          const message = (got.info as { message?: unknown } | null | undefined)?.message
          const shown = got.status === 402 && typeof message === 'string' && message ? message : TOKEN_EXPIRE
          expect(toasts[0]).toBe(shown)
        } else if (envelopeOk) {
          expect(outcome).toEqual({ ok: true, value: got })
          expect(toasts).toEqual([])
          expect(app.token).toBe('tok')
        } else {
          expect(outcome).toMatchObject({ ok: false, reason: { statusCode: r.http } })
          expect(toasts).toEqual(['Erreur du serveur'])
          expect(app.token).toBe('tok')
          expect(pages.reLaunch).not.toHaveBeenCalled()
          expect(feedback.hideBusy).toHaveBeenCalled()
        }
      }),
      { numRuns: 300 },
    )
  })

  it('ends a session once when several replies refuse it together', async () => {
    const app = useAppStore()
    app.setLoginStatus(true)
    app.token = 'tok'
    server.on(PATH, { status: 401, data: null, info: { message: '' } })
    const results = await Promise.allSettled([post(PATH), post(PATH), post(PATH)])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(feedback.toast).toHaveBeenCalledTimes(1)
    expect(pages.reLaunch).toHaveBeenCalledTimes(1)
    expect(app.token).toBeNull()
  })

  it('a refusal of an old session leaves the session signed in since then alone', async () => {
    const app = useAppStore()
    app.setLoginStatus(true)
    app.token = 'old'
    const hold = server.hold(PATH)
    const sent = post(PATH)
    await vi.waitFor(() => expect(hold.waiting).toHaveLength(1))
    app.token = 'new'
    hold.release({ status: 401, data: null, info: { message: '' } })
    await expect(sent).rejects.toMatchObject({ status: 401 })
    expect(app.token).toBe('new')
    expect(pages.reLaunch).not.toHaveBeenCalled()
  })

  it('a refusal of a request sent once the session was closed says and relaunches nothing more', async () => {
    const app = useAppStore()
    app.setLoginStatus(false)
    app.token = null
    server.on(PATH, { status: 401, data: null, info: { message: '' } })
    await expect(post(PATH)).rejects.toMatchObject({ status: 401 })
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(pages.reLaunch).not.toHaveBeenCalled()
  })
})
