import type { CartCorrection, CartLine } from '../../../contract/cart.js'
import type { CartAddition } from '../../../contract/catalogue.js'
import type { Engine, Tx } from '../db/engine.js'
import type { Condition, PricingLine } from '../domain/pricing.js'
import type { Lang } from '../http/envelope.js'
import { dayText } from '../domain/paris-time.js'
import { pictureUrl } from '../services/pictures.js'
import { MODEL_COLUMNS, MODEL_JOINS, inLang, type ModelRow } from './catalogue.js'

/** A cart line holds at most this quantity. */
export const MAX_LINE_QUANTITY = 999

/** Whether a quantity can stand on a line: a whole number from `min` to 999. */
export function isLineQuantity(num: number, min: 0 | 1): boolean {
  return Number.isInteger(num) && num >= min && num <= MAX_LINE_QUANTITY
}

/** Why a correction was refused: a line that is not the client's, or a quantity it cannot take. */
export type CorrectionRefusal = { reason: 'unknown' } | { reason: 'quantity' | 'stock'; number: string }

/** Why an addition was refused, with the line that caused it. */
export type AdditionRefusal =
  { reason: 'unknown'; model_id: number } | { reason: 'quantity' | 'unavailable'; number: string }

/** What an addition did: refused, made, or already made under its request key (nothing added). */
export type Addition = { refusal: AdditionRefusal } | { repeated: boolean }

/**
 * How long an addition's request key is remembered. The phone sends an addition again when the
 * network is back or at its next start, which may be days after a closed app: a long window.
 */
export const ADDITION_REPEAT_WINDOW_MS = 30 * 24 * 3600_000

export function createCartRepo(db: Engine) {
  const models = db.prepare<{ client_id: number }, number>(
    'SELECT COUNT(DISTINCT model_id) FROM cart_items WHERE client_id = @client_id',
    { pluck: true },
  )
  const model = db.prepare<{ id: number }, { number: string; orderable: number }>(
    `SELECT number, (list_rank IS NOT NULL AND etat_de_ref <> 2 AND stock > 0) AS orderable
     FROM models WHERE id = @id`,
  )
  const add = db.prepare<{ client_id: number; model_id: number; num: number; now: number }>(
    `INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at)
     VALUES (@client_id, @model_id, @num, @now, @now)
     ON CONFLICT (client_id, model_id)
     DO UPDATE SET num = ${db.sql.least(String(MAX_LINE_QUANTITY), 'cart_items.num + excluded.num')},
                   updated_at = excluded.updated_at`,
  )

  // Taken before the lines are checked: a second addition with the key waits for the first to end.
  const remember = db.prepare<{ client_id: number; request_key: string; now: number }>(
    `INSERT INTO cart_requests (client_id, request_key, created_at) VALUES (@client_id, @request_key, @now)
     ON CONFLICT DO NOTHING`,
  )
  const giveBack = db.prepare<{ client_id: number; request_key: string }>(
    'DELETE FROM cart_requests WHERE client_id = @client_id AND request_key = @request_key',
  )
  const forget = db.prepare<{ client_id: number; before: number }>(
    'DELETE FROM cart_requests WHERE client_id = @client_id AND created_at < @before',
  )

  /** The first line that cannot be added, if any. */
  const refusalOf = async (lines: readonly CartAddition[], tx: Tx): Promise<AdditionRefusal | undefined> => {
    for (const line of lines) {
      const found = await model.get({ id: line.model_id }, tx)
      if (!found) return { reason: 'unknown', model_id: line.model_id }
      if (!isLineQuantity(line.num, 1)) return { reason: 'quantity', number: found.number }
      if (!found.orderable) return { reason: 'unavailable', number: found.number }
    }
    return undefined
  }

  /**
   * Checks every line before writing any: one bad line refuses them all. A refusal writes nothing,
   * its key included, so the same addition sent again is checked again.
   */
  const addAll = (
    clientId: number,
    lines: readonly CartAddition[],
    key: string | undefined,
    now: number,
  ): Promise<Addition> =>
    db.tx(async (tx) => {
      if (key !== undefined) {
        await forget.run({ client_id: clientId, before: now - ADDITION_REPEAT_WINDOW_MS }, tx)
        const taken = await remember.run({ client_id: clientId, request_key: key, now }, tx)
        if (taken.changes === 0) return { repeated: true }
      }
      const refusal = await refusalOf(lines, tx)
      if (refusal) {
        if (key !== undefined) await giveBack.run({ client_id: clientId, request_key: key }, tx)
        return { refusal }
      }
      for (const line of lines) {
        await add.run({ client_id: clientId, model_id: line.model_id, num: line.num, now }, tx)
      }
      return { repeated: false }
    })

  const lines = db.prepare<
    { client_id: number },
    ModelRow & { line_id: number; num: number; active: 0 | 1; vente_sur_site: 0 | 1 }
  >(
    `SELECT c.id AS line_id, c.num, m.active, m.vente_sur_site, ${MODEL_COLUMNS}
     FROM cart_items c JOIN models m ON m.id = c.model_id ${MODEL_JOINS}
     WHERE c.client_id = @client_id ORDER BY c.id`,
    { shaped: true },
  )
  const owned = db.prepare<
    { client_id: number; ids: string },
    { id: number; num: number; stock: number; number: string }
  >(
    `SELECT c.id, c.num, m.stock, m.number FROM cart_items c JOIN models m ON m.id = c.model_id
     WHERE c.client_id = @client_id AND c.id IN ${db.sql.idsIn('@ids')}`,
  )
  const setNum = db.prepare<{ client_id: number; id: number; num: number; now: number }>(
    'UPDATE cart_items SET num = @num, updated_at = @now WHERE id = @id AND client_id = @client_id',
  )
  const remove = db.prepare<{ client_id: number; ids: string }>(
    `DELETE FROM cart_items WHERE client_id = @client_id AND id IN ${db.sql.idsIn('@ids')}`,
  )

  // Only what can be ordered is priced: lines with a quantity, of models sold through the application.
  const pricing = db.prepare<
    { client_id: number; lang: Lang },
    Omit<PricingLine, 'price' | 'original_price'> & { price_cents: number; original_cents: number }
  >(
    // the texts in the reader's language chosen here: each column read costs as much on 300 lines
    `SELECT m.id AS model_id, m.number,
            CASE WHEN @lang = 'zh' AND m.name_zh <> '' THEN m.name_zh ELSE m.name END AS name,
            CASE WHEN @lang = 'zh' AND m.attribute_zh <> '' THEN m.attribute_zh ELSE m.attribute_str END
              AS attribute_str,
            c.num, m.unite_name,
            m.price_cents, m.original_price_cents AS original_cents, m.remise_sta, m.promo_id,
            COALESCE(p.promo_str, '') AS promo_str, m.tva, m.stock
     FROM cart_items c JOIN models m ON m.id = c.model_id LEFT JOIN promotions p ON p.id = m.promo_id
     WHERE c.client_id = @client_id AND c.num > 0
       AND m.list_rank IS NOT NULL AND m.etat_de_ref <> 2 AND m.stock > 0
     ORDER BY c.id`,
    { shaped: true },
  )
  const conditions = db.prepare<{ ids: string }, Condition & { promo_id: number }>(
    `SELECT promo_id, type, num, remise, give_num FROM promo_conditions
     WHERE promo_id IN ${db.sql.idsIn('@ids')} ORDER BY promo_id, position, id`,
  )

  /** The client's lines among `ids`, by id; undefined when any of them is not the client's. */
  const ownLines = async (clientId: number, ids: readonly number[], tx: Tx) => {
    const unique = [...new Set(ids)]
    const found = await owned.all({ client_id: clientId, ids: JSON.stringify(unique) }, tx)
    return found.length === unique.length ? new Map(found.map((l) => [l.id, l])) : undefined
  }

  const removeAll = (clientId: number, ids: readonly number[]): Promise<boolean> =>
    db.tx(async (tx) => {
      if (!(await ownLines(clientId, ids, tx))) return false
      await remove.run({ client_id: clientId, ids: JSON.stringify(ids) }, tx)
      return true
    })

  const correctAll = (
    clientId: number,
    deleted: readonly number[],
    lowered: readonly CartCorrection[],
    now: number,
  ): Promise<CorrectionRefusal | undefined> =>
    db.tx(async (tx) => {
      const found = await ownLines(clientId, [...deleted, ...lowered.map((l) => l.id)], tx)
      if (!found) return { reason: 'unknown' }
      for (const { id, num } of lowered) {
        const line = found.get(id)!
        if (!isLineQuantity(num, 0) || num > line.num) return { reason: 'quantity', number: line.number }
        if (num > line.stock) return { reason: 'stock', number: line.number }
      }
      for (const { id, num } of lowered) await setNum.run({ client_id: clientId, id, num, now }, tx)
      await remove.run({ client_id: clientId, ids: JSON.stringify(deleted) }, tx)
      return undefined
    })

  return {
    /** The client's cart, the oldest line first, each with its model as the catalogue has it now. */
    async lines(clientId: number, lang: Lang = 'fr'): Promise<CartLine[]> {
      return (await lines.all({ client_id: clientId })).map((row) => ({
        number: row.number,
        name: inLang(lang, row.name, row.name_zh),
        attribute_str: inLang(lang, row.attribute_str, row.attribute_zh),
        thumb_img_path: pictureUrl(row.picture, 'thumb'),
        price: row.price_cents / 100,
        original_price: row.original_price_cents / 100,
        remise_sta: row.remise_sta,
        remise_str: row.remise_str,
        promo_str: row.promo_str,
        pcs: row.pcs,
        unite_name: row.unite_name,
        stock: String(row.stock),
        etat_de_ref: row.etat_de_ref,
        next_arrive_date_str: dayText(row.next_arrive_date),
        id: row.line_id,
        model_id: row.id,
        num: row.num,
        active: row.active,
        vente_sur_site: row.vente_sur_site,
      }))
    },
    /** Sets a line's whole quantity (0 keeps the line without one); false when it is not the client's. */
    async setQuantity(clientId: number, lineId: number, num: number, now = Date.now()): Promise<boolean> {
      return (await setNum.run({ client_id: clientId, id: lineId, num, now })).changes > 0
    },
    /** Deletes the client's lines, or none when any of them is not the client's. */
    remove(clientId: number, ids: readonly number[]): Promise<boolean> {
      return removeAll(clientId, ids)
    },
    /**
     * Deletes lines and lowers others to the stock, all or nothing: a line can only be lowered, and
     * never above what is in stock.
     */
    correct(
      clientId: number,
      deleted: readonly number[],
      lowered: readonly CartCorrection[],
      now = Date.now(),
    ): Promise<CorrectionRefusal | undefined> {
      return correctAll(clientId, deleted, lowered, now)
    },
    /**
     * The lines to order, priced from the catalogue, and the conditions of their promotions; an order
     * is written with the French designations, the overview in `lang`.
     */
    async pricing(clientId: number, lang: Lang = 'fr', tx?: Tx) {
      const lines: PricingLine[] = (await pricing.all({ client_id: clientId, lang }, tx)).map((l) => ({
        model_id: l.model_id,
        number: l.number,
        name: l.name,
        attribute_str: l.attribute_str,
        num: l.num,
        unite_name: l.unite_name,
        price: l.price_cents / 100,
        original_price: l.original_cents / 100,
        remise_sta: l.remise_sta,
        promo_id: l.promo_id,
        promo_str: l.promo_str,
        tva: l.tva,
        stock: l.stock,
      }))
      const ids = [...new Set(lines.flatMap((l) => (l.promo_id === null ? [] : [l.promo_id])))]
      const byPromo = new Map<number, Condition[]>()
      for (const { promo_id, ...c } of await conditions.all({ ids: JSON.stringify(ids) }, tx)) {
        byPromo.set(promo_id, [...(byPromo.get(promo_id) ?? []), c])
      }
      return { lines, conditions: byPromo }
    },
    /** Number of distinct models in the client's cart (the badge of the cart tab). */
    async modelCount(clientId: number): Promise<number> {
      return (await models.get({ client_id: clientId })) ?? 0
    },
    /**
     * Adds the quantities to the client's cart (a model already there gets the sum, at most 999), or
     * nothing at all and the first line that cannot be ordered. Stock is not reserved. With a request
     * key already used by an addition of the client, nothing is added: it was made.
     */
    add(clientId: number, lines: readonly CartAddition[], key?: string, now = Date.now()): Promise<Addition> {
      return addAll(clientId, lines, key, now)
    },
  }
}

export type CartRepo = ReturnType<typeof createCartRepo>
