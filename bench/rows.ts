import type { ProductModel } from '@/components/ProductRow'

/**
 * A catalogue of model records as the server sends them for the whole-catalogue list, the same for every
 * run: names of one or two lines, discounts and promotions, models out of stock awaiting an arrival and
 * models sold only in the shops, so that rows differ in height as they do in the product list.
 */
/** A row of the product list, as the shared row component draws it. */
export type BenchRow = ProductModel & { buy_num: number }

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

const ATTRIBUTES = ['', 'Ø 24 cm', '30 × 20 cm', '25 cl · lot de 6', 'H 12 cm · grès', 'blanc / or']
const UNITS = ['carton', 'lot', 'pièce', 'boîte']
const PROMOS = ['3 + 1 offert', '-5 % dès 10 cartons', 'Lot découverte']

/** Four thumbnails, as data addresses: the list's cost, not the network's, is measured. */
const THUMBS = ['#8cbf38', '#c8a24a', '#4a8cc8', '#c84a6e'].map(
  (colour) =>
    'data:image/svg+xml,' +
    encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60"><rect width="60" height="60" fill="#3a3a3a"/><circle cx="30" cy="26" r="12" fill="${colour}"/></svg>`,
    ),
)

function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Names long enough for one or two lines of the reference column at a phone's width. */
const NAME_LENGTHS = [
  [10, 20],
  [30, 60],
] as const

export function makeRows(count: number, seed = 20240601): BenchRow[] {
  const random = mulberry32(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  const rows: BenchRow[] = new Array(count)
  for (let i = 0; i < count; i++) {
    const [min, max] = pick(NAME_LENGTHS)
    const target = min + Math.floor(random() * (max - min))
    let name = `Modèle ${i}`
    while (name.length < target) name += ' ' + pick(WORDS)
    const price = Math.round(random() * 20000) / 100 + 0.5
    const kind = random()
    const remise_sta = kind < 0.15 ? 1 : kind < 0.3 ? 2 : 0
    const shopOnly = random() < 0.05
    const inStock = random() < 0.8
    rows[i] = {
      id: 100000 + i,
      number: `R${(100000 + i).toString(36).toUpperCase()}`,
      name,
      attribute_str: pick(ATTRIBUTES),
      thumb_img_path: pick(THUMBS),
      price,
      original_price: remise_sta > 0 ? Math.round(price * 120) / 100 : 0,
      remise_sta,
      remise_str: remise_sta === 1 ? `-${5 + Math.floor(random() * 4) * 5} %` : '',
      promo_str: remise_sta === 0 && random() < 0.2 ? pick(PROMOS) : '',
      pcs: 1 + Math.floor(random() * 48),
      unite_name: pick(UNITS),
      stock: inStock ? `${1 + Math.floor(random() * 500)}.00` : '0.00',
      etat_de_ref: shopOnly ? 2 : 1,
      next_arrive_date_str: !inStock && random() < 0.8 ? `${10 + Math.floor(random() * 18)}/07/2025` : '',
      subscribe_id: random() < 0.3 ? 5000 + i : 0,
      buy_num: random() < 0.1 ? 1 + Math.floor(random() * 12) : 0,
    }
  }
  return rows
}

/** Rows mounted so far by either list (each list counts in its own page). */
export const mountedRows = { count: 0 }
