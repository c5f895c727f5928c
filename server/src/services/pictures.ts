import { deflateSync } from 'node:zlib'
import { FAMILIES, PICTURE_LOOKS } from '../db/seed-catalogue.js'

/** Where the catalogue's pictures are served: under /uploads, which the dev server passes on too. */
export const PICTURES_URL = '/uploads/catalogue/'

export type PictureSize = 'thumb' | 'big'
const SIDE: Record<PictureSize, number> = { thumb: 120, big: 480 }
const SUFFIX: Record<PictureSize, string> = { thumb: 's', big: 'l' }

export const PICTURE_COUNT = FAMILIES.length * PICTURE_LOOKS

/** The address of a model's picture. */
export function pictureUrl(picture: number, size: PictureSize): string {
  return `${PICTURES_URL}${picture}-${SUFFIX[size]}.png`
}

/** The picture and size a file name of `pictureUrl` names, or undefined. */
export function parsePictureName(name: string): { picture: number; size: PictureSize } | undefined {
  const match = /^(\d{1,4})-([sl])\.png$/.exec(name)
  if (!match) return undefined
  const picture = Number(match[1])
  if (picture >= PICTURE_COUNT) return undefined
  return { picture, size: match[2] === 's' ? 'thumb' : 'big' }
}

// Calm backgrounds by family, strong colours for the goods.
const BACKGROUNDS = [
  [0xf3, 0xe9, 0xdc],
  [0xe8, 0xf0, 0xf7],
  [0xe9, 0xf5, 0xe8],
  [0xf6, 0xef, 0xe1],
  [0xe4, 0xf3, 0xf5],
  [0xf7, 0xe8, 0xee],
  [0xee, 0xee, 0xee],
  [0xef, 0xf4, 0xe2],
  [0xfb, 0xec, 0xf6],
  [0xec, 0xea, 0xf7],
] as const
const INKS = [
  [0xc0, 0x39, 0x2b],
  [0x29, 0x80, 0xb9],
  [0x27, 0xae, 0x60],
  [0x8e, 0x44, 0xad],
  [0xd3, 0x54, 0x00],
  [0x16, 0xa0, 0x85],
  [0x2c, 0x3e, 0x50],
  [0xf3, 0x9c, 0x12],
  [0x8c, 0xbf, 0x38],
  [0xad, 0x1c, 0x1a],
] as const

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A truecolour PNG of `side` × `side` pixels, each given by `colour(x, y)`. */
function png(side: number, colour: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const raw = Buffer.alloc(side * (side * 3 + 1))
  for (let y = 0; y < side; y++) {
    const row = y * (side * 3 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < side; x++) {
      const [r, g, b] = colour(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Draws picture `picture`: the family's background and one of ten shapes (a plate, a box, a bottle…)
 * in one of ten colours, on a shadowed base. Flat areas keep the files small.
 */
export function drawPicture(picture: number, size: PictureSize): Buffer {
  const side = SIDE[size]
  const family = Math.floor(picture / PICTURE_LOOKS) % BACKGROUNDS.length
  const look = picture % PICTURE_LOOKS
  const bg = BACKGROUNDS[family] as readonly [number, number, number]
  const ink = INKS[look % INKS.length] as readonly [number, number, number]
  const shape = (family + Math.floor(look / INKS.length) * 3) % 10
  const shadow = [bg[0] - 40, bg[1] - 40, bg[2] - 40] as const
  const light = [Math.min(255, ink[0] + 70), Math.min(255, ink[1] + 70), Math.min(255, ink[2] + 70)] as const
  return png(side, (px, py) => {
    // coordinates from -1 to 1 around the centre
    const x = (px + 0.5) / side - 0.5
    const y = (py + 0.5) / side - 0.5
    const ax = Math.abs(x)
    let inside: boolean
    switch (shape) {
      case 0: // plate
        inside = x * x + y * y < 0.12
        if (inside && x * x + y * y < 0.05) return light
        break
      case 1: // box
        inside = ax < 0.28 && Math.abs(y) < 0.22
        if (inside && y < -0.12) return light
        break
      case 2: // bottle
        inside = (ax < 0.14 && y > -0.1 && y < 0.34) || (ax < 0.06 && y <= -0.1 && y > -0.34)
        break
      case 3: // bowl
        inside = y > -0.05 && y < 0.3 && x * x + (y + 0.05) * (y + 0.05) < 0.11
        break
      case 4: // mug
        inside =
          (ax < 0.18 && Math.abs(y) < 0.24) ||
          (x > 0.18 && x < 0.3 && Math.abs(y) < 0.12 && !(x < 0.25 && Math.abs(y) < 0.06))
        break
      case 5: // cone, a lamp or a vase
        inside = y > -0.3 && y < 0.3 && ax < 0.08 + (y + 0.3) * 0.4
        break
      case 6: // tube
        inside = ax < 0.3 && Math.abs(y) < 0.08
        break
      case 7: // basket
        inside = ax < 0.3 && y > -0.05 && y < 0.28
        if (inside && Math.floor((px / side) * 14) % 2 === 0) return light
        if (!inside)
          inside =
            y <= -0.05 &&
            y > -0.3 &&
            x * x + (y + 0.05) * (y + 0.05) > 0.05 &&
            x * x + (y + 0.05) * (y + 0.05) < 0.07
        break
      case 8: // diamond
        inside = ax + Math.abs(y) < 0.32
        break
      default: // pot
        inside = y > -0.2 && y < 0.3 && ax < 0.28 - (y + 0.2) * 0.2
        if (inside && y < -0.12) return light
    }
    if (inside) return ink
    return y > 0.3 && y < 0.36 && ax < 0.36 ? shadow : bg
  })
}

/** Pictures drawn so far, by file name: each is drawn once, at its first request. */
export function createPictureStore() {
  const drawn = new Map<string, Buffer>()
  return {
    get(name: string): Buffer | undefined {
      const known = drawn.get(name)
      if (known) return known
      const parsed = parsePictureName(name)
      if (!parsed) return undefined
      const image = drawPicture(parsed.picture, parsed.size)
      drawn.set(name, image)
      return image
    },
  }
}
