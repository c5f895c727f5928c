import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { login, multipartBody, signedInject, useTestApp } from '../test-helpers.js'
import { findUpload, MAX_PICTURE_BYTES, uploadsDir } from './upload.js'

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

let token: string
let clientId: number

// Uploads are kept on disk: each case gets its own app and data folder, with 1002 signed in.
const t = useTestApp({
  async setup({ app, db }) {
    token = await login(app, '1002')
    clientId = db.prepare('SELECT id FROM clients WHERE code = ?').pluck().get('1002') as number
  },
})

/** Sends a multipart body to the signed upload address, as the phone does. */
function upload(
  body: { payload: Buffer; contentType: string },
  opts: { token?: string | null; lang?: string } = {},
) {
  return signedInject(t.app, {
    path: '/api/ajax/upload',
    ...body,
    token: opts.token === undefined ? token : opts.token,
    lang: opts.lang,
  })
}

// the folder is made by the first picture stored
const storedFiles = () =>
  existsSync(uploadsDir(t.config.dataDir)) ? readdirSync(uploadsDir(t.config.dataDir)).sort() : []

describe('POST /api/ajax/upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('keeps a %s picture under a name of its own and serves it back', async (_kind, bytes, ext, type) => {
    const res = await upload(multipartBody([{ filename: '../../etc/passwd', content: bytes }]))
    expect(res.statusCode).toBe(200)
    const body = res.json<{ status: number; data: { id: string; url: string } }>()
    expect(body.status).toBe(200)
    expect(body.data.id).toMatch(/^[0-9a-f]{32}$/)
    expect(body.data.url).toBe(`/uploads/${body.data.id}.${ext}`)

    const onDisk = join(uploadsDir(t.config.dataDir), `${body.data.id}.${ext}`)
    expect(readFileSync(onDisk).equals(bytes)).toBe(true)
    expect(await findUpload(t.app.files, body.data.id)).toMatchObject({ client_id: clientId, kind: ext })

    const served = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // opened by itself, the picture is a sandboxed document that may load and run nothing
    expect(served.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'; sandbox",
    )
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('gives every upload its own id, even for the same picture', async () => {
    const a = (await upload(multipartBody([{ content: PNG }]))).json<{ data: { id: string } }>()
    const b = (await upload(multipartBody([{ content: PNG }]))).json<{ data: { id: string } }>()
    expect(a.data.id).not.toBe(b.data.id)
  })

  it.each([
    [
      'a text file named .png',
      [{ filename: 'photo.png', type: 'image/png', content: Buffer.from('hello, not a picture') }],
      'Seules les images',
    ],
    [
      'an SVG picture',
      [{ filename: 'x.svg', type: 'image/svg+xml', content: Buffer.from('<svg onload="alert(1)"/>') }],
      'Seules les images',
    ],
    ['an empty file', [{ content: Buffer.alloc(0) }], 'Aucune image'],
    ['a file in another field', [{ field: 'photo', content: PNG }], 'Aucune image'],
    ['no file at all', [], 'Aucune image'],
    ['two files', [{ content: PNG }, { content: JPEG }], 'Une seule image'],
  ])('refuses %s and keeps nothing', async (_case, files, message) => {
    const before = storedFiles()
    const res = await upload(multipartBody(files, { note: 'x' }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      status: 400,
      data: null,
      info: { message: expect.stringContaining(message) },
    })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a picture over 10 MB, in the language of the phone', async () => {
    const before = storedFiles()
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length + 1)])
    const res = await upload(multipartBody([{ content: big }]), { lang: 'zh' })
    expect(res.json()).toMatchObject({ status: 400, info: { message: '图片不能超过 10 MB' } })
    expect(storedFiles()).toEqual(before)
  })

  it('accepts a picture of exactly 10 MB', async () => {
    const full = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)])
    expect((await upload(multipartBody([{ content: full }]))).json()).toMatchObject({ status: 200 })
  })

  it('refuses a body that is not multipart', async () => {
    const res = await upload({ payload: Buffer.from('{}'), contentType: 'application/json' })
    expect(res.json()).toMatchObject({ status: 400, info: { message: 'Aucune image reçue' } })
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 with %s and keeps nothing', async (_case, bad) => {
    const before = storedFiles()
    const res = await upload(multipartBody([{ content: PNG }]), { token: bad })
    expect(res.json()).toMatchObject({ status: 401 })
    expect(storedFiles()).toEqual(before)
  })

  it('refuses an unsigned request', async () => {
    const body = multipartBody([{ content: PNG }])
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/ajax/upload?t=${Date.now()}`,
      headers: { authorization: `bearer ${token}`, 'content-type': body.contentType },
      payload: body.payload,
    })
    expect(res.statusCode).toBe(403)
  })
})

describe('POST /api/ajax/upload, its quota', () => {
  const HOUR = 3_600_000
  const quota = useTestApp({ config: { uploads: { count: 3, bytes: 2500, windowMs: HOUR } } })
  /** A PNG of the given size. */
  const png = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])
  const send = (who: string, content: Buffer, filename = 'photo.png') =>
    signedInject(quota.app, {
      path: '/api/ajax/upload',
      ...multipartBody([{ content, filename }]),
      token: who,
    }).then((r) => r.json<{ status: number; info: { message: string; retry_after?: number } }>())

  it.each([
    ['the count', [100, 100, 100], 100],
    ['the bytes', [1000, 1000], 600],
  ])(
    'refuses an upload past %s of the hour, in the envelope, and not another client',
    async (_case, sizes, next) => {
      const mine = await login(quota.app, '1002')
      for (const size of sizes) expect((await send(mine, png(size))).status).toBe(200)
      const refused = await send(mine, png(next))
      expect(refused).toMatchObject({
        status: 429,
        info: { message: "Trop d'images envoyées, réessayez plus tard" },
      })
      expect(refused.info.retry_after).toBeGreaterThan(3500)
      expect((await send(await login(quota.app, '1001'), png(next))).status).toBe(200)
    },
  )

  it('counts only what was stored, and starts afresh once the hour has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2030-03-01T10:00:00Z'))
      const mine = await login(quota.app, '1002')
      for (let i = 0; i < 3; i++) expect((await send(mine, Buffer.from('<html>'), 'x.html')).status).toBe(400)
      for (let i = 0; i < 3; i++) expect((await send(mine, png(100))).status).toBe(200)
      expect((await send(mine, png(100))).status).toBe(429)
      vi.setSystemTime(new Date('2030-03-01T11:00:01Z'))
      expect((await send(mine, png(100))).status).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('GET /uploads/:name', () => {
  it.each([
    ['an unknown picture', `/uploads/${'0'.repeat(32)}.png`],
    ['a path outside the folder', '/uploads/..%2F..%2Fapp.db'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })

  it('never serves the record kept beside an upload', async () => {
    const { data } = (await upload(multipartBody([{ content: PNG }]))).json<{ data: { id: string } }>()
    expect(existsSync(join(uploadsDir(t.config.dataDir), `${data.id}.json`))).toBe(true)
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${data.id}.json` })).statusCode).toBe(404)
  })
})
