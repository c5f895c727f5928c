import type { DB } from '../db/index.js'

export function createCartRepo(db: DB) {
  const models = db
    .prepare<{ client_id: number }, number>(
      'SELECT COUNT(DISTINCT model_id) FROM cart_items WHERE client_id = @client_id',
    )
    .pluck()
  return {
    /** Number of distinct models in the client's cart (the badge of the cart tab). */
    modelCount(clientId: number): number {
      return models.get({ client_id: clientId }) ?? 0
    },
  }
}
