import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { msg, ok, refuse, type Texts } from '../http/envelope.js'
import { hashPassword, meetsPasswordRule } from '../services/passwords.js'
import { isEmail, sameEmail, userInfoOf } from '../repos/clients.js'
import { getSchema, postSchema } from '../http/route-schemas.js'
import { TEXT } from '../http/texts.js'

const USER_TEXT = {
  changeNotAsked: {
    fr: 'Aucun changement de mot de passe n’est demandé pour ce compte',
    zh: '该账户无需修改密码',
  },
  emailRequired: { fr: 'Veuillez saisir votre email', zh: '请输入您的邮箱' },
  emailTaken: { fr: 'Cet email est déjà utilisé par un autre compte', zh: '该邮箱已被其他账户使用' },
  passwordChanged: { fr: 'Votre mot de passe a été modifié', zh: '密码修改成功' },
} satisfies Record<string, Texts>

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** The signed-in client's own account. */
export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { clients } = app.repos

  app.addHook('preValidation', authenticate)

  app.get(API.logout, { schema: getSchema(API.logout) }, async (request) => {
    await app.sessions.revoke(authOf(request).sessionId)
    return ok(null, msg(request, TEXT.logoutOk))
  })

  app.get(API.clientInfo, { schema: getSchema(API.clientInfo) }, async (request) => {
    const client = await clients.byId(authOf(request).clientId)
    if (!client) return refuse(401, msg(request, TEXT.tokenExpired))
    return ok({
      code: client.code,
      sex: client.sex,
      email: client.email,
      company_name: client.company,
      lastname: client.lastname,
      firstname: client.firstname,
      extension_city: client.extension_city,
    })
  })

  // The forced change after sign-in; the password it replaces was typed at that sign-in.
  app.post(API.changePwd, { schema: postSchema(API.changePwd) }, async (request) => {
    const { sessionId, clientId } = authOf(request)
    const { password, email = '', email_edit_status = 0 } = request.body
    const client = await clients.byId(clientId)
    if (!client) return refuse(401, msg(request, TEXT.tokenExpired))
    // Without the old password this must not serve as a way for a stolen session to take the account over.
    if (client.pwd_status === 1) return refuse(403, msg(request, USER_TEXT.changeNotAsked))
    if (!meetsPasswordRule(password)) return refuse(400, msg(request, TEXT.passwordRule))
    const typed = email.trim()
    const changesEmail = email_edit_status === 1 && !sameEmail(typed, client.email)
    if (email_edit_status === 1) {
      if (!typed) return refuse(400, msg(request, USER_TEXT.emailRequired))
      if (!isEmail(typed)) return refuse(400, msg(request, TEXT.badEmail))
      if (await clients.emailTakenByOther(clientId, typed))
        return refuse(400, msg(request, USER_TEXT.emailTaken))
    }
    const hash = await hashPassword(password)
    try {
      await app.engine.tx(async (tx) => {
        await clients.setPassword(clientId, hash, tx)
        if (changesEmail) await clients.setEmail(clientId, typed, tx)
        // Other devices signed in with the old password; this one goes on.
        await app.sessions.revokeAllOf(clientId, sessionId, tx)
      })
    } catch (err) {
      // another account took the address while the password was being hashed
      if (isUniqueViolation(err)) return refuse(400, msg(request, USER_TEXT.emailTaken))
      throw err
    }
    const updated = (await clients.byId(clientId)) ?? client
    return ok(
      { pwd_status: updated.pwd_status, userinfo: userInfoOf(updated) },
      msg(request, USER_TEXT.passwordChanged),
    )
  })
}
