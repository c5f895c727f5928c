/*
 * Tests the folder-backed file store directly on temporary folders, then through two whole apps
 * that share one folder. Folders and apps are recorded in module-level lists as they are made, and
 * the hook after each case empties both lists, so cases leave nothing for one another.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterEach, describe, expect, it } from 'vitest'
import { API } from '../../../contract/paths.js'
import { createTestApp, login, multipartBody, signedInject, type TestApp } from '../test-helpers.js'
import { folderStore } from './files.js'

const folders: string[] = []
const opened: TestApp[] = []
afterEach(async () => {
  // Apps are closed before the folders they use are deleted; splice(0) empties the list as it
  // hands the entries over, so nothing is closed twice.
  for (const app of opened.splice(0)) await app.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvu-files-'))
  folders.push(dir)
  return dir
}

describe('folderStore', () => {
  it('keeps a file under its name, in its subfolder, and opens it with its size', async () => {
    const root = folder()
    const files = folderStore(root)
    await files.create('invoices/F-1.pdf', Buffer.from('%PDF-1.7'))
    expect((await files.read('invoices/F-1.pdf'))?.toString()).toBe('%PDF-1.7')
    const found = await files.open('invoices/F-1.pdf')
    // "%PDF-1.7" is eight bytes.
    expect(found?.size).toBe(8)
    expect(await text(found!.stream)).toBe('%PDF-1.7')
    // nothing written aside is left beside it
    expect(readdirSync(join(root, 'invoices'))).toEqual(['F-1.pdf'])
  })

  it('refuses a name already taken and keeps the first file whole', async () => {
    const files = folderStore(folder())
    await files.create('uploads/a.png', Buffer.from('first'))
    // The bytes are written to a partial file first, and linking it under a taken name fails, so
    // the first file is never opened for writing.
    await expect(files.create('uploads/a.png', Buffer.from('second'))).rejects.toMatchObject({
      code: 'EEXIST',
    })
    expect((await files.read('uploads/a.png'))?.toString()).toBe('first')
  })

  it('answers nothing for a file that is not there, and removes one that is', async () => {
    const files = folderStore(folder())
    expect(await files.read('uploads/none.png')).toBeUndefined()
    expect(await files.open('uploads/none.png')).toBeUndefined()
    // Must resolve although the file is absent: removing nothing is not an error.
    await files.remove('uploads/none.png')
    await files.create('uploads/b.png', Buffer.from('b'))
    await files.remove('uploads/b.png')
    expect(await files.read('uploads/b.png')).toBeUndefined()
  })

  // The second name looks as if it stays in "uploads", but normalizes to "../outside.txt"; the
  // third is refused for its leading separator.
  it.each(['../outside.txt', 'uploads/../../outside.txt', '/etc/passwd'])(
    'refuses a name out of its folder: %s',
    async (name) => {
      const files = folderStore(folder())
      await expect(files.read(name)).rejects.toThrow('not a file name')
      await expect(files.create(name, Buffer.from('x'))).rejects.toThrow('not a file name')
    },
  )
})

describe('files of two server nodes on one shared folder (FILES_DIR)', () => {
  it('serve on one node the picture uploaded on the other, each node with its own data folder', async () => {
    const shared = folder()
    const first = await createTestApp({ filesDir: shared })
    const second = await createTestApp({ filesDir: shared })
    opened.push(first, second)
    // The upload route recognises a PNG by these first eight bytes alone; the rest only has to
    // come back unchanged.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
    ])
    const res = await signedInject(first.app, {
      path: API.upload,
      ...multipartBody([{ content: png }]),
      token: await login(first.app, '1002'),
    })
    const { url } = res.json<{ data: { url: string } }>().data
    // One entry is the picture and the other its JSON record; a partial file left behind would
    // make three.
    expect(readdirSync(join(shared, 'uploads'))).toHaveLength(2)
    // Sent without a token, since the picture route asks for none; the second app has only the
    // shared folder to find the file in.
    const served = await second.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
  })
})
