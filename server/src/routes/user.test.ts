import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, envelope, login, signedInject, type TestApp } from '../test-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('logout', () => {
  const logout = (token: string) => signedInject(t.app, { method: 'GET', path: '/api/user/logout', token })
  const checkToken = (token: string) =>
    signedInject(t.app, { path: '/api/Index/checkToken', body: { code: '' }, token }).then((r) => envelope(r))

  it('ends this session only: the old token then answers 401, another device stays signed in', async () => {
    const phone = await login(t.app, '1002')
    const tablet = await login(t.app, '1002')
    expect(envelope(await logout(phone))).toMatchObject({
      status: 200,
      info: { message: 'Déconnexion réussie' },
    })
    expect((await checkToken(phone)).status).toBe(401)
    expect((await logout(phone)).json()).toMatchObject({ status: 401 })
    expect((await checkToken(tablet)).status).toBe(200)
  })
})
