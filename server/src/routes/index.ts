import type { FastifyInstance } from 'fastify'
import { authenticate, authOf } from '../auth.js'
import { msg, ok, refuse } from '../envelope.js'
import { verifyPassword } from '../passwords.js'
import { createClientRepo, userInfoOf } from '../repos/clients.js'
import { TEXT, tooManyAttempts } from '../texts.js'

interface LoginBody {
  account: string
  password: string
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['account', 'password'],
    properties: {
      account: { type: 'string', minLength: 1, maxLength: 80 },
      password: { type: 'string', minLength: 1, maxLength: 16 },
    },
  },
} as const

const checkTokenSchema = {
  body: {
    type: 'object',
    properties: { code: { type: 'string', maxLength: 80 } },
  },
} as const

const upgradeSchema = {
  body: {
    type: 'object',
    required: ['type'],
    properties: { type: { type: 'integer', enum: [1, 2] } },
  },
} as const

/** Sign-in, session check and update announcement. */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  const clients = createClientRepo(app.db)
  const throttle = app.loginThrottle

  app.post<{ Body: LoginBody }>('/api/Index/login', { schema: loginSchema }, async (request) => {
    const { account, password } = request.body
    const client = clients.forLogin(account)
    // An unknown account is throttled like a known one, so the refusals tell nothing about which exists.
    const accountKey = client ? `client:${client.id}` : `text:${account.trim().toLowerCase()}`
    const now = Date.now()
    const wait = throttle.begin(accountKey, request.ip, now)
    if (wait > 0) {
      return refuse(429, msg(request, tooManyAttempts(Math.ceil(wait / 60_000))), {
        retry_after: Math.ceil(wait / 1000),
      })
    }
    if (!client || !(await verifyPassword(password, client.password_hash))) {
      request.log.info({ known: client !== undefined }, 'login refused')
      return refuse(400, msg(request, TEXT.wrongCredentials))
    }
    throttle.succeeded(accountKey, request.ip)
    if (client.suspended) return refuse(403, msg(request, TEXT.suspended))
    const token = app.sessions.issue(client.id)
    return ok(
      { token, pwd_status: client.pwd_status, userinfo: userInfoOf(client) },
      msg(request, TEXT.loginOk),
    )
  })

  // The token alone decides the account; the code the phone sends is only what it believes.
  app.post(
    '/api/Index/checkToken',
    { preValidation: authenticate, schema: checkTokenSchema },
    async (request) => {
      const client = clients.byId(authOf(request).clientId)
      if (!client) return refuse(401, msg(request, TEXT.tokenExpired))
      return ok({ pwd_status: client.pwd_status, userinfo: userInfoOf(client) })
    },
  )

  app.post('/api/Index/upgrade', { schema: upgradeSchema }, async () => {
    const { version, title, note, channel, url } = app.config.upgrade
    return ok({ version, title, note, channel, url })
  })
}
