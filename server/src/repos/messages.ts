import type { DB } from '../db/index.js'

/** Kinds of what the wholesaler tells a client: general messages and order notices. */
export const MESSAGE_KINDS = ['message', 'order'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

export function createMessageRepo(db: DB) {
  const unread = db.prepare<{ client_id: number }, { kind: string; n: number }>(
    `SELECT kind, COUNT(*) AS n FROM messages
     WHERE client_id = @client_id AND read_status = 0 GROUP BY kind`,
  )
  const notice = db.prepare<{ client_id: number; order_id: number; msg: string; now: number }>(
    `INSERT INTO messages (client_id, kind, msg, order_id, created_at)
     VALUES (@client_id, 'order', @msg, @order_id, @now)`,
  )
  return {
    /** Unread counts by kind, every kind present (0 when none). */
    unreadCounts(clientId: number): Record<MessageKind, number> {
      const counts: Record<string, number> = Object.fromEntries(MESSAGE_KINDS.map((k) => [k, 0]))
      for (const { kind, n } of unread.all({ client_id: clientId })) counts[kind] = n
      return counts as Record<MessageKind, number>
    },
    /** Tells the client about one of its orders: an unread order notice. */
    addOrderNotice(clientId: number, orderId: number, text: string, now = Date.now()): void {
      notice.run({ client_id: clientId, order_id: orderId, msg: text, now })
    },
  }
}
