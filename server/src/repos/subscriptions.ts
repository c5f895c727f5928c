import type { Engine } from '../db/engine.js'

/** Subscriptions of clients to the arrival of models that are out of stock. */
export function createSubscriptionRepo(db: Engine) {
  const model = db.prepare<{ id: number }, { stock: number; listed: number }>(
    'SELECT stock, list_rank IS NOT NULL AS listed FROM models WHERE id = @id',
  )
  const subscribe = db.prepare<{ client_id: number; model_id: number; now: number }>(
    `INSERT INTO arrival_subscriptions (client_id, model_id, created_at) VALUES (@client_id, @model_id, @now)
     ON CONFLICT (client_id, model_id) DO NOTHING`,
  )
  const find = db.prepare<{ client_id: number; model_id: number }, number>(
    'SELECT id FROM arrival_subscriptions WHERE client_id = @client_id AND model_id = @model_id',
    { pluck: true },
  )
  const remove = db.prepare<{ id: number; client_id: number; model_id: number }>(
    'DELETE FROM arrival_subscriptions WHERE id = @id AND client_id = @client_id AND model_id = @model_id',
  )

  return {
    /** What a subscription may be asked for: an unknown model, one in stock, or one that may wait. */
    async state(modelId: number): Promise<'unknown' | 'in stock' | 'awaited'> {
      const m = await model.get({ id: modelId })
      if (!m || !m.listed) return 'unknown'
      return m.stock > 0 ? 'in stock' : 'awaited'
    },
    /** The client's subscription to the model (an existing one is kept): its id. */
    async subscribe(clientId: number, modelId: number, now = Date.now()): Promise<number> {
      await subscribe.run({ client_id: clientId, model_id: modelId, now })
      return (await find.get({ client_id: clientId, model_id: modelId })) ?? 0
    },
    /** Ends the client's own subscription to that model; false when there is no such subscription. */
    async unsubscribe(clientId: number, modelId: number, subscribeId: number): Promise<boolean> {
      return (await remove.run({ id: subscribeId, client_id: clientId, model_id: modelId })).changes > 0
    },
  }
}
