import type { CartAddition } from '../../../contract/catalogue.js'
import type { DB } from '../db/index.js'

/** A cart line holds at most this quantity. */
export const MAX_LINE_QUANTITY = 999

/** Why an addition was refused, with the line that caused it. */
export type AdditionRefusal =
  { reason: 'unknown'; model_id: number } | { reason: 'quantity' | 'unavailable'; number: string }

export function createCartRepo(db: DB) {
  const models = db
    .prepare<{ client_id: number }, number>(
      'SELECT COUNT(DISTINCT model_id) FROM cart_items WHERE client_id = @client_id',
    )
    .pluck()
  const model = db.prepare<{ id: number }, { number: string; orderable: number }>(
    `SELECT number, (list_rank IS NOT NULL AND etat_de_ref <> 2 AND stock > 0) AS orderable
     FROM models WHERE id = @id`,
  )
  const add = db.prepare<{ client_id: number; model_id: number; num: number; now: number }>(
    `INSERT INTO cart_items (client_id, model_id, num, created_at, updated_at)
     VALUES (@client_id, @model_id, @num, @now, @now)
     ON CONFLICT (client_id, model_id)
     DO UPDATE SET num = min(${MAX_LINE_QUANTITY}, num + excluded.num), updated_at = excluded.updated_at`,
  )

  /** Checks every line before writing any: one bad line refuses them all. */
  const addAll = db.transaction(
    (clientId: number, lines: readonly CartAddition[], now: number): AdditionRefusal | undefined => {
      for (const line of lines) {
        const found = model.get({ id: line.model_id })
        if (!found) return { reason: 'unknown', model_id: line.model_id }
        if (!Number.isInteger(line.num) || line.num < 1 || line.num > MAX_LINE_QUANTITY) {
          return { reason: 'quantity', number: found.number }
        }
        if (!found.orderable) return { reason: 'unavailable', number: found.number }
      }
      for (const line of lines) add.run({ client_id: clientId, model_id: line.model_id, num: line.num, now })
      return undefined
    },
  )

  return {
    /** Number of distinct models in the client's cart (the badge of the cart tab). */
    modelCount(clientId: number): number {
      return models.get({ client_id: clientId }) ?? 0
    },
    /**
     * Adds the quantities to the client's cart (a model already there gets the sum, at most 999), or
     * nothing at all and the first line that cannot be ordered. Stock is not reserved.
     */
    add(clientId: number, lines: readonly CartAddition[], now = Date.now()): AdditionRefusal | undefined {
      return addAll(clientId, lines, now)
    },
  }
}
