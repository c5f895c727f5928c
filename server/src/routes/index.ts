import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { msg, ok, refuse } from '../http/envelope.js'
import { verifyPassword } from '../services/passwords.js'
import { userInfoOf } from '../repos/clients.js'
import { postSchema } from '../http/route-schemas.js'
import { TEXT, tooManyAttempts } from '../http/texts.js'

/** Sign-in, session check and update announcement. */
export async function indexRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { clients } = app.repos
  const throttle = app.loginThrottle

  app.post(API.login, { schema: postSchema(API.login) }, async (request) => {
    const { account, password } = request.body
    const client = await clients.forLogin(account)
    // An unknown account is throttled like a known one, so the refusals tell nothing about which exists.
    const accountKey = client ? `client:${client.id}` : `text:${account.trim().toLowerCase()}`
    const now = Date.now()
    const wait = await throttle.begin(accountKey, request.ip, now)
    if (wait > 0) {
      return refuse(429, msg(request, tooManyAttempts(Math.ceil(wait / 60_000))), {
        retry_after: Math.ceil(wait / 1000),
      })
    }
    // An unknown account costs the same hashing as a wrong password (a dummy hash), so the time of
    // the refusal does not tell which client codes exist.
    const right = await verifyPassword(password, client?.password_hash).catch(() => false)
    if (!client || !right) {
      await throttle.failed(accountKey, request.ip, Date.now())
      request.log.info({ known: client !== undefined }, 'login refused')
      return refuse(400, msg(request, TEXT.wrongCredentials))
    }
    await throttle.succeeded(accountKey, request.ip)
    if (client.suspended) return refuse(403, msg(request, TEXT.suspended))
    const token = await app.sessions.issue(client.id)
    return ok(
      { token, pwd_status: client.pwd_status, userinfo: userInfoOf(client) },
      msg(request, TEXT.loginOk),
    )
  })

  // The token alone decides the account; the code the phone sends is only what it believes.
  app.post(
    API.checkToken,
    { preValidation: authenticate, schema: postSchema(API.checkToken) },
    async (request) => {
      const client = await clients.byId(authOf(request).clientId)
      if (!client) return refuse(401, msg(request, TEXT.tokenExpired))
      return ok({ pwd_status: client.pwd_status, userinfo: userInfoOf(client) })
    },
  )

  app.post(API.upgrade, { schema: postSchema(API.upgrade) }, async () => {
    const { version, title, note, channel, url } = app.config.upgrade
    return ok({ version, title, note, channel, url })
  })
}
