import type { DeliveryQuestion, GeneralMessage, OrderNotice } from '../../../contract/index.js'
import { NOTICE_ORDER_STATUS } from '../../../contract/messages.js'
import { ORDER_STATUS } from '../../../contract/orders.js'
import type { Engine, Tx } from '../db/engine.js'
import { msg, type Lang } from '../http/envelope.js'
import type { Notice } from '../domain/notices.js'
import { planningAt, TRANSPORT } from '../domain/planning.js'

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
  /** null: sent to every client */
  owner: number | null
  title: string
  msg: string
  title_zh: string | null
  msg_zh: string | null
  is_read: number
  urgent: number
  created_at: number
  order_id: number | null
  order_number: string | null
  order_status: number | null
  transport_status: number | null
  planning_closed: number | null
  answer_deadline: number | null
  commented: number
}

type ClientKind = { client_id: number; kind: MessageKind }
type PageArgs = ClientKind & { limit: number; offset: number }

// A client reads its own messages and those sent to every client; an order notice is always one
// client's own. The read state of a message sent to everyone is the client's own reading of it.
const MINE = '(m.client_id = @client_id OR m.client_id IS NULL)'
const READ_JOIN = 'LEFT JOIN message_reads r ON r.message_id = m.id AND r.client_id = @client_id'
const IS_READ = 'CASE WHEN m.client_id IS NULL THEN r.client_id IS NOT NULL ELSE m.read_status <> 0 END'

/** The wording of the reader's language, the French one when there is no other. */
const wording = (lang: Lang, fr: string, zh: string | null) => msg(lang, { fr, zh: zh || fr })

/** Whether the notice's order is still waiting for the client's answer to its delivery planning. */
function stillWaits(r: MessageRow, now: number): boolean {
  if (r.order_status === null) return false
  const { transport_status } = planningAt(
    {
      status: r.order_status,
      transport_status: r.transport_status ?? TRANSPORT.none,
      planning_closed: r.planning_closed ?? 0,
      answer_deadline: r.answer_deadline,
    },
    now,
  )
  return transport_status === TRANSPORT.asked || transport_status === TRANSPORT.toCommit
}

function orderStatusOf(r: MessageRow): OrderNotice['data']['status'] {
  if (r.order_id === null) return NOTICE_ORDER_STATUS.none
  // A delivered order is reviewed once: the notice offers it while the order has no comment.
  return r.order_status === ORDER_STATUS.delivered && !r.commented
    ? NOTICE_ORDER_STATUS.reviewable
    : NOTICE_ORDER_STATUS.other
}

export function createMessageRepo(db: Engine) {
  const count = db.prepare<ClientKind, number>(
    `SELECT COUNT(*) FROM messages m WHERE ${MINE} AND m.kind = @kind`,
    { pluck: true },
  )
  // The order is joined only when it is the same client's: a notice never shows another's order.
  const page = db.prepare<PageArgs, MessageRow>(
    `SELECT m.id, m.client_id AS owner, m.title, m.msg, m.title_zh, m.msg_zh, ${IS_READ} AS is_read,
            m.urgent, m.created_at,
            o.id AS order_id, o.number AS order_number, o.status AS order_status, o.transport_status,
            o.planning_closed, o.answer_deadline, (c.order_id IS NOT NULL) AS commented
     FROM messages m ${READ_JOIN}
     LEFT JOIN orders o ON o.id = m.order_id AND o.client_id = m.client_id
     LEFT JOIN order_comments c ON c.order_id = o.id
     WHERE ${MINE} AND m.kind = @kind
     ORDER BY m.created_at DESC, m.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  const readOwn = db.prepare<{ id: number; client_id: number }>(
    'UPDATE messages SET read_status = 1 WHERE id = @id AND client_id = @client_id AND read_status = 0',
  )
  const readShared = db.prepare<{ id: number; client_id: number }>(
    'INSERT INTO message_reads (message_id, client_id) VALUES (@id, @client_id) ON CONFLICT DO NOTHING',
  )
  // The client has read what a page gave it; the page itself shows what was new until then.
  const pageTx = (args: PageArgs): Promise<PageOf<MessageRow>> =>
    db.tx(async (tx) => {
      const total = (await count.get(args, tx)) ?? 0
      const rows = await page.all(args, tx)
      for (const r of rows) {
        if (r.is_read) continue
        if (r.owner === null) await readShared.run({ id: r.id, client_id: args.client_id }, tx)
        else await readOwn.run({ id: r.id, client_id: args.client_id }, tx)
      }
      return { rows, total }
    })
  const pageOf = (clientId: number, kind: MessageKind, pageNo: number, size: number) =>
    pageTx({ client_id: clientId, kind, limit: size, offset: (pageNo - 1) * size })

  const unread = db.prepare<{ client_id: number }, { kind: string; n: number }>(
    `SELECT m.kind, COUNT(*) AS n FROM messages m ${READ_JOIN}
     WHERE ${MINE} AND NOT (${IS_READ}) GROUP BY m.kind`,
  )
  // The newest notice of an order tells where it stands: an earlier question is no longer the one
  // that waits.
  const settleEarlier = db.prepare<{ client_id: number; order_id: number }>(
    `UPDATE messages SET urgent = 0
     WHERE client_id = @client_id AND kind = 'order' AND order_id = @order_id AND urgent = 1`,
  )
  const insertNotice = db.prepare<{
    client_id: number
    order_id: number
    msg: string
    msg_zh: string
    urgent: number
    now: number
  }>(
    `INSERT INTO messages (client_id, kind, msg, msg_zh, order_id, urgent, created_at)
     VALUES (@client_id, 'order', @msg, @msg_zh, @order_id, @urgent, @now)`,
  )
  // The same question the notices call urgent (the delivery asked, or the commitment to the invoices
  // due), not closed, its time not run out.
  const waiting = db.prepare<
    { client_id: number; now: number },
    { id: number; number: string; transport_status: number; answer_deadline: number }
  >(
    `SELECT id, number, transport_status, answer_deadline FROM orders
     WHERE client_id = @client_id AND status = ${ORDER_STATUS.planned}
       AND transport_status IN (${TRANSPORT.asked}, ${TRANSPORT.toCommit})
       AND planning_closed = 0 AND answer_deadline > @now
     ORDER BY answer_deadline, id LIMIT 1`,
  )
  return {
    /** The delivery question that waits for the client's answer and ends first, if any. */
    async waitingQuestion(clientId: number, now = Date.now()): Promise<DeliveryQuestion | undefined> {
      const row = await waiting.get({ client_id: clientId, now })
      if (!row) return undefined
      const { countdown_time } = planningAt({ status: ORDER_STATUS.planned, planning_closed: 0, ...row }, now)
      return { order_id: row.id, number: row.number, countdown_time }
    },
    /** Unread counts by kind, every kind present (0 when none): what the lists have not given yet. */
    async unreadCounts(clientId: number): Promise<Record<MessageKind, number>> {
      const counts: Record<string, number> = Object.fromEntries(MESSAGE_KINDS.map((k) => [k, 0]))
      for (const { kind, n } of await unread.all({ client_id: clientId })) counts[kind] = n
      return counts as Record<MessageKind, number>
    },
    /**
     * A page (from 1) of the client's general messages, newest first, in the reader's language; what
     * it gives is read from then on.
     */
    async messagePage(
      clientId: number,
      pageNo: number,
      size: number,
      lang: Lang,
    ): Promise<PageOf<GeneralMessage>> {
      const { rows, total } = await pageOf(clientId, 'message', pageNo, size)
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          title: wording(lang, r.title, r.title_zh),
          msg: wording(lang, r.msg, r.msg_zh),
          read_status: r.is_read ? 1 : 0,
          date_str: parisDate(r.created_at, false),
        })),
      }
    },
    /**
     * A page (from 1) of the client's order notices, newest first, each with its order's number, in
     * the reader's language; what it gives is read from then on. A question of the planning is urgent
     * while its order still waits for the answer.
     */
    async noticePage(
      clientId: number,
      pageNo: number,
      size: number,
      lang: Lang,
      now = Date.now(),
    ): Promise<PageOf<OrderNotice>> {
      const { rows, total } = await pageOf(clientId, 'order', pageNo, size)
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          urgent: r.urgent === 1 && (r.order_id === null || stillWaits(r, now)) ? 1 : 0,
          message: wording(lang, r.msg, r.msg_zh),
          read_status: r.is_read ? 1 : 0,
          date_str: parisDate(r.created_at, true),
          order_id: r.order_id ?? 0,
          data: { number: r.order_number ?? '', status: orderStatusOf(r) },
        })),
      }
    },
    /** Tells the client about one of its orders: an unread order notice, in both languages. */
    addOrderNotice(clientId: number, orderId: number, notice: Notice, now = Date.now(), within?: Tx) {
      return db.tx(async (tx) => {
        await settleEarlier.run({ client_id: clientId, order_id: orderId }, tx)
        await insertNotice.run(
          {
            client_id: clientId,
            order_id: orderId,
            msg: notice.text.fr,
            msg_zh: notice.text.zh,
            urgent: notice.urgent ? 1 : 0,
            now,
          },
          tx,
        )
      }, within)
    },
  }
}

export type MessageRepo = ReturnType<typeof createMessageRepo>
