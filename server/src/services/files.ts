import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { link, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, normalize, sep } from 'node:path'
import type { Readable } from 'node:stream'

/**
 * The files every server node reads and writes (invoices, uploaded pictures), by name: a relative
 * path such as "invoices/F-1.pdf". A folder today (a shared volume when there are several nodes); an
 * object store could take its place behind the same four operations (docs/scaling.md says how).
 */
export interface FileStore {
  /** The file's bytes; undefined when there is none. */
  read(name: string): Promise<Buffer | undefined>
  /** The file to send, with its size; undefined when there is none. */
  open(name: string): Promise<{ size: number; stream: Readable } | undefined>
  /**
   * Stores a new file whole, or not at all: no reader ever sees part of it. Rejects with the code
   * "EEXIST" when the name is taken, so that two nodes never write over each other.
   */
  create(name: string, bytes: Buffer): Promise<void>
  /** Removes the file; nothing when there is none. */
  remove(name: string): Promise<void>
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

/** The files in the folder `root`, created with its subfolders when first written. */
export function folderStore(root: string): FileStore {
  const path = (name: string): string => {
    const relative = normalize(name)
    if (relative.startsWith('..') || relative.startsWith(sep) || name.includes('\0')) {
      throw new Error(`not a file name of the store: ${name}`)
    }
    return join(root, relative)
  }
  return {
    async read(name) {
      return readFile(path(name)).catch((err: unknown) => {
        if (missing(err)) return undefined
        throw err
      })
    },

    async open(name) {
      const file = path(name)
      const info = await stat(file).catch((err: unknown) => {
        if (missing(err)) return undefined
        throw err
      })
      if (!info?.isFile()) return undefined
      return { size: info.size, stream: createReadStream(file) }
    },

    async create(name, bytes) {
      const file = path(name)
      await mkdir(dirname(file), { recursive: true })
      // Written aside, then linked under its name in one step, which fails when the name is taken.
      const partial = join(dirname(file), `.partial-${randomBytes(8).toString('hex')}`)
      await writeFile(partial, bytes, { flag: 'wx' })
      try {
        await link(partial, file)
      } finally {
        await unlink(partial)
      }
    },

    async remove(name) {
      await unlink(path(name)).catch((err: unknown) => {
        if (!missing(err)) throw err
      })
    },
  }
}
