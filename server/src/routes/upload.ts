import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from '../../../contract/envelope.js'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { msg, ok, refuse, type Texts } from '../http/envelope.js'
import { replySchema } from '../http/route-schemas.js'
import { TEXT } from '../http/texts.js'
import type { FileStore } from '../services/files.js'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** Where pictures are served from; their names are random, so an address is known only to its uploader. */
export const UPLOADS_URL = '/uploads/'

const UPLOAD_TEXT = {
  noFile: { fr: 'Aucune image reçue', zh: '未收到图片' },
  notPicture: {
    fr: 'Seules les images JPEG, PNG, WebP ou GIF sont acceptées',
    zh: '仅接受 JPEG、PNG、WebP 或 GIF 格式的图片',
  },
  tooLarge: { fr: "L'image dépasse 10 Mo", zh: '图片不能超过 10 MB' },
  oneFile: { fr: 'Une seule image par envoi', zh: '每次只能上传一张图片' },
  quota: {
    fr: "Trop d'images envoyées, réessayez plus tard",
    zh: '上传的图片过多，请稍后再试',
  },
} satisfies Record<string, Texts>

type PictureKind = 'jpg' | 'png' | 'webp' | 'gif'

const CONTENT_TYPE: Record<PictureKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

function startsWith(bytes: Buffer, signature: number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The kind of picture the bytes hold, whatever the file's name or declared type says. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return undefined
}

/** What is kept beside each picture: who sent it, so that only that client may attach it to a comment. */
export interface UploadRecord {
  id: string
  client_id: number
  kind: PictureKind
  bytes: number
  created_at: number
}

const ID_RE = /^[0-9a-f]{32}$/
const FILE_RE = /^([0-9a-f]{32})\.(jpg|png|webp|gif)$/

/** The pictures' folder in the file store. */
const UPLOADS = 'uploads'

/** Where a folder store rooted at `root` keeps the pictures. */
export function uploadsDir(root: string): string {
  return join(root, UPLOADS)
}

/** The record of an uploaded picture, or undefined when the id is unknown or malformed. */
export async function findUpload(files: FileStore, id: string): Promise<UploadRecord | undefined> {
  if (!ID_RE.test(id)) return undefined
  try {
    const text = await files.read(`${UPLOADS}/${id}.json`)
    return text && (JSON.parse(text.toString('utf8')) as UploadRecord)
  } catch {
    return undefined
  }
}

/** The address the phone shows a picture at. */
export function uploadUrl(record: Pick<UploadRecord, 'id' | 'kind'>): string {
  return `${UPLOADS_URL}${record.id}.${record.kind}`
}

class Refused extends Error {
  constructor(readonly texts: Texts) {
    super('upload refused')
  }
}

function refusalOf(error: unknown): Texts {
  if (error instanceof Refused) return error.texts
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return UPLOAD_TEXT.tooLarge
  if (code === 'FST_FILES_LIMIT') return UPLOAD_TEXT.oneFile
  // Other limits and broken multipart bodies: the request, not the server, is at fault.
  return TEXT.badInput
}

/** Picture upload of the order comments ("/api/ajax/upload") and the pictures' addresses. */
export async function uploadRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { files } = app

  // Registered here only, so that no other endpoint accepts multipart bodies.
  await app.register(multipart, {
    limits: { files: 1, fileSize: MAX_PICTURE_BYTES, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 20 },
  })

  // Each client may store so many pictures and bytes per window, so that one session cannot fill the disk.
  const quota = app.config.uploads
  const overQuota = (request: FastifyRequest, wait: number) =>
    refuse(429, msg(request, UPLOAD_TEXT.quota), { retry_after: Math.ceil(wait / 1000) })

  // The body is a multipart stream, read part by part below: only the reply has a schema.
  const schema = { response: { 200: replySchema(API.upload) } }
  app.post(API.upload, { preValidation: authenticate, schema }, async (request) => {
    const { clientId } = authOf(request)
    if (!request.isMultipart()) return refuse(400, msg(request, UPLOAD_TEXT.noFile))
    const countKey = `upload:count:${clientId}`
    // Counted before the body is read, so that parallel uploads cannot all pass the count.
    const wait = await app.attempts.take(countKey, quota.count, quota.windowMs, Date.now())
    if (wait > 0) return overQuota(request, wait)
    const stored = await storePicture(request, clientId)
    if (!stored.ok) await app.attempts.removeLast(countKey)
    return stored.reply
  })

  async function storePicture(
    request: FastifyRequest,
    clientId: number,
  ): Promise<{ ok: boolean; reply: Envelope<{ id: string; url: string } | null> }> {
    const refused = (texts: Texts) => ({ ok: false, reply: refuse(400, msg(request, texts)) })
    let picture: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        // Read to the end in every case, so that a second file is seen and refused.
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') picture = bytes
      }
      if (!picture || picture.length === 0) throw new Refused(UPLOAD_TEXT.noFile)
    } catch (error) {
      request.log.info(
        { code: (error as { code?: unknown }).code, message: (error as Error).message },
        'upload refused',
      )
      return refused(refusalOf(error))
    }

    const kind = pictureKind(picture)
    if (!kind) return refused(UPLOAD_TEXT.notPicture)
    const bytesKey = `upload:bytes:${clientId}`
    const wait = await app.attempts.take(bytesKey, quota.bytes, quota.windowMs, Date.now(), picture.length)
    if (wait > 0) return { ok: false, reply: overQuota(request, wait) }

    const record: UploadRecord = {
      id: randomBytes(16).toString('hex'),
      client_id: clientId,
      kind,
      bytes: picture.length,
      created_at: Date.now(),
    }
    const file = `${UPLOADS}/${record.id}.${kind}`
    try {
      await files.create(file, picture)
      try {
        await files.create(`${UPLOADS}/${record.id}.json`, Buffer.from(JSON.stringify(record)))
      } catch (error) {
        await files.remove(file).catch(() => undefined)
        throw error
      }
    } catch (error) {
      // nothing was stored: the quota is given back
      await app.attempts.removeLast(bytesKey)
      await app.attempts.removeLast(`upload:count:${clientId}`)
      throw error
    }
    return { ok: true, reply: ok({ id: record.id, url: uploadUrl(record) }, msg(request, TEXT.success)) }
  }

  app.get<{ Params: { name: string } }>(`${UPLOADS_URL}:name`, async (request, reply) => {
    const match = FILE_RE.exec(request.params.name)
    const kind = match?.[2] as PictureKind | undefined
    if (!match || !kind) return reply.callNotFound()
    const found = await files.open(`${UPLOADS}/${match[0]}`)
    if (!found) return reply.callNotFound()
    return reply
      .type(CONTENT_TYPE[kind])
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(found.stream)
  })
}
