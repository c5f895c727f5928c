import type { GeneralMessage, OrderNotice } from '../../../contract/index.js'
import { NOTICE_ORDER_STATUS } from '../../../contract/messages.js'
import { ORDER_STATUS } from '../../../contract/orders.js'
import type { DB } from '../db/index.js'

/** Kinds of what the wholesaler tells a client: general messages and order notices. */
export const MESSAGE_KINDS = ['message', 'order'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

/** One page of a client's messages of a kind, and how many it has in all. */
export interface PageOf<R> {
  rows: R[]
  total: number
}

const PARIS_DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** A moment as the client reads it: "17/09/2025" or, with the time, "17/09/2025 14:05" (Paris). */
function parisDate(ms: number, withTime: boolean): string {
  const part = (type: string) => PARIS_DATE_TIME.formatToParts(ms).find((p) => p.type === type)?.value ?? ''
  const day = `${part('day')}/${part('month')}/${part('year')}`
  return withTime ? `${day} ${part('hour')}:${part('minute')}` : day
}

interface MessageRow {
  id: number
  title: string
  msg: string
  read_status: number
  urgent: number
  created_at: number
  order_id: number | null
  order_number: string | null
  order_status: number | null
}

type PageArgs = { client_id: number; kind: MessageKind; limit: number; offset: number }

export function createMessageRepo(db: DB) {
  const count = db
    .prepare<{ client_id: number; kind: MessageKind }, number>(
      'SELECT COUNT(*) FROM messages WHERE client_id = @client_id AND kind = @kind',
    )
    .pluck()
  // The order is joined only when it is the same client's: a notice never shows another's order.
  // A delivered order may be reviewed (once the reviews are kept, only while it has none).
  const page = db.prepare<PageArgs, MessageRow>(
    `SELECT m.id, m.title, m.msg, m.read_status, m.urgent, m.created_at,
            o.id AS order_id, o.number AS order_number, o.status AS order_status
     FROM messages m
     LEFT JOIN orders o ON o.id = m.order_id AND o.client_id = m.client_id
     WHERE m.client_id = @client_id AND m.kind = @kind
     ORDER BY m.created_at DESC, m.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  function pageOf(clientId: number, kind: MessageKind, pageNo: number, size: number): PageOf<MessageRow> {
    const total = count.get({ client_id: clientId, kind }) ?? 0
    const rows = page.all({ client_id: clientId, kind, limit: size, offset: (pageNo - 1) * size })
    return { rows, total }
  }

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
    /** A page (from 1) of the client's general messages, newest first. */
    messagePage(clientId: number, pageNo: number, size: number): PageOf<GeneralMessage> {
      const { rows, total } = pageOf(clientId, 'message', pageNo, size)
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          title: r.title,
          msg: r.msg,
          read_status: r.read_status === 0 ? 0 : 1,
          date_str: parisDate(r.created_at, false),
        })),
      }
    },
    /** A page (from 1) of the client's order notices, newest first, each with its order's number. */
    noticePage(clientId: number, pageNo: number, size: number): PageOf<OrderNotice> {
      const { rows, total } = pageOf(clientId, 'order', pageNo, size)
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          urgent: r.urgent === 1 ? 1 : 0,
          message: r.msg,
          read_status: r.read_status === 0 ? 0 : 1,
          date_str: parisDate(r.created_at, true),
          order_id: r.order_id ?? 0,
          data: {
            number: r.order_number ?? '',
            status:
              r.order_id === null
                ? NOTICE_ORDER_STATUS.none
                : r.order_status === ORDER_STATUS.delivered
                  ? NOTICE_ORDER_STATUS.reviewable
                  : NOTICE_ORDER_STATUS.other,
          },
        })),
      }
    },
    /** Tells the client about one of its orders: an unread order notice. */
    addOrderNotice(clientId: number, orderId: number, text: string, now = Date.now()): void {
      notice.run({ client_id: clientId, order_id: orderId, msg: text, now })
    },
  }
}
