import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { freshPinia } from '@/test/pinia'
import { request, type ApiPath } from '@/api'
import { navigateBack, navigateTo, reLaunch } from '@/platform/page-stack'
import { checkFakeServer, httpReply, ok, refused, server, transportFailure } from './fake-server'
import { navigation } from './navigation'
import { pendingTimerCount } from './timers'

// Paths of no endpoint: the fake server answers whatever path the test gives it.
const path = (p: string) => p as ApiPath

describe('fake server', () => {
  it('answers through the real request function and records the decoded request', async () => {
    freshPinia()
    server.on('/api/x/post', ok({ id: 1 })).on('/api/x/get', (req) => ok(req.query))
    await expect(request(path('/api/x/post'), { a: 1 }, 'POST', false, { Extra: 'y' })).resolves.toEqual(
      ok({ id: 1 }),
    )
    await expect(request(path('/api/x/get'), { q: 'é' })).resolves.toMatchObject({ data: { q: 'é' } })
    const post = server.last('/api/x/post')
    expect(post).toMatchObject({ method: 'POST', body: { a: 1 }, query: {} })
    expect(post.headers).toMatchObject({ Extra: 'y', Authorization: 'bearer null' })
    expect(post.signed.accessToken).toMatch(/^[0-9a-f]{64}$/)
    expect(server.paths()).toEqual(['/api/x/post', '/api/x/get'])
  })

  it.each([
    ['an envelope refusal', refused(400, 'non'), { status: 400, info: { message: 'non' } }],
    ['an HTTP status', httpReply(503, 'down'), { statusCode: 503, data: 'down' }],
    ['a transport failure', transportFailure('offline'), { kind: 'network' }],
  ])('gives %s', async (_name, reply, outcome) => {
    freshPinia()
    server.on('/api/x', reply)
    const settled = await request(path('/api/x')).then(
      (v) => v,
      (e: unknown) => e,
    )
    expect(settled).toMatchObject(outcome)
  })

  it('holds replies until the test releases them, in any order', async () => {
    freshPinia()
    const hold = server.hold('/api/slow')
    const first = request(path('/api/slow'), { n: 1 })
    const second = request(path('/api/slow'), { n: 2 })
    await flushPromises()
    expect(hold.waiting.map((w) => w.request.query.n)).toEqual(['1', '2'])
    hold.release(ok('second'), 1)
    await expect(second).resolves.toMatchObject({ data: 'second' })
    hold.release(ok('first'))
    await expect(first).resolves.toMatchObject({ data: 'first' })
    expect(() => hold.release(ok(null))).toThrow(/no held request/)
  })

  it('fails loudly on a path without a reply instead of hanging', async () => {
    freshPinia()
    await expect(request(path('/api/unknown'))).rejects.toMatchObject({ kind: 'network' })
    expect(() => checkFakeServer()).toThrow('GET /api/unknown')
    expect(() => checkFakeServer()).not.toThrow()
  })
})

describe('navigation recorder', () => {
  it('records every navigation in order and resolves', async () => {
    await navigateTo('/pages/a?x=1')
    await reLaunch('/pages/b')
    await expect(navigateBack(2)).resolves.toBe(true)
    expect(navigation.log()).toEqual(['navigateTo /pages/a?x=1', 'reLaunch /pages/b', 'navigateBack 2'])
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/a?x=1')
  })

  it('starts every test with nothing recorded', () => {
    expect(navigation.log()).toEqual([])
    expect(navigation.reLaunch).not.toHaveBeenCalled()
  })
})

describe('shared set-up', () => {
  let leftOver = 0
  it('leaves a timer pending when the test ends', () => {
    setTimeout(() => undefined, 60_000)
    leftOver = pendingTimerCount()
    expect(leftOver).toBeGreaterThan(0)
  })

  it('has cleared the timers the previous test left', () => {
    expect(pendingTimerCount()).toBeLessThan(leftOver)
  })
})
