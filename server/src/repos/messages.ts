import type { DB } from '../db/index.js'

/** Kinds of what the wholesaler tells a client: general messages and order notices. */
export const MESSAGE_KINDS = ['message', 'order'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

export function createMessageRepo(db: DB) {
  const unread = db.prepare<{ client_id: number }, { kind: string; n: number }>(
    `SELECT kind, COUNT(*) AS n FROM messages
     WHERE client_id = @client_id AND read_status = 0 GROUP BY kind`,
  )
  return {
    /** Unread counts by kind, every kind present (0 when none). */
    unreadCounts(clientId: number): Record<MessageKind, number> {
      const counts: Record<string, number> = Object.fromEntries(MESSAGE_KINDS.map((k) => [k, 0]))
      for (const { kind, n } of unread.all({ client_id: clientId })) counts[kind] = n
      return counts as Record<MessageKind, number>
    },
  }
}
