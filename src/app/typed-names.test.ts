import { describe, expect, it, vi } from 'vitest'
import { API, isAccepted, post } from '@/api'
import { t, type MessageKey } from '@/locale'
import { emit, listenerCount, off, on } from '@/platform/event-bus'
import { ok, refused, server } from '@/test/fake-server'
import { userRecord } from '@/test/fixtures'
import {
  GALLERY_ROUTE,
  LOGIN_PAGE,
  PAGE,
  PAGE_FLAGS,
  TAB_PAGES,
  type PageUrl,
  type RoutePath,
} from '@/utils/route-paths'

// The @ts-expect-error lines are part of the test: the type check fails when one of them stops
// being an error, that is when a misspelt key, route, event or endpoint field would compile again.

const tableHas = (path: string) => Object.keys(PAGE_FLAGS).includes(path.replace(/^\//, ''))

describe('message keys', () => {
  it('looks up a key of the catalogue', () => {
    expect(t('confirm')).toBe('Valider')
  })

  it('refuses a key the catalogue does not hold, and a language table that misses a key', () => {
    // @ts-expect-error: not a key of the catalogue (it would show as it is written)
    expect(t('confrim')).toBe('confrim')
    const partial = { confirm: '确定' }
    // @ts-expect-error: a table of one language must hold every key
    expect(Object.keys(partial satisfies Record<MessageKey, string>)).toEqual(['confirm'])
  })
})

describe('route paths', () => {
  it('names the pages of the route table, with or without a query', () => {
    const urls: PageUrl[] = [LOGIN_PAGE, '/pages/index/login?username=1001', ...TAB_PAGES]
    expect(urls.map((url) => tableHas(url.split('?')[0] as string))).toEqual(urls.map(() => true))
  })

  it('names every page of the route table once, by its folder and file', () => {
    const routes = [...Object.keys(PAGE_FLAGS), GALLERY_ROUTE].map((route) => `/${route}`)
    expect(Object.values(PAGE).sort()).toEqual(routes.sort())
    expect(PAGE.cartOrderingOverview).toBe('/pages/cart/ordering_overview')
  })

  it('refuses a path outside the route table', () => {
    // @ts-expect-error: no such page
    const unknown: RoutePath = '/pages/user/nowhere'
    // @ts-expect-error: a query does not make an unknown page known
    const withQuery: PageUrl = '/pages/user/nowhere?a=1'
    // @ts-expect-error: paths are written with their leading "/"
    const bare: RoutePath = 'pages/user/index'
    expect([unknown, withQuery.split('?')[0] as string].map(tableHas)).toEqual([false, false])
    expect(bare.startsWith('/')).toBe(false)
  })
})

describe('app-wide events', () => {
  it('delivers a known event with its arguments', () => {
    const seen = vi.fn()
    on('item_resize', seen)
    emit('item_resize', 'k1', 80)
    off('item_resize', seen)
    expect(seen).toHaveBeenCalledWith('k1', 80)
  })

  it('refuses an unknown event and wrong arguments', () => {
    const seen = vi.fn()
    // @ts-expect-error: no such event
    on('cartChanged', seen)
    // @ts-expect-error: no such event
    emit('homeInitt')
    // @ts-expect-error: the cart event carries true
    emit('setCartShowStatus', false)
    // @ts-expect-error: a size report needs the height too
    emit('item_resize', 'k1')
    // @ts-expect-error: my orders' type 1 carries the reply's data
    emit('myOrderEmits', { type: 1 })
    // @ts-expect-error: no such event
    off('cartChanged', seen)
    // @ts-expect-error: no such event
    expect(listenerCount('cartChanged')).toBe(0)
    expect(seen).not.toHaveBeenCalled()
  })
})

describe('endpoints', () => {
  it("sends an endpoint's fields and reads its data with the server's types", async () => {
    server.on(API.login, ok({ token: 't', pwd_status: 1, userinfo: userRecord('1001') }))
    const res = await post(API.login, { account: '1001', password: 'demo1234' })
    const token: string | undefined = isAccepted(res) ? res.data.token : undefined
    expect(token).toBe('t')
  })

  it('refuses missing or misspelt fields, and data the endpoint does not answer', async () => {
    server.on(API.login, refused(400)).on(API.logout, refused(400))
    // @ts-expect-error: the sign-in needs its fields
    await post(API.login)
    // @ts-expect-error: and all of them
    await post(API.login, { account: '1001' })
    // @ts-expect-error: a GET endpoint is not posted
    await post(API.logout)
    const res = await post(API.login, { account: '1001', password: 'x' })
    // @ts-expect-error: the reply of a sign-in has no such field
    expect(isAccepted(res) ? res.data.tokn : undefined).toBeUndefined()
  })
})
