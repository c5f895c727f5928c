import type { FastifyInstance } from 'fastify'
import { createPictureStore, PICTURES_URL } from '../services/pictures.js'
import { msg, refuse } from '../http/envelope.js'
import { TEXT } from '../http/texts.js'

/** The catalogue's pictures: public, and never changing under their name, so cached for a year. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const pictures = createPictureStore()
  app.get<{ Params: { name: string } }>(`${PICTURES_URL}:name`, async (request, reply) => {
    const image = pictures.get(request.params.name)
    if (!image) return reply.code(404).send(refuse(404, msg(request, TEXT.notFound)))
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(image)
  })
}
