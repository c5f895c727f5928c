import type {
  ModelInfo,
  ModelRecord,
  PromoCondition,
  PurchasedModel,
  SearchResult,
} from '../../../contract/catalogue.js'
import { dayText } from '../domain/paris-time.js'
import { isEan13 } from '../db/ean.js'
import { CATALOGUE_VERSION } from '../db/seed-catalogue.js'
import { CJK_CHAR } from '../db/index.js'
import type { Engine } from '../db/engine.js'
import type { Lang } from '../http/envelope.js'
import { pictureUrl } from '../services/pictures.js'

/** Rows of every list page. */
export const PAGE_SIZE = 20
/** Matches the model search shows at most. */
export const SEARCH_LIMIT = 50

export interface ModelRow {
  id: number
  number: string
  name: string
  attribute_str: string
  name_zh: string
  attribute_zh: string
  picture: number
  price_cents: number
  original_price_cents: number
  remise_sta: 0 | 1 | 2
  remise_str: string
  promo_str: string
  pcs: number
  unite_name: string
  stock: number
  etat_de_ref: number
  next_arrive_date: string
  subscribe_id: number
}

export const MODEL_COLUMNS = `m.id, m.number, m.name, m.attribute_str, m.name_zh, m.attribute_zh, m.picture, m.price_cents, m.original_price_cents,
  m.remise_sta, m.remise_str, COALESCE(p.promo_str, '') AS promo_str, m.pcs, m.unite_name, m.stock, m.etat_de_ref,
  m.next_arrive_date, COALESCE(s.id, 0) AS subscribe_id`
export const MODEL_JOINS = `LEFT JOIN promotions p ON p.id = m.promo_id
  LEFT JOIN arrival_subscriptions s ON s.client_id = @client_id AND s.model_id = m.id`

const money = (cents: number) => cents / 100

/** A model's text in the reader's language: the Chinese one where the catalogue holds it. */
export function inLang(lang: Lang, fr: string, zh: string): string {
  return lang === 'zh' && zh !== '' ? zh : fr
}

/**
 * A model as every list shows it, with the client's subscription to its arrival. One object literal:
 * spreading a row's fields into another object cost a cart of 20 lines more than all else it does.
 */
export function modelRecord(row: ModelRow, lang: Lang): ModelRecord {
  return {
    id: row.id,
    number: row.number,
    name: inLang(lang, row.name, row.name_zh),
    attribute_str: inLang(lang, row.attribute_str, row.attribute_zh),
    thumb_img_path: pictureUrl(row.picture, 'thumb'),
    price: money(row.price_cents),
    original_price: money(row.original_price_cents),
    remise_sta: row.remise_sta,
    remise_str: row.remise_str,
    promo_str: row.promo_str,
    pcs: row.pcs,
    unite_name: row.unite_name,
    stock: String(row.stock),
    etat_de_ref: row.etat_de_ref,
    next_arrive_date_str: dayText(row.next_arrive_date),
    subscribe_id: row.subscribe_id,
  }
}

const toRecord = (lang: Lang) => (row: ModelRow) => modelRecord(row, lang)

/**
 * How a filter is served, never by a scan of the catalogue. Short of three characters, the start of
 * the reference (the index of references). From three, ranked: the references starting with the text,
 * then the models whose designation holds every word whole, then the rest: the words as the start of
 * words of the designation or the attributes (the index of words), any part of the reference (the
 * trigram index). A CJK character counts two towards the three (a two-character Chinese word is a
 * search) and is a word of its own, several in a row being searched as their phrase.
 */
export type Filter =
  | { kind: 'all' }
  | { kind: 'prefix'; like: string }
  | {
      kind: 'ranked'
      like: string
      /** the trigram query of any part of the reference, from three characters */
      ref?: string
      /** the words whole in the designation, and as the start of words anywhere */
      whole?: string
      words?: string
    }

const CJK_ONE = new RegExp(`^${CJK_CHAR}$`, 'u')
const PIECES = new RegExp(`${CJK_CHAR}+|(?:(?!${CJK_CHAR})[\\p{L}\\p{N}\\p{M}])+`, 'gu')
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`

export function searchFilter(text: string): Filter {
  const t = text.trim()
  if (t === '') return { kind: 'all' }
  const chars = [...t]
  const weight = chars.reduce((n, c) => n + (CJK_ONE.test(c) ? 2 : 1), 0)
  const like = `${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  if (weight < 3) return { kind: 'prefix', like }
  const pieces = t.match(PIECES) ?? []
  const filter: Filter = { kind: 'ranked', like }
  if (chars.length >= 3) filter.ref = quoted(t)
  if (pieces.length > 0) {
    const phrases = pieces.map((p) => (CJK_ONE.test([...p][0] ?? '') ? quoted([...p].join(' ')) : quoted(p)))
    filter.whole = `{name name_zh} : (${phrases.join(' ')})`
    filter.words = pieces
      .map((p, i) => (CJK_ONE.test([...p][0] ?? '') ? phrases[i] : `${phrases[i]}*`))
      .join(' ')
  }
  return filter
}

type Ranked = Extract<Filter, { kind: 'ranked' }>

/**
 * The ranked matches of a filter past those whose reference starts with the text (id, rank group),
 * for the shape of filter given: the index of references holds each reference without its first
 * character, so that it finds the text further in only.
 */
function restHits(f: Ranked): string {
  const parts: string[] = []
  if (f.whole) parts.push('SELECT rowid AS id, 1 AS g FROM models_words WHERE models_words MATCH @whole')
  if (f.words) parts.push('SELECT rowid AS id, 2 AS g FROM models_words WHERE models_words MATCH @words')
  if (f.ref) parts.push('SELECT rowid AS id, 2 AS g FROM models_ref WHERE models_ref MATCH @ref')
  if (parts.length === 0) parts.push('SELECT 0 AS id, 2 AS g WHERE 0')
  return `(SELECT id, min(g) AS g FROM (${parts.join(' UNION ALL ')}) GROUP BY id) h
    CROSS JOIN models m INDEXED BY models_listed_by_id ON m.id = h.id`
}
const shapeOf = (f: Ranked) => `${f.whole ? 'w' : ''}${f.ref ? 'r' : ''}`
const restArgs = (f: Ranked) => ({
  ...(f.whole ? { whole: f.whole, words: f.words } : {}),
  ...(f.ref ? { ref: f.ref } : {}),
})

/** The start of the six months whose purchases list kind 0 shows. */
export function sixMonthsBefore(now: number): number {
  const d = new Date(now)
  d.setMonth(d.getMonth() - 6)
  return d.getTime()
}

export interface Page<T> {
  list: T[]
  page: number
  page_size: number
  all_page: number
}

function pageOf<T>(list: T[], page: number, total: number): Page<T> {
  return { list, page, page_size: PAGE_SIZE, all_page: Math.ceil(total / PAGE_SIZE) }
}

/** Filters whose matches are remembered, and the matches they may hold together (4 bytes each). */
const REMEMBERED_FILTERS = 2000
const REMEMBERED_MATCHES = 1_000_000

/**
 * The models a filter matches, in list order. First the listed models whose reference starts with the
 * text: numbered by reference, they are the `starting` ranks of the lists from `first`, found by two
 * lookups whatever their number. Then the rest (the words, the text further in a reference), ranked:
 * remembered, or for more than can be remembered only how many, their pages then read from the indexes.
 */
type Matches = { first: number; starting: number } & ({ rest: Int32Array } | { restCount: number })

export interface CatalogueOptions {
  /** How many matches the remembered filters hold together at most. */
  rememberedMatches?: number
}

/**
 * The catalogue's models and the lists of a shop. The models a filter matches are remembered until
 * the catalogue is ranked again (models added, listed or withdrawn from the lists).
 */
export function createCatalogueRepo(db: Engine, options: CatalogueOptions = {}) {
  type ClientPage = { client_id: number; limit: number; offset: number }
  const maxMatches = options.rememberedMatches ?? REMEMBERED_MATCHES

  const listedCount = db.prepare<void, number>(
    'SELECT COALESCE(MAX(list_rank), 0) FROM models WHERE list_rank IS NOT NULL',
    { pluck: true },
  )
  const rankedVersion = db.prepare<void, string>(
    `SELECT value FROM meta WHERE key = '${CATALOGUE_VERSION}'`,
    { pluck: true },
  )
  const byRank = db.prepare<{ client_id: number; from: number; to: number }, ModelRow>(
    `SELECT ${MODEL_COLUMNS} FROM models m ${MODEL_JOINS}
     WHERE m.list_rank BETWEEN @from AND @to ORDER BY m.list_rank`,
    { shaped: true },
  )
  // The listed models whose reference starts with a text: the lists number them by reference.
  const firstStarting = db.prepare<{ like: string }, number>(
    `SELECT list_rank FROM models WHERE number LIKE @like ESCAPE '\\' AND list_rank IS NOT NULL
       ORDER BY number LIMIT 1`,
    { pluck: true },
  )
  const lastStarting = db.prepare<{ like: string }, number>(
    `SELECT list_rank FROM models WHERE number LIKE @like ESCAPE '\\' AND list_rank IS NOT NULL
       ORDER BY number DESC LIMIT 1`,
    { pluck: true },
  )
  const idsByRank = db.prepare<{ from: number; to: number }, number>(
    'SELECT id FROM models WHERE list_rank BETWEEN @from AND @to ORDER BY list_rank',
    { pluck: true },
  )
  // The indexes drive these: CROSS JOIN keeps the planner from starting with the models. One pair of
  // statements per shape of filter (with words or not, with a part of a reference or not).
  type RestArgs = ReturnType<typeof restArgs> & { first: number; last: number }
  const restStatements = new Map<string, ReturnType<typeof prepareRest>>()
  function prepareRest(f: Ranked) {
    const hits = `${restHits(f)} WHERE m.list_rank IS NOT NULL AND m.list_rank NOT BETWEEN @first AND @last`
    return {
      count: db.prepare<RestArgs, number>(`SELECT count(*) FROM ${hits}`, { pluck: true }),
      ids: db.prepare<RestArgs & { limit: number; offset: number }, number>(
        `SELECT m.id FROM ${hits} ORDER BY h.g, m.list_rank LIMIT @limit OFFSET @offset`,
        { pluck: true },
      ),
    }
  }
  const rest = (f: Ranked) => {
    const shape = shapeOf(f)
    let statements = restStatements.get(shape)
    if (!statements) restStatements.set(shape, (statements = prepareRest(f)))
    return statements
  }
  const byIds = db.prepare<{ client_id: number; ids: string }, ModelRow>(
    `SELECT ${MODEL_COLUMNS} FROM ${db.sql.idsTable('@ids', 'j')} ${db.sql.readFirst} models m ON m.id = j.value ${MODEL_JOINS}
     ORDER BY j.key`,
    { shaped: true },
  )

  // Matches by filter, the oldest used forgotten first. Counting and sorting the matches past the
  // references' start (the words of a designation) is done once per text: its pages are then as cheap
  // as the unfiltered ones.
  const remembered = new Map<string, Matches>()
  let heldMatches = 0
  let version: string | undefined
  const held = (m: Matches) => ('rest' in m ? m.rest.length : 0)
  const forgetOldest = () => {
    const [key, m] = remembered.entries().next().value as [string, Matches]
    remembered.delete(key)
    heldMatches -= held(m)
  }
  const matchesOf = async (filter: Exclude<Filter, { kind: 'all' }>): Promise<Matches> => {
    const current = (await rankedVersion.get()) ?? ''
    if (current !== version) {
      remembered.clear()
      heldMatches = 0
      version = current
    }
    const key = filter.kind === 'ranked' ? `r${filter.like.toLowerCase()}` : `p${filter.like.toLowerCase()}`
    const known = remembered.get(key)
    if (known) {
      remembered.delete(key)
      remembered.set(key, known)
      return known
    }
    const first = await firstStarting.get({ like: filter.like })
    const last = first === undefined ? undefined : await lastStarting.get({ like: filter.like })
    const start =
      first === undefined || last === undefined
        ? { first: 0, starting: 0 }
        : { first, starting: last - first + 1 }
    let found: Matches = { ...start, rest: new Int32Array(0) }
    if (filter.kind === 'ranked') {
      const args = { ...restArgs(filter), first: start.first, last: start.first + start.starting - 1 }
      const ids = await rest(filter).ids.all({ ...args, limit: maxMatches + 1, offset: 0 })
      found =
        ids.length <= maxMatches
          ? { ...start, rest: Int32Array.from(ids) }
          : { ...start, restCount: (await rest(filter).count.get(args)) ?? 0 }
    }
    while (
      remembered.size > 0 &&
      (remembered.size >= REMEMBERED_FILTERS || heldMatches + held(found) > maxMatches)
    )
      forgetOldest()
    remembered.set(key, found)
    heldMatches += held(found)
    return found
  }
  const countOf = (m: Matches) => m.starting + ('rest' in m ? m.rest.length : m.restCount)
  /** The ids of `n` matches from `offset`, in list order. */
  const idsAt = async (
    filter: Exclude<Filter, { kind: 'all' }>,
    m: Matches,
    offset: number,
    n: number,
  ): Promise<number[]> => {
    const ids: number[] = []
    if (offset < m.starting)
      ids.push(
        ...(await idsByRank.all({
          from: m.first + offset,
          to: m.first + Math.min(m.starting, offset + n) - 1,
        })),
      )
    const from = Math.max(0, offset - m.starting)
    const wanted = n - ids.length
    if (wanted <= 0 || filter.kind !== 'ranked') return ids
    if ('rest' in m) ids.push(...m.rest.subarray(from, from + wanted))
    else
      ids.push(
        ...(await rest(filter).ids.all({
          ...restArgs(filter),
          first: m.first,
          last: m.first + m.starting - 1,
          limit: wanted,
          offset: from,
        })),
      )
    return ids
  }

  // A shop's purchase history is a few hundred entries: its filter runs over that shop's entries only,
  // by any part of the reference or by the words, the latest purchase first.
  const PURCHASES_WHERE = `pu.shop_id = @shop_id AND pu.last_bought_at >= @since AND m.list_rank IS NOT NULL
    AND (@text = '' OR instr(upper(m.number), upper(@text)) > 0
      OR m.id IN (SELECT rowid FROM models_words WHERE models_words MATCH @words))`
  type PurchaseQuery = { shop_id: number; since: number; text: string; words: string }
  const purchaseQuery = (shopId: number, since: number, text: string): PurchaseQuery => {
    const filter = searchFilter(text)
    // an empty phrase matches nothing
    const words = filter.kind === 'ranked' && filter.words ? filter.words : '""'
    return { shop_id: shopId, since, text: text.trim(), words }
  }
  const purchaseCount = db.prepare<PurchaseQuery, number>(
    `SELECT count(*) FROM purchases pu JOIN models m ON m.id = pu.model_id WHERE ${PURCHASES_WHERE}`,
    { pluck: true },
  )
  const purchasePage = db.prepare<PurchaseQuery & ClientPage, ModelRow & { purchase_id: number }>(
    `SELECT ${MODEL_COLUMNS}, pu.id AS purchase_id FROM purchases pu JOIN models m ON m.id = pu.model_id
     ${MODEL_JOINS} WHERE ${PURCHASES_WHERE}
     ORDER BY pu.last_bought_at DESC, pu.id DESC LIMIT @limit OFFSET @offset`,
    { shaped: true },
  )
  const deletePurchase = db.prepare<{ id: number; shop_id: number }>(
    'DELETE FROM purchases WHERE id = @id AND shop_id = @shop_id',
  )

  type SearchRow = Pick<
    ModelRow,
    | 'id'
    | 'picture'
    | 'number'
    | 'name'
    | 'name_zh'
    | 'price_cents'
    | 'pcs'
    | 'unite_name'
    | 'stock'
    | 'etat_de_ref'
  >
  const SEARCH_COLUMNS =
    'm.id, m.picture, m.number, m.name, m.name_zh, m.price_cents, m.pcs, m.unite_name, m.stock, m.etat_de_ref'
  const searchByIds = db.prepare<{ ids: string }, SearchRow>(
    `SELECT ${SEARCH_COLUMNS} FROM ${db.sql.idsTable('@ids', 'j')} ${db.sql.readFirst} models m ON m.id = j.value
     ORDER BY j.key`,
  )
  const searchEan = db.prepare<{ ean: string }, SearchRow>(
    `SELECT ${SEARCH_COLUMNS} FROM models m WHERE m.ean = @ean AND m.list_rank IS NOT NULL`,
  )
  const searchPurchases = db.prepare<PurchaseQuery & { limit: number }, SearchRow>(
    `SELECT ${SEARCH_COLUMNS} FROM purchases pu JOIN models m ON m.id = pu.model_id
     WHERE ${PURCHASES_WHERE} ORDER BY pu.last_bought_at DESC, pu.id DESC LIMIT @limit`,
  )

  const info = db.prepare<
    { id: number },
    Omit<ModelRow, 'promo_str' | 'subscribe_id' | 'remise_sta' | 'remise_str' | 'original_price_cents'> & {
      etagere_position: string
      active: number
      vente_sur_site: number
      rel_id: number | null
      rel_number: string | null
      rel_price_cents: number | null
      rel_pcs: number | null
      rel_unite_name: string | null
    }
  >(
    `SELECT m.id, m.number, m.name, m.attribute_str, m.name_zh, m.attribute_zh, m.picture, m.price_cents, m.pcs,
            m.unite_name, m.stock,
            m.etat_de_ref, m.next_arrive_date, m.etagere_position, m.active, m.vente_sur_site,
            r.id AS rel_id, r.number AS rel_number, r.price_cents AS rel_price_cents, r.pcs AS rel_pcs,
            r.unite_name AS rel_unite_name
     FROM models m LEFT JOIN models r ON r.id = m.relation_model_id AND r.list_rank IS NOT NULL
     WHERE m.id = @id`,
  )
  const promoOf = db.prepare<{ id: number }, number | null>('SELECT promo_id FROM models WHERE id = @id', {
    pluck: true,
  })
  const conditions = db.prepare<{ promo_id: number }, PromoCondition>(
    `SELECT name, type, num, remise, give_num FROM promo_conditions WHERE promo_id = @promo_id
     ORDER BY position, id`,
  )
  const promoModels = db.prepare<{ client_id: number; promo_id: number }, ModelRow>(
    `SELECT ${MODEL_COLUMNS} FROM models m ${MODEL_JOINS}
     WHERE m.promo_id = @promo_id AND m.list_rank IS NOT NULL ORDER BY m.list_rank`,
    { shaped: true },
  )

  const toResult =
    (lang: Lang) =>
    (r: SearchRow): SearchResult => ({
      id: r.id,
      thumb: pictureUrl(r.picture, 'thumb'),
      number: r.number,
      name: inLang(lang, r.name, r.name_zh),
      price: money(r.price_cents),
      pcs: r.pcs,
      unite_name: r.unite_name,
      stock: String(r.stock),
      etat_de_ref: r.etat_de_ref,
    })

  return {
    /** A page of the whole catalogue, filtered or not, in the reader's language. */
    async catalogue(
      clientId: number,
      page: number,
      text: string,
      lang: Lang = 'fr',
    ): Promise<Page<ModelRecord>> {
      const filter = searchFilter(text)
      const offset = (page - 1) * PAGE_SIZE
      if (filter.kind === 'all') {
        const total = (await listedCount.get()) ?? 0
        const rows =
          offset < total
            ? await byRank.all({ client_id: clientId, from: offset + 1, to: offset + PAGE_SIZE })
            : []
        return pageOf(rows.map(toRecord(lang)), page, total)
      }
      const matches = await matchesOf(filter)
      const total = countOf(matches)
      const ids = offset < total ? await idsAt(filter, matches, offset, PAGE_SIZE) : []
      const rows = ids.length ? await byIds.all({ client_id: clientId, ids: JSON.stringify(ids) }) : []
      return pageOf(rows.map(toRecord(lang)), page, total)
    },

    /** A page of a shop's purchases, the latest first: since `since` (ms), or all with 0. */
    async purchases(
      clientId: number,
      shopId: number,
      since: number,
      page: number,
      text: string,
      lang: Lang = 'fr',
    ): Promise<Page<PurchasedModel>> {
      const query = purchaseQuery(shopId, since, text)
      const total = (await purchaseCount.get(query)) ?? 0
      const offset = (page - 1) * PAGE_SIZE
      const rows =
        offset < total
          ? await purchasePage.all({ ...query, client_id: clientId, limit: PAGE_SIZE, offset })
          : []
      return pageOf(
        rows.map((r) => Object.assign(modelRecord(r, lang), { purchase_id: r.purchase_id })),
        page,
        total,
      )
    },

    /** Removes an entry from one shop's history; false when that shop has no such entry. */
    async deletePurchase(shopId: number, purchaseId: number): Promise<boolean> {
      return (await deletePurchase.run({ id: purchaseId, shop_id: shopId })).changes > 0
    },

    /**
     * Matches of the model search: in the whole catalogue, or in a shop's purchases since `since`. A
     * whole EAN-13 code names one model of the catalogue whatever the scope (the label scanned on the
     * shelf); thirteen digits that do not check find nothing. Without `byCode` (the base protocol)
     * a code is a reference like any other.
     */
    async search(
      text: string,
      scope: { shopId: number; since: number } | 'catalogue',
      byCode = true,
      lang: Lang = 'fr',
    ): Promise<SearchResult[]> {
      const result = toResult(lang)
      const code = text.trim()
      if (byCode && /^\d{13}$/.test(code))
        return isEan13(code) ? (await searchEan.all({ ean: code })).map(result) : []
      if (scope !== 'catalogue') {
        const query = { ...purchaseQuery(scope.shopId, scope.since, text), limit: SEARCH_LIMIT }
        return (await searchPurchases.all(query)).map(result)
      }
      const filter = searchFilter(text)
      if (filter.kind === 'all') return []
      // the first matches in ranked order, as the catalogue's first page of the same filter has them
      const ids = await idsAt(filter, await matchesOf(filter), 0, SEARCH_LIMIT)
      return ids.length ? (await searchByIds.all({ ids: JSON.stringify(ids) })).map(result) : []
    },

    /** Everything the detail page shows of a model, withdrawn ones included; undefined when unknown. */
    async info(id: number, lang: Lang = 'fr'): Promise<ModelInfo | undefined> {
      const m = await info.get({ id })
      if (!m) return undefined
      return {
        id: m.id,
        number: m.number,
        name: inLang(lang, m.name, m.name_zh),
        img_path: pictureUrl(m.picture, 'big'),
        thumb_img_path: pictureUrl(m.picture, 'thumb'),
        etagere_position: m.etagere_position,
        attribute_str: inLang(lang, m.attribute_str, m.attribute_zh),
        price: money(m.price_cents),
        pcs: m.pcs,
        unite_name: m.unite_name,
        active: m.active,
        vente_sur_site: m.vente_sur_site,
        etat_de_ref: m.etat_de_ref,
        stock: String(m.stock),
        next_arrive_date_str: dayText(m.next_arrive_date),
        relation_model:
          m.rel_id === null
            ? { id: 0, number: '', price: 0, pcs: 0, unite_name: '' }
            : {
                id: m.rel_id,
                number: m.rel_number ?? '',
                price: money(m.rel_price_cents ?? 0),
                pcs: m.rel_pcs ?? 0,
                unite_name: m.rel_unite_name ?? '',
              },
      }
    },

    /**
     * The promotion a model takes part in: its conditions and its models. Undefined when the model is
     * unknown; null when it has no promotion.
     */
    async promotion(clientId: number, modelId: number, lang: Lang = 'fr') {
      const promoId = await promoOf.get({ id: modelId })
      if (promoId === undefined) return undefined
      if (promoId === null) return null
      return {
        promo_condition: await conditions.all({ promo_id: promoId }),
        relation_model: (await promoModels.all({ client_id: clientId, promo_id: promoId })).map(
          toRecord(lang),
        ),
      }
    },
  }
}

export type CatalogueRepo = ReturnType<typeof createCatalogueRepo>
