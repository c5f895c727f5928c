import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Mail, Mailer } from '../services/mail.js'
import { readOutbox } from '../services/mail.js'
import { newCode } from '../repos/recovery.js'
import {
  envelope,
  lastCode,
  login,
  openRecovery,
  signedInject,
  useTestApp,
  verifiedSign,
  type TestApp,
} from '../test-helpers.js'

const FORGOT = '/api/index/forgot'
const MAIL = '/api/index/forgotMail'
const VERIFY = '/api/index/verifyCode'
const RESET = '/api/index/resetPass'
const STALE = 'Cette demande n’est plus valable, veuillez recommencer'
const PASSWORD_RULE =
  'Le mot de passe doit comporter 8 à 16 caractères : lettres, chiffres ou symboles autorisés'
const RESET_DONE = 'Votre mot de passe a été modifié, veuillez vous connecter'

interface Reply<T = Record<string, unknown>> {
  status: number
  data: T
  info: { message: string; retry_after?: number }
}

const call = <T = Record<string, unknown>>(t: TestApp, path: string, body: object, remoteAddress?: string) =>
  signedInject(t.app, { path, body, remoteAddress }).then((r) => envelope(r) as Reply<T>)

const checkToken = (t: TestApp, token: string) =>
  signedInject(t.app, { path: '/api/Index/checkToken', body: { code: '' }, token }).then((r) => envelope(r))

// Watched, not replaced: a case may fix the next code to show that even the right one fails.
vi.mock('../repos/recovery.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../repos/recovery.js')>()
  return { ...real, newCode: vi.fn(real.newCode) }
})

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(newCode).mockReset()
})

// Every case opens recoveries, mails codes or counts in a throttle: each gets its own app.
describe('password recovery', () => {
  const logLines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logLines.push(chunk.toString())
      done()
    },
  })
  const t = useTestApp({ logger: { stream } })

  it('takes an account from its code to a new password, ends its sessions, and keeps no secret in the clear', async () => {
    const oldSession = await login(t.app, '1001')
    const forgot = await call<{ type: number; sign: string }>(t, FORGOT, {
      username: '1001',
      email: '',
      step: 1,
    })
    expect(forgot).toMatchObject({ status: 200, data: { type: 1 } })
    const { sign } = forgot.data
    expect(sign).toMatch(/^[0-9a-f]{64}$/)

    expect(await call(t, MAIL, { sign, resend: 0 })).toMatchObject({
      status: 200,
      data: { status: 1, cooldown: 60 },
      info: { message: 'Un code vous a été envoyé par e-mail' },
    })
    const [mail] = readOutbox(t.config.dataDir, 'C1001@example.com')
    expect(mail).toMatchObject({ to: 'c1001@example.com', subject: 'Tarvu : votre code de vérification' })
    const code = lastCode(t.app, 'c1001@example.com')
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}$/)

    // typed in small letters on the phone
    expect(await call(t, VERIFY, { sign, code: code.toLowerCase() })).toMatchObject({
      status: 200,
      data: { sign },
    })
    expect(await call(t, RESET, { sign, password: 'Nouveau#2024' })).toEqual({
      status: 200,
      data: null,
      info: { message: 'Votre mot de passe a été modifié, veuillez vous connecter' },
    })

    expect((await checkToken(t, oldSession)).status).toBe(401)
    await expect(login(t.app, '1001')).rejects.toThrow(/refused/)
    const fresh = await login(t.app, '1001', 'Nouveau#2024')
    expect((await checkToken(t, fresh)).status).toBe(200)

    // the token and the code cannot serve twice
    expect(await call(t, RESET, { sign, password: 'Autre#20245' })).toMatchObject({
      status: 400,
      info: { message: STALE },
    })
    expect((await call(t, VERIFY, { sign, code })).status).toBe(400)

    const stored = JSON.stringify(t.db.prepare('SELECT * FROM password_resets').all())
    const log = logLines.join('')
    for (const secret of [sign, 'Nouveau#2024', new RegExp(`\\b${code}\\b`)]) {
      expect(stored).not.toMatch(secret)
      expect(log).not.toMatch(secret)
    }
    const mailLine = logLines.find((line) => line.includes('mail written to the outbox'))
    expect(mailLine).toMatch(/outbox[\\/]\d{8}T\d{9}Z-\d{6}-[0-9a-f]{6}\.json/)
  })

  it('asks for the e-mail of an account whose address was never proved, and sends only to that address', async () => {
    const first = await call(t, FORGOT, { username: '1005', email: '', step: 1 })
    expect(first).toMatchObject({ status: 200, data: { type: 2 } })
    expect(first.data).not.toHaveProperty('sign')

    expect(await call(t, FORGOT, { username: '1005', email: 'someone@else.com', step: 2 })).toMatchObject({
      status: 400,
      data: null,
      info: { message: 'Cet email ne correspond pas à votre compte, merci de nous contacter par téléphone' },
    })
    expect((await call(t, FORGOT, { username: '1005', email: '', step: 2 })).info.message).toBe(
      'Veuillez saisir votre email de récupération',
    )
    expect((await call(t, FORGOT, { username: '1005', email: 'c1005@', step: 2 })).info.message).toBe(
      'Erreur de format de boîte aux lettres',
    )
    expect(readOutbox(t.config.dataDir, 'someone@else.com')).toEqual([])

    const sign = await openRecovery(t.app, '1005', 'C1005@Example.com', 2)
    await call(t, MAIL, { sign, resend: 0 })
    expect((await call(t, VERIFY, { sign, code: lastCode(t.app, 'c1005@example.com') })).status).toBe(200)
    // the code proved the address: the next recovery goes straight to it
    expect(await call(t, FORGOT, { username: '1005', email: '', step: 1 })).toMatchObject({
      data: { type: 1 },
    })
  })

  it.each([
    ['code', '1002'],
    ['e-mail', 'C1002@example.com'],
    ['phone', '06 11 22 33 02'],
  ])('finds the account by its %s', async (_kind, username) => {
    expect(await call(t, FORGOT, { username, email: '', step: 1 })).toMatchObject({
      status: 200,
      data: { type: 1 },
    })
  })

  /** A reply with its texts and tokens replaced by their kind: what tells two replies apart besides their words. */
  const shape = (reply: unknown): unknown =>
    JSON.parse(JSON.stringify(reply), (_key, value: unknown) =>
      typeof value === 'string' ? (/^[0-9a-f]{64}$/.test(value) ? 'token' : 'text') : value,
    )

  it.each([
    ['an unknown code', { username: '9999', email: '', step: 1 }],
    ['an unknown e-mail', { username: 'nobody@example.com', email: '', step: 1 }],
    [
      'an unknown e-mail with an address',
      { username: 'nobody@example.com', email: 'nobody@example.com', step: 2 },
    ],
  ])('answers %s as a known account whose code is sent, and mails nothing', async (_case, body) => {
    const outbox = () => readOutbox(t.config.dataDir).length
    const known = await call<{ sign: string }>(t, FORGOT, { username: '1002', email: '', step: 1 })
    const knownMail = await call(t, MAIL, { sign: known.data.sign, resend: 0 })
    const before = outbox()
    const unknown = await call<{ sign: string }>(t, FORGOT, body)
    expect(unknown).toEqual({
      status: 200,
      data: { type: 1, sign: expect.stringMatching(/^[0-9a-f]{64}$/) },
      info: { message: 'Demande acceptée' },
    })
    expect(shape(unknown)).toEqual(shape(known))
    const unknownMail = await call(t, MAIL, { sign: unknown.data.sign, resend: 0 })
    expect(unknownMail).toEqual(knownMail)
    expect(outbox()).toBe(before)
  })

  it('lets the code of an unknown account fail as a wrong code does, even the code it would have had', async () => {
    vi.mocked(newCode).mockReturnValue('ABCD')
    const known = await openRecovery(t.app, '1002')
    const unknown = await openRecovery(t.app, '9999')
    for (const sign of [known, unknown]) await call(t, MAIL, { sign, resend: 0 })
    const messages: string[] = []
    for (let i = 0; i < 5; i++)
      messages.push((await call(t, VERIFY, { sign: unknown, code: 'ABCD' })).info.message)
    expect(messages).toEqual([
      'Code incorrect, encore 4 essai(s)',
      'Code incorrect, encore 3 essai(s)',
      'Code incorrect, encore 2 essai(s)',
      'Code incorrect, encore 1 essai(s)',
      'Code incorrect, demandez un nouveau code',
    ])
    expect(await call(t, RESET, { sign: unknown, password: 'Valide1234' })).toMatchObject({
      status: 400,
      info: { message: STALE },
    })
    // the same code serves a known account
    expect((await call(t, VERIFY, { sign: known, code: 'ABCD' })).status).toBe(200)
  })

  it('does not let a token whose code was never typed set a password', async () => {
    const sign = await openRecovery(t.app, '1003')
    expect(await call(t, RESET, { sign, password: 'Valide1234' })).toMatchObject({
      status: 400,
      info: { message: STALE },
    })
    await call(t, MAIL, { sign, resend: 0 })
    expect((await call(t, RESET, { sign, password: 'Valide1234' })).status).toBe(400)
    await expect(login(t.app, '1003')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['7 characters', 'abc1234', PASSWORD_RULE],
    ['17 characters', 'abcdefgh123456789', PASSWORD_RULE],
    ['a space', 'abcd 1234', PASSWORD_RULE],
    ['a hyphen', 'abcd-1234', PASSWORD_RULE],
    ['a plus sign', 'abcd+1234', PASSWORD_RULE],
    ['an accented letter', 'abcdé1234', PASSWORD_RULE],
    ['8 letters', 'abcdefgh', RESET_DONE],
    ['a 0 in it', 'motdepasse0', RESET_DONE],
  ])('answers a new password with %s by the password rule', async (_case, password, message) => {
    const sign = await verifiedSign(t.app, '1002', 'c1002@example.com')
    expect(await call(t, RESET, { sign, password })).toMatchObject({
      status: message === RESET_DONE ? 200 : 400,
      info: { message },
    })
    // a refused password leaves the token usable; an accepted one is the account's password
    const kept = message === RESET_DONE ? password : 'abcdefgh'
    if (kept !== password) expect((await call(t, RESET, { sign, password: kept })).status).toBe(200)
    await expect(login(t.app, '1002', kept)).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  it('keeps five recoveries of an account open at most, closing the oldest', async () => {
    const signs: string[] = []
    for (let i = 0; i < 6; i++) signs.push(await openRecovery(t.app, '1004'))
    expect((await call(t, MAIL, { sign: signs[0] as string, resend: 0 })).info.message).toBe(STALE)
    expect((await call(t, MAIL, { sign: signs[1] as string, resend: 0 })).status).toBe(200)
  })

  it('sets the password once when the same token is sent twice at the same time', async () => {
    const sign = await verifiedSign(t.app, '1002', 'c1002@example.com')
    const replies = await Promise.all([
      call(t, RESET, { sign, password: 'Premier1234' }),
      call(t, RESET, { sign, password: 'Second1234' }),
    ])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
  })

  it.each([
    ['asked for by the user', 1],
    ['sent when the code page opens again', 0],
  ])('makes a code die after five wrong tries, and a new code %s replace it', async (_case, resend) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2031-05-01T08:00:00Z'))
    const sign = await openRecovery(t.app, '1003')
    await call(t, MAIL, { sign, resend: 0 })
    const mails = () => readOutbox(t.config.dataDir, 'c1003@example.com').length
    const first = lastCode(t.app, 'c1003@example.com')
    const wrong = first === 'ZZZZ' ? 'YYYY' : 'ZZZZ'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await call(t, VERIFY, { sign, code: wrong })).info.message)
    expect(messages).toEqual([
      'Code incorrect, encore 4 essai(s)',
      'Code incorrect, encore 3 essai(s)',
      'Code incorrect, encore 2 essai(s)',
      'Code incorrect, encore 1 essai(s)',
      'Code incorrect, demandez un nouveau code',
    ])
    expect(await call(t, VERIFY, { sign, code: first })).toMatchObject({
      status: 400,
      info: { message: 'Ce code n’est plus valable, demandez un nouveau code' },
    })

    // A dead code no longer counts as sent: the next sending goes out as the first one did.
    vi.setSystemTime(new Date('2031-05-01T08:01:01Z'))
    const sentBefore = mails()
    expect(await call(t, MAIL, { sign, resend })).toEqual({
      status: 200,
      data: { status: 1, cooldown: 60 },
      info: { message: 'Un code vous a été envoyé par e-mail' },
    })
    expect(mails()).toBe(sentBefore + 1)
    const second = lastCode(t.app, 'c1003@example.com')
    if (second !== first) expect((await call(t, VERIFY, { sign, code: first })).status).toBe(400)
    expect((await call(t, VERIFY, { sign, code: second })).status).toBe(200)
  })

  it('holds a new sending back for the cooldown, without losing the code already sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2031-06-01T08:00:00Z'))
    const sign = await openRecovery(t.app, '1002')
    await call(t, MAIL, { sign, resend: 0 })
    const mails = () => readOutbox(t.config.dataDir, 'c1002@example.com').length
    const before = mails()

    vi.setSystemTime(new Date('2031-06-01T08:00:20Z'))
    expect(await call(t, MAIL, { sign, resend: 1 })).toEqual({
      status: 429,
      data: { status: 1, cooldown: 40 },
      info: { message: 'Veuillez patienter 40 s avant de demander un nouveau code' },
    })
    // the code page opened again: the code already sent still serves
    expect(await call(t, MAIL, { sign, resend: 0 })).toMatchObject({
      status: 200,
      data: { status: 1, cooldown: 40 },
    })
    expect(mails()).toBe(before)

    vi.setSystemTime(new Date('2031-06-01T08:01:00Z'))
    expect(await call(t, MAIL, { sign, resend: 1 })).toMatchObject({ data: { status: 1, cooldown: 60 } })
    expect(mails()).toBe(before + 1)
  })

  it('refuses every step once the recovery or its code has expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2031-07-01T08:00:00Z'))
    const sign = await openRecovery(t.app, '1002')
    await call(t, MAIL, { sign, resend: 0 })
    const code = lastCode(t.app, 'c1002@example.com')

    vi.setSystemTime(new Date('2031-07-01T08:10:01Z'))
    expect((await call(t, VERIFY, { sign, code })).info.message).toBe(
      'Ce code a expiré, demandez un nouveau code',
    )

    const verified = await verifiedSign(t.app, '1002', 'c1002@example.com')
    vi.setSystemTime(new Date('2031-07-01T08:40:02Z'))
    expect(await call(t, MAIL, { sign, resend: 1 })).toEqual({
      status: 400,
      data: { status: 0, cooldown: 0 },
      info: { message: STALE },
    })
    expect((await call(t, VERIFY, { sign, code })).info.message).toBe(STALE)
    expect((await call(t, RESET, { sign: verified, password: 'Valide1234' })).info.message).toBe(STALE)
  })
})

describe('recovery throttle', () => {
  const t = useTestApp()

  it('holds back an account after 5 wrong e-mails and an address after 20, with when to retry', async () => {
    t.db.prepare(`UPDATE clients SET email_verified = 0 WHERE code IN ('1001', '1002', '1003', '1005')`).run()
    const wrongEmail = (username: string, address: string) =>
      call(t, FORGOT, { username, email: 'someone@else.com', step: 2 }, address)
    for (let i = 0; i < 5; i++) expect((await wrongEmail('1005', '10.1.0.1')).status).toBe(400)
    const held = await wrongEmail('1005', '10.1.0.2')
    expect(held).toMatchObject({ status: 429, info: { retry_after: 900 } })
    expect(held.info.message).toBe('Trop de tentatives, réessayez dans 15 min')

    for (const username of ['1001', '1002', '1003']) {
      for (let i = 0; i < 5; i++) await wrongEmail(username, '10.1.0.1')
    }
    expect((await call(t, FORGOT, { username: '1004', step: 1 }, '10.1.0.1')).status).toBe(429)
    expect((await call(t, FORGOT, { username: '1004', step: 1 }, '10.1.0.3')).status).toBe(200)
  })

  it('counts no ask of an unknown account, as none of a known one', async () => {
    for (let i = 0; i < 25; i++) {
      expect((await call(t, FORGOT, { username: i % 2 ? '8888' : '1001', step: 1 }, '10.1.1.1')).status).toBe(
        200,
      )
    }
  })

  it('opens 30 recoveries from one address in 15 minutes, of known and unknown accounts alike, then holds it', async () => {
    const ask = (username: string, address: string) => call(t, FORGOT, { username, step: 1 }, address)
    for (let i = 0; i < 30; i++) {
      const res = await ask(i % 3 ? `unknown-${i}` : `c100${1 + (i % 4)}@example.com`, '10.1.2.1')
      expect(res).toMatchObject({ status: 200, data: { type: 1 } })
    }
    // the 31st is held whichever it names, with the same answer
    const [known, unknown] = [await ask('1001', '10.1.2.1'), await ask('unknown-99', '10.1.2.1')]
    expect(known).toMatchObject({ status: 429, info: { retry_after: 900 } })
    expect(unknown).toEqual(known)
    expect((await ask('unknown-99', '10.1.2.2')).status).toBe(200)
  })

  it('counts wrong recovery e-mails against the account, whatever succeeds in between', async () => {
    for (let i = 0; i < 5; i++) {
      await call(t, FORGOT, { username: '1005', step: 1 }, `10.2.0.${i}`)
      expect(
        (await call(t, FORGOT, { username: '1005', email: `x${i}@ex.com`, step: 2 }, `10.2.0.${i}`)).status,
      ).toBe(400)
    }
    const held = await call(t, FORGOT, { username: '1005', email: 'c1005@example.com', step: 2 }, '10.2.0.9')
    expect(held.status).toBe(429)
  })

  it('holds back code guessing on an account across its recoveries', async () => {
    const signs: string[] = []
    for (let i = 0; i < 3; i++) {
      const sign = await openRecovery(t.app, '1002')
      await call(t, MAIL, { sign, resend: 0 })
      signs.push(sign)
    }
    const right = lastCode(t.app, 'c1002@example.com')
    const wrong = right === 'ZZZZ' ? 'YYYY' : 'ZZZZ'
    for (let i = 0; i < 10; i++) {
      const sign = signs[i % 2] as string
      expect((await call(t, VERIFY, { sign, code: wrong }, `10.3.0.${i}`)).status).toBe(400)
    }
    expect((await call(t, VERIFY, { sign: signs[2] as string, code: right }, '10.3.0.99')).status).toBe(429)
  })

  it('lifts the sign-in hold of an account once its password is reset', async () => {
    for (let i = 0; i < 5; i++) {
      await signedInject(t.app, { path: '/api/Index/login', body: { account: '1001', password: 'wrong' } })
    }
    await expect(login(t.app, '1001')).rejects.toThrow(/refused/)
    const sign = await verifiedSign(t.app, '1001', 'c1001@example.com')
    expect((await call(t, RESET, { sign, password: 'Relance1234' })).status).toBe(200)
    await expect(login(t.app, '1001', 'Relance1234')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('recovery mail that cannot be sent', () => {
  let sent: Mail[] = []
  /** Fails its first sending, then sends. */
  function flakyMailer(): Mailer {
    let failures = 1
    sent = []
    return {
      async send(mail) {
        if (failures-- > 0) throw new Error('connection refused')
        sent.push(mail)
      },
      close() {},
    }
  }
  const t = useTestApp({ mailer: flakyMailer })

  it('says so, keeps no code that was never sent, and lets the next try send at once', async () => {
    const sign = await openRecovery(t.app, '1001')
    expect(await call(t, MAIL, { sign, resend: 0 })).toEqual({
      status: 503,
      data: { status: 0, cooldown: 0 },
      info: { message: 'L’e-mail n’a pas pu être envoyé, veuillez réessayer plus tard' },
    })
    expect(t.db.prepare('SELECT code_hash FROM password_resets').pluck().all()).toEqual([null])

    expect(await call(t, MAIL, { sign, resend: 0 })).toMatchObject({ status: 200, data: { status: 1 } })
    const code = /: (\S{4})\n/.exec(sent[0]?.text ?? '')?.[1] ?? ''
    expect((await call(t, VERIFY, { sign, code })).status).toBe(200)
  })
})
