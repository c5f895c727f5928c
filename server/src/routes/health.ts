import type { FastifyInstance } from 'fastify'

/** Liveness probe, outside the signed API. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const ping = app.db.prepare('SELECT 1').pluck()
  app.get('/health', async () => ({ ok: ping.get() === 1 }))
}
