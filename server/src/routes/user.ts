import type { FastifyInstance } from 'fastify'
import { authenticate, authOf } from '../auth.js'
import { msg, ok } from '../envelope.js'
import { TEXT } from '../texts.js'

/** The signed-in client's own account. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', authenticate)

  app.get('/api/user/logout', async (request) => {
    app.sessions.revoke(authOf(request).sessionId)
    return ok(null, msg(request, TEXT.logoutOk))
  })
}
