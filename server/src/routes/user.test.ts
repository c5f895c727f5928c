import { describe, expect, it } from 'vitest'
import { envelope, login, signedInject, useTestApp } from '../test-helpers.js'

// Every case signs in, which writes a session: each gets its own app.
const t = useTestApp()

const checkToken = (token: string) =>
  signedInject(t.app, { path: '/api/Index/checkToken', body: { code: '' }, token }).then((r) => envelope(r))

describe('GET /api/user/logout', () => {
  const logout = (token: string) => signedInject(t.app, { method: 'GET', path: '/api/user/logout', token })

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

describe('GET /api/user/clientInfo', () => {
  it('gives the client of the token its own data, and only that', async () => {
    const info = async (code: string) =>
      envelope(
        await signedInject(t.app, {
          method: 'GET',
          path: '/api/user/clientInfo',
          token: await login(t.app, code),
        }),
      )
    expect(await info('1001')).toMatchObject({
      status: 200,
      data: {
        code: '1001',
        sex: 1,
        email: 'c1001@example.com',
        company_name: 'Bazar du Marché SARL',
        lastname: 'Martin',
        firstname: 'Julien',
        extension_city: 2,
      },
    })
    expect((await info('1002')).data).toMatchObject({ code: '1002', sex: 0, extension_city: 0 })
  })
})

describe('POST /api/user/changePwd', () => {
  const change = (token: string, body: Record<string, unknown>) =>
    signedInject(t.app, { path: '/api/user/changePwd', body, token }).then((r) => envelope(r))
  const client = (code: string) =>
    t.db.prepare('SELECT email, email_verified, pwd_status FROM clients WHERE code = ?').get(code)
  const mustChange = (code: string) =>
    t.db.prepare('UPDATE clients SET pwd_status = 0 WHERE code = ?').run(code)

  const RULE = 'Le mot de passe doit comporter 8 à 16 caractères : lettres, chiffres ou symboles autorisés'
  const refused = (message: string) => ({ status: 400, data: null, info: { message } })
  const unchanged = { email: 'c1003@example.com', email_verified: 1, pwd_status: 0 }

  it.each([
    [
      'a password against the rule',
      { password: 'court1', email: '', email_edit_status: 0 },
      refused(RULE),
      unchanged,
    ],
    [
      'an emptied e-mail',
      { password: 'Valide1234', email: ' ', email_edit_status: 1 },
      refused('Veuillez saisir votre email'),
      unchanged,
    ],
    [
      'a malformed e-mail',
      { password: 'Valide1234', email: 'c1003@', email_edit_status: 1 },
      refused('Erreur de format de boîte aux lettres'),
      unchanged,
    ],
    [
      'another account’s e-mail',
      { password: 'Valide1234', email: 'C1001@example.com', email_edit_status: 1 },
      refused('Cet email est déjà utilisé par un autre compte'),
      unchanged,
    ],
    [
      'a password with a 0 in it',
      { password: 'motdepasse0', email: '', email_edit_status: 0 },
      {
        status: 200,
        data: expect.objectContaining({ pwd_status: 1 }),
        info: { message: 'Votre mot de passe a été modifié' },
      },
      { ...unchanged, pwd_status: 1 },
    ],
  ])(
    'answers %s, and the account signs in with the password it then has',
    async (_case, body, reply, stored) => {
      const token = await login(t.app, '1003')
      expect(await change(token, body)).toEqual(reply)
      expect(client('1003')).toEqual(stored)
      await expect(
        login(t.app, '1003', reply.status === 200 ? body.password : 'demo1234'),
      ).resolves.toBeTruthy()
    },
  )

  it('sets the password once asked, keeps an e-mail that was not edited, and signs other devices out', async () => {
    mustChange('1005')
    const other = await login(t.app, '1005')
    const token = await login(t.app, '1005')
    const reply = await change(token, {
      password: 'Moreau#2024',
      email: 'stale@example.com',
      email_edit_status: 0,
    })
    expect(reply).toMatchObject({
      status: 200,
      data: { pwd_status: 1, userinfo: { code: '1005', email: 'c1005@example.com' } },
      info: { message: 'Votre mot de passe a été modifié' },
    })
    expect(client('1005')).toEqual({ email: 'c1005@example.com', email_verified: 0, pwd_status: 1 })
    expect(await checkToken(token)).toMatchObject({ status: 200, data: { pwd_status: 1 } })
    expect((await checkToken(other)).status).toBe(401)
    await expect(login(t.app, '1005')).rejects.toThrow(/refused/)
    await expect(login(t.app, '1005', 'Moreau#2024')).resolves.toBeTruthy()
  })

  it('stores an edited e-mail as the login e-mail, to be proved again', async () => {
    mustChange('1002')
    const token = await login(t.app, '1002')
    const reply = await change(token, {
      password: 'Lefevre2024',
      email: ' Claire@Lefevre.fr ',
      email_edit_status: 1,
    })
    expect(reply.status).toBe(200)
    expect(client('1002')).toEqual({ email: 'Claire@Lefevre.fr', email_verified: 0, pwd_status: 1 })
    await expect(login(t.app, 'claire@lefevre.fr', 'Lefevre2024')).resolves.toBeTruthy()
  })

  it('is refused once the password is in order: a session alone cannot replace it', async () => {
    const token = await login(t.app, '1001')
    expect(
      await change(token, { password: 'Pirate1234', email: 'x@y.fr', email_edit_status: 1 }),
    ).toMatchObject({
      status: 403,
      info: { message: 'Aucun changement de mot de passe n’est demandé pour ce compte' },
    })
    expect(client('1001')).toMatchObject({ email: 'c1001@example.com' })
    await expect(login(t.app, '1001')).resolves.toBeTruthy()
  })
})
