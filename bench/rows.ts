/** A catalogue of product rows with names of one to three lines, the same for every run. */
export interface BenchRow {
  id: number
  number: string
  name: string
  price: string
}

const WORDS = [
  'verre',
  'tasse',
  'bol',
  'plat',
  'assiette',
  'carafe',
  'porcelaine',
  'blanc',
  'noir',
  'doré',
  'motif',
  'fleur',
  'grand',
  'petit',
  'ovale',
  'rond',
  'carré',
  'lot',
  'de',
  'six',
  'décor',
  'émail',
]

function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Names long enough for one, two or three lines at a phone's width. */
const NAME_LENGTHS = [
  [12, 30],
  [50, 70],
  [95, 120],
] as const

export function makeRows(count: number, seed = 20240601): BenchRow[] {
  const random = mulberry32(seed)
  const rows: BenchRow[] = new Array(count)
  for (let i = 0; i < count; i++) {
    const [min, max] = NAME_LENGTHS[Math.floor(random() * NAME_LENGTHS.length)]!
    const target = min + Math.floor(random() * (max - min))
    let name = `Modèle ${i}`
    while (name.length < target) name += ' ' + WORDS[Math.floor(random() * WORDS.length)]
    rows[i] = {
      id: 100000 + i,
      number: `R${(100000 + i).toString(36).toUpperCase()}`,
      name,
      price: `${Math.floor(random() * 200)},${String(Math.floor(random() * 100)).padStart(2, '0')}`,
    }
  }
  return rows
}

/** Rows mounted so far by either list (each list counts in its own page). */
export const mountedRows = { count: 0 }
