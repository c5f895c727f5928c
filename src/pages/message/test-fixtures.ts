import type { GeneralMessage, MessagePage, NoticePage, OrderNotice } from '@contract/index'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { firePageEvent, type PageInstance } from '@/platform/page-stack'
import { ok } from '@/test/fake-server'
import { settle as settlePage } from '@/test/page-host'

/** Frames enough to draw a page of rows, a few per frame. */
const FRAMES = 10

/** Lets the replies in, then `ms` of fake time pass, and the rows be drawn. */
export async function settle(ms = 0): Promise<void> {
  await settlePage(ms)
  for (let i = 1; i < FRAMES; i++) await flushPromises()
}

/** The user scrolls to the end of the page. */
export async function scrollToEnd(page: PageInstance): Promise<void> {
  firePageEvent(page, 'reachBottom')
  await settle()
}

/** The line under the list. */
export const footer = (w: VueWrapper) => w.find('.c-load-more')

/** A general message, unread unless the fields say otherwise. */
export function message(id: number, fields: Partial<GeneralMessage> = {}): GeneralMessage {
  return {
    id,
    title: `Message ${id}`,
    msg: `Texte du message ${id}`,
    read_status: 0,
    date_str: '17/09/2025',
    ...fields,
  }
}

/** A notice about order `id` (its number "C" + id), not urgent, unread, the order not reviewable. */
export function notice(id: number, fields: Partial<OrderNotice> = {}): OrderNotice {
  return {
    id,
    urgent: 0,
    message: `Votre commande ${id} est en préparation.`,
    read_status: 0,
    date_str: '17/09/2025 10:30',
    order_id: id,
    data: { number: `C${id}`, status: 1 },
    ...fields,
  }
}

/** A page of ten messages numbered from (page - 1) * 10 + 1, of `lastPage` pages in all. */
export function messagePage(page: number, lastPage: number, rows?: GeneralMessage[]) {
  const data = rows ?? Array.from({ length: 10 }, (_, i) => message((page - 1) * 10 + i + 1))
  return ok<MessagePage>({ data, current_page: page, per_page: 10, last_page: lastPage })
}

/** A page of notices (ten numbered from (page - 1) * 10 + 1 unless given), of `allPage` pages. */
export function noticePage(page: number, allPage: number, list?: OrderNotice[]) {
  const rows = list ?? Array.from({ length: 10 }, (_, i) => notice((page - 1) * 10 + i + 1))
  return ok<NoticePage>({ list: rows, page, page_size: 10, all_page: allPage })
}
