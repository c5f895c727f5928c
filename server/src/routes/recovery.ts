import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import type { Envelope } from '../../../contract/envelope.js'
import { API } from '../../../contract/paths.js'
import type { SendState as SendStateSchema } from '../../../contract/recovery.js'
import { langOf, msg, ok, refuse, type Lang, type Texts } from '../http/envelope.js'
import { Throttle } from '../http/login-throttle.js'
import { hashPassword, meetsPasswordRule } from '../services/passwords.js'
import { isEmail, sameEmail } from '../repos/clients.js'
import {
  codeHash,
  cooldownLeft,
  hasLiveCode,
  newCode,
  RESEND_COOLDOWN_S,
  type RecoveryRow,
} from '../repos/recovery.js'
import { postSchema } from '../http/route-schemas.js'
import { TEXT, tooManyTries } from '../http/texts.js'

const RECOVERY_TEXT = {
  emailNeeded: { fr: 'Veuillez saisir votre email de récupération', zh: '请输入您的找回邮箱' },
  emailMismatch: {
    fr: 'Cet email ne correspond pas à votre compte, merci de nous contacter par téléphone',
    zh: '该邮箱与您的账户不符，请通过电话联系我们',
  },
  accepted: { fr: 'Demande acceptée', zh: '请求已受理' },
  signInvalid: {
    fr: 'Cette demande n’est plus valable, veuillez recommencer',
    zh: '该请求已失效，请重新开始',
  },
  codeSent: { fr: 'Un code vous a été envoyé par e-mail', zh: '验证码已通过邮件发送' },
  mailFailed: {
    fr: 'L’e-mail n’a pas pu être envoyé, veuillez réessayer plus tard',
    zh: '邮件发送失败，请稍后重试',
  },
  codeExpired: { fr: 'Ce code a expiré, demandez un nouveau code', zh: '验证码已过期，请重新获取' },
  codeDead: {
    fr: 'Ce code n’est plus valable, demandez un nouveau code',
    zh: '验证码已失效，请重新获取',
  },
  codeOk: { fr: 'Code vérifié', zh: '验证成功' },
  passwordReset: {
    fr: 'Votre mot de passe a été modifié, veuillez vous connecter',
    zh: '密码已修改，请重新登录',
  },
} satisfies Record<string, Texts>

function waitBeforeResend(seconds: number): Texts {
  return {
    fr: `Veuillez patienter ${seconds} s avant de demander un nouveau code`,
    zh: `请等待 ${seconds} 秒后再重新获取验证码`,
  }
}

function codeWrong(left: number): Texts {
  return left > 0
    ? { fr: `Code incorrect, encore ${left} essai(s)`, zh: `验证码错误，还可尝试 ${left} 次` }
    : { fr: 'Code incorrect, demandez un nouveau code', zh: '验证码错误，请重新获取' }
}

function codeMail(lang: Lang, code: string): { subject: string; text: string } {
  return lang === 'zh'
    ? {
        subject: 'Tarvu：您的验证码',
        text: `您好，\n\n您的验证码是：${code}\n有效期为 10 分钟。\n\n如果您没有申请重置密码，请忽略此邮件。\n\nTarvu E-Shop\n`,
      }
    : {
        subject: 'Tarvu : votre code de vérification',
        text:
          `Bonjour,\n\nVotre code de vérification est : ${code}\nIl est valable 10 minutes.\n\n` +
          `Si vous n’avez pas demandé à réinitialiser votre mot de passe, ignorez ce message.\n\nTarvu E-Shop\n`,
      }
}

/** Whether a code went out for this recovery, and the seconds before another may be sent. */
type SendState = Static<typeof SendStateSchema>

function sendRefusal(status: number, message: string, state: SendState): Envelope<SendState> {
  return { status, data: state, info: { message } }
}

const FIFTEEN_MINUTES = 15 * 60_000
const ONE_HOUR = 60 * 60_000

/** Password recovery without a session: the account, the e-mailed code, the new password. */
export async function recoveryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { clients, recovery: recoveries } = app.repos
  // Guessing user names or recovery e-mails, typing codes, and mails sent, each held back on its own.
  const askThrottle = new Throttle(app.attempts, 'recovery-ask', 5, 20, FIFTEEN_MINUTES)
  const codeThrottle = new Throttle(app.attempts, 'recovery-code', 10, 30, FIFTEEN_MINUTES)
  const sendThrottle = new Throttle(app.attempts, 'recovery-mail', 10, 30, ONE_HOUR)
  // Every recovery opened counts, of a known account or not (the two must not be told apart): one
  // address cannot open them without end.
  const openThrottle = new Throttle(app.attempts, 'recovery-open', 30, 30, FIFTEEN_MINUTES)

  const held = (request: FastifyRequest, wait: number) =>
    refuse(429, msg(request, tooManyTries(Math.ceil(wait / 60_000))), { retry_after: Math.ceil(wait / 1000) })

  app.post(API.forgot, { schema: postSchema(API.forgot) }, async (request) => {
    const { username, email = '', step } = request.body
    const client = await clients.forLogin(username)
    // An unknown name is counted like a known one, so that names cannot be tried in bulk.
    const key = client ? `client:${client.id}` : `text:${username.trim().toLowerCase()}`
    const now = Date.now()
    const wait = await askThrottle.begin(key, request.ip, now)
    if (wait > 0) return held(request, wait)
    /** The ask was no failure: a recovery opens, counted as every one is, and its `sign` is the answer. */
    const open = async (clientId: number | null, address: string) => {
      await askThrottle.forgive(key, request.ip)
      const opening = await openThrottle.begin(key, request.ip, now)
      if (opening > 0) return held(request, opening)
      const sign = await recoveries.open(clientId, key, address, now)
      if (clientId === null) request.log.info('password recovery of an unknown account')
      else request.log.info({ client: clientId }, 'password recovery opened')
      return ok({ type: 1, sign }, msg(request, RECOVERY_TEXT.accepted))
    }
    // Answered as a known account whose code is sent, with a recovery of its own that mails nothing
    // and takes no code: neither the answer nor its time tells whether the account exists.
    if (!client) return open(null, '')

    if (client.email_verified !== 1) {
      if (step === 1) {
        await askThrottle.forgive(key, request.ip)
        return ok({ type: 2 }, msg(request, RECOVERY_TEXT.accepted))
      }
      const typed = email.trim()
      if (!typed || !isEmail(typed)) {
        await askThrottle.forgive(key, request.ip)
        return refuse(400, msg(request, typed ? TEXT.badEmail : RECOVERY_TEXT.emailNeeded))
      }
      // The code goes only to the address on file: anyone may know a client code, not its e-mail.
      if (!sameEmail(typed, client.email)) return refuse(400, msg(request, RECOVERY_TEXT.emailMismatch))
    }
    return open(client.id, client.email)
  })

  app.post(API.forgotMail, { schema: postSchema(API.forgotMail) }, async (request) => {
    const { sign, resend = 0 } = request.body
    const now = Date.now()
    const row = await recoveries.live(sign, now)
    if (!row || row.verified_at !== null) {
      return sendRefusal(400, msg(request, RECOVERY_TEXT.signInvalid), { status: 0, cooldown: 0 })
    }
    const state = (r: RecoveryRow): SendState => ({
      status: r.code_sent_at !== null ? 1 : 0,
      cooldown: cooldownLeft(r, now),
    })
    // The code page opened again (a reload): the code already sent still serves.
    if (resend === 0 && hasLiveCode(row, now)) return ok(state(row), msg(request, RECOVERY_TEXT.codeSent))
    const cooldown = cooldownLeft(row, now)
    if (cooldown > 0) return sendRefusal(429, msg(request, waitBeforeResend(cooldown)), state(row))

    const key = row.account
    const wait = await sendThrottle.begin(key, request.ip, now)
    if (wait > 0) {
      return sendRefusal(429, msg(request, tooManyTries(Math.ceil(wait / 60_000))), {
        status: state(row).status,
        cooldown: Math.ceil(wait / 1000),
      })
    }
    const code = newCode()
    if (!(await recoveries.reserveCode(row, codeHash(sign, code), now))) {
      await sendThrottle.forgive(key, request.ip)
      // another request of the same recovery is sending a code at this very moment
      return sendRefusal(429, msg(request, waitBeforeResend(RESEND_COOLDOWN_S)), {
        status: 1,
        cooldown: RESEND_COOLDOWN_S,
      })
    }
    try {
      if (row.client_id !== null) await app.mailer.send({ to: row.email, ...codeMail(langOf(request), code) })
    } catch (err) {
      await recoveries.restoreCode(row)
      await sendThrottle.forgive(key, request.ip)
      request.log.error({ reason: err instanceof Error ? err.message : 'unknown' }, 'recovery mail not sent')
      return sendRefusal(503, msg(request, RECOVERY_TEXT.mailFailed), {
        status: state(row).status,
        cooldown: 0,
      })
    }
    return ok<SendState>({ status: 1, cooldown: RESEND_COOLDOWN_S }, msg(request, RECOVERY_TEXT.codeSent))
  })

  app.post(API.verifyCode, { schema: postSchema(API.verifyCode) }, async (request) => {
    const { sign, code } = request.body
    const now = Date.now()
    const row = await recoveries.live(sign, now)
    if (!row || row.verified_at !== null) return refuse(400, msg(request, RECOVERY_TEXT.signInvalid))
    const key = row.account
    const wait = await codeThrottle.begin(key, request.ip, now)
    if (wait > 0) return held(request, wait)
    const check = await recoveries.checkCode(row, codeHash(sign, code), now)
    if (check.result === 'wrong') return refuse(400, msg(request, codeWrong(check.left)))
    await codeThrottle.forgive(key, request.ip)
    if (check.result === 'expired') return refuse(400, msg(request, RECOVERY_TEXT.codeExpired))
    if (check.result === 'none') return refuse(400, msg(request, RECOVERY_TEXT.codeDead))
    // Typing the code proves the address it was sent to.
    if (row.client_id !== null) await clients.markEmailProved(row.client_id, row.email)
    return ok({ sign }, msg(request, RECOVERY_TEXT.codeOk))
  })

  app.post(API.resetPass, { schema: postSchema(API.resetPass) }, async (request) => {
    const { sign, password } = request.body
    const row = await recoveries.live(sign, Date.now())
    if (!row || row.verified_at === null || row.client_id === null) {
      return refuse(400, msg(request, RECOVERY_TEXT.signInvalid))
    }
    const clientId = row.client_id
    if (!meetsPasswordRule(password)) return refuse(400, msg(request, TEXT.passwordRule))
    const hash = await hashPassword(password)
    // Checked again after the hashing: two requests with the same token set the password once.
    const done = await app.engine.tx(async (tx) => {
      const now = Date.now()
      if (!(await recoveries.consume(row, now, tx))) return false
      await clients.setPassword(clientId, hash, tx)
      await recoveries.closeAllOf(clientId, now, tx)
      // Whoever knew the old password is signed out everywhere.
      await app.sessions.revokeAllOf(clientId, 0, tx)
      return true
    })
    if (!done) return refuse(400, msg(request, RECOVERY_TEXT.signInvalid))
    await app.loginThrottle.reset(row.account, request.ip)
    request.log.info({ client: clientId }, 'password reset')
    return ok(null, msg(request, RECOVERY_TEXT.passwordReset))
  })
}
