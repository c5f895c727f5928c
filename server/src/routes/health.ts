import type { FastifyInstance } from 'fastify'

/** Liveness probe, outside the signed API. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ({ ok: await app.engine.ping() }))
}
