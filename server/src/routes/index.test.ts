import { afterEach, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../services/passwords.js'
import { envelope, signedInject, useTestApp } from '../test-helpers.js'

// Watched, not replaced: the sign-in still checks passwords for real.
vi.mock('../services/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/passwords.js')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

const LOGIN = '/api/Index/login'
const WRONG = 'Identifiant ou mot de passe incorrect'

interface LoginData {
  token: string
  pwd_status: number
  userinfo: Record<string, unknown> & { code: string; default_store: Record<string, string> }
}

// Sign-ins write sessions and count in the throttle: each case gets its own app.
const t = useTestApp({
  config: {
    upgrade: { version: '1.9.2', title: 'Nouvelle version', note: 'À jour', channel: 1, url: '/app.apk' },
  },
})

const signIn = (
  account: string,
  password = 'demo1234',
  extra: { lang?: string; remoteAddress?: string } = {},
) =>
  signedInject(t.app, { path: LOGIN, body: { account, password }, ...extra }).then((r) =>
    envelope<LoginData>(r),
  )

describe('POST /api/Index/login', () => {
  it.each([
    ['client code', '1001'],
    ['e-mail in other capitals', 'C1001@Example.COM'],
    ['phone number', '0611223301'],
    ['phone number with spaces', '06 11 22 33 01'],
    ['code with surrounding blanks', ' 1001 '],
  ])('signs in by %s', async (_case, account) => {
    const body = await signIn(account)
    expect(body.status).toBe(200)
    expect(body.info.message).toBe('Connexion réussie')
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(body.data.pwd_status).toBe(1)
    expect(body.data.userinfo).toEqual({
      code: '1001',
      company: 'Bazar du Marché SARL',
      email: 'c1001@example.com',
      phone: '0611223301',
      sex: 1,
      lastname: 'Martin',
      firstname: 'Julien',
      default_store: {
        address: '14 rue de la Roquette',
        zip_code: '75011',
        city: 'Paris',
        country: 'France',
      },
    })
  })

  it('gives every sign-in its own session', async () => {
    const [a, b] = await Promise.all([signIn('1002'), signIn('1002')])
    expect(a.data.token).not.toBe(b.data.token)
  })

  it('tells the phone that 1003 must change the password', async () => {
    const body = await signIn('1003')
    expect(body.status).toBe(200)
    expect(body.data.pwd_status).toBe(0)
  })

  it('answers a wrong password and an unknown account alike, without naming the field', async () => {
    const wrongPassword = await signIn('1001', 'demo12345')
    const unknown = await signIn('9999')
    expect(wrongPassword).toEqual({ status: 400, data: null, info: { message: WRONG } })
    expect(unknown).toEqual(wrongPassword)
    expect((await signIn('1001', 'demo12345', { lang: 'zh' })).info.message).toBe('账号或密码错误')
  })

  it.each([
    ['an unknown account', '9999', undefined],
    ['a wrong password', '1001', expect.stringMatching(/^scrypt\$/)],
  ])('spends a password hashing on %s', async (_case, account, stored) => {
    vi.mocked(verifyPassword).mockClear()
    expect((await signIn(account, 'demo12345')).status).toBe(400)
    expect(verifyPassword).toHaveBeenCalledTimes(1)
    expect(verifyPassword).toHaveBeenCalledWith('demo12345', stored)
  })

  it('refuses a suspended account with the suspension message, and only after its password', async () => {
    expect(await signIn('1004')).toEqual({
      status: 403,
      data: null,
      info: { message: 'Votre compte est suspendu, veuillez contacter le service client' },
    })
    expect((await signIn('1004', 'wrong')).info.message).toBe(WRONG)
  })
})

describe('POST /api/Index/login, its throttle', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const attempt = (account: string, password: string, remoteAddress = '10.0.0.1') =>
    signedInject(t.app, { path: LOGIN, body: { account, password }, remoteAddress }).then((r) => envelope(r))

  it.each([
    // after 5 wrong passwords for 1002 from 10.0.0.1: who signs in, from where, and the answer
    ['the guesser with the right password, at its address', 'c1002@example.com', '10.0.0.1', 429],
    ['the owner at another address', '1002', '10.0.0.2', 200],
    ['another client at the guesser address', '1001', '10.0.0.1', 200],
  ])(
    'after 5 failures holds back only the account at that address: %s',
    async (_case, account, address, status) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2030-03-01T10:00:00Z'))
      for (let i = 0; i < 5; i++) expect((await attempt('1002', 'bad')).status).toBe(400)
      // the doubling delay of an account failing everywhere is over
      vi.setSystemTime(new Date('2030-03-01T10:00:02Z'))
      const answer = await attempt(account, 'demo1234', address)
      expect(answer.status).toBe(status)
      if (status === 429) {
        expect(answer.info.retry_after).toBe(898)
        expect(answer.info.message).toMatch(/réessayez dans 15 min/)
      }
    },
  )

  it('lets the guesser try again once the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-03-01T10:00:00Z'))
    for (let i = 0; i < 5; i++) await attempt('1002', 'bad')
    vi.setSystemTime(new Date('2030-03-01T10:15:01Z'))
    expect((await attempt('1002', 'demo1234')).status).toBe(200)
  })

  it('signs in 200 parallel right logins of one account from one address', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, () => attempt('1001', 'demo1234')))
    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    expect(new Set(answers.map((a) => (a.data as { token: string }).token)).size).toBe(200)
  })

  it('lets only 5 of 50 parallel wrong passwords be tried', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, () => attempt('1001', 'bad')))
    expect(answers.filter((a) => a.status === 400)).toHaveLength(5)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(45)
  })

  it('holds an address back after 20 failures on any accounts', async () => {
    for (let i = 0; i < 20; i++) expect((await attempt(`88${i}`, 'bad', '10.9.9.9')).status).toBe(400)
    expect((await attempt('1001', 'demo1234', '10.9.9.9')).status).toBe(429)
    expect((await attempt('1001', 'demo1234', '10.9.9.8')).status).toBe(200)
  })
})

describe('POST /api/Index/upgrade', () => {
  it('announces the configured version without a session', async () => {
    const res = await signedInject(t.app, { path: '/api/Index/upgrade', body: { type: 2 } })
    expect(envelope(res)).toMatchObject({
      status: 200,
      data: { version: '1.9.2', title: 'Nouvelle version', note: 'À jour', channel: 1, url: '/app.apk' },
    })
  })

  it.each([[{}], [{ type: 3 }], [{ type: 'ios' }]])('refuses the platform type in %j', async (body) => {
    const res = await signedInject(t.app, { path: '/api/Index/upgrade', body })
    expect(envelope(res).status).toBe(400)
  })
})
