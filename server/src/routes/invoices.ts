import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { MAX_INVOICE_RECIPIENTS } from '../../../contract/orders.js'
import { API } from '../../../contract/paths.js'
import { authenticate, authOf } from '../http/auth.js'
import { LockBusy, withLock } from '../http/guard-stores.js'
import { msg, ok, refuse, type Texts } from '../http/envelope.js'
import { invoiceMoney, WHOLESALER } from '../domain/invoice-pdf.js'
import { isEmail } from '../repos/clients.js'
import { INVOICES_URL } from '../repos/invoices.js'
import { postSchema } from '../http/route-schemas.js'
import { TEXT } from '../http/texts.js'

const INVOICE_TEXT = {
  unknownInvoice: {
    fr: 'Facture introuvable : seules les factures de vos commandes peuvent être envoyées',
    zh: '发票不存在：只能发送您自己订单的发票',
  },
  noAddress: { fr: 'Indiquez au moins une adresse e-mail', zh: '请至少填写一个邮箱地址' },
  tooManyAddresses: {
    fr: `Les messages ne peuvent être envoyés qu’à ${MAX_INVOICE_RECIPIENTS} adresses différentes`,
    zh: `最多只能发送到 ${MAX_INVOICE_RECIPIENTS} 个不同的邮箱地址`,
  },
  sent: { fr: 'Les factures ont été envoyées', zh: '发票已发送' },
  mailFailed: { fr: 'L’envoi a échoué, réessayez plus tard', zh: '发送失败，请稍后重试' },
} satisfies Record<string, Texts>

function tooManySendings(minutes: number): Texts {
  return {
    fr: `Trop d’envois de factures : réessayez dans ${minutes} min`,
    zh: `发票发送次数过多，请在 ${minutes} 分钟后重试`,
  }
}

export type RecipientCheck =
  { addresses: string[] } | { refusal: 'empty' | 'format' | 'count'; piece?: string }

/**
 * The addresses of a sending, typed joined by ";": each one well formed (blanks around it are
 * forgiven, an empty piece is not), the same address once, at most three.
 */
export function checkRecipients(text: string): RecipientCheck {
  if (text.trim() === '') return { refusal: 'empty' }
  const addresses: string[] = []
  for (const raw of text.split(';')) {
    const piece = raw.trim()
    if (!isEmail(piece)) return { refusal: 'format', piece }
    if (!addresses.some((a) => a.toLowerCase() === piece.toLowerCase())) addresses.push(piece)
  }
  return addresses.length > MAX_INVOICE_RECIPIENTS ? { refusal: 'count' } : { addresses }
}

/** The invoice mailing and the invoice files. */
export async function invoiceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { invoices, clients } = app.repos

  app.post(
    API.getEmailInvioceInfo,
    { preValidation: authenticate, schema: postSchema(API.getEmailInvioceInfo) },
    async (request) => {
      const { clientId } = authOf(request)
      const client = await clients.byId(clientId)
      if (!client) return refuse(401, msg(request, TEXT.tokenExpired))
      const found = await invoices.ofClientOrders(clientId, request.body.ids)
      if ('missing' in found) return refuse(404, msg(request, INVOICE_TEXT.unknownInvoice))
      return ok({
        client: { code: client.code, company: client.company, email: client.email },
        order: found.invoices.map((i) => i.line),
      })
    },
  )

  app.post(
    API.sendEmailInvioces,
    { preValidation: authenticate, schema: postSchema(API.sendEmailInvioces) },
    async (request) => {
      const { clientId } = authOf(request)
      const { ids, email } = request.body
      const client = await clients.byId(clientId)
      if (!client) return refuse(401, msg(request, TEXT.tokenExpired))
      const recipients = checkRecipients(email)
      if ('refusal' in recipients) {
        const texts =
          recipients.refusal === 'empty'
            ? INVOICE_TEXT.noAddress
            : recipients.refusal === 'count'
              ? INVOICE_TEXT.tooManyAddresses
              : TEXT.badEmail
        return refuse(400, msg(request, texts))
      }
      const found = await invoices.ofClientOrders(clientId, ids)
      if ('missing' in found) return refuse(404, msg(request, INVOICE_TEXT.unknownInvoice))

      const orderIds = found.invoices.map((i) => i.order_id)
      // Counted and recorded under the client's lock, so that sendings on several nodes at once
      // cannot all find room under the limit, whatever the database's isolation.
      const reserved = await withLock(app.locks, `mailing:${clientId}`, () =>
        invoices.reserveMailing(clientId, recipients.addresses, orderIds),
      ).catch((err: unknown) => {
        if (err instanceof LockBusy) return undefined
        throw err
      })
      if (!reserved) {
        request.log.warn('invoice mailing lock stayed taken')
        return refuse(503, msg(request, INVOICE_TEXT.mailFailed))
      }
      if ('retryAfterMs' in reserved) {
        const seconds = Math.ceil(reserved.retryAfterMs / 1000)
        return refuse(429, msg(request, tooManySendings(Math.ceil(seconds / 60))), { retry_after: seconds })
      }
      try {
        const attachments = await Promise.all(
          found.invoices.map(async (i) => ({
            filename: `Facture-${i.number}.pdf`,
            contentType: 'application/pdf',
            content: await invoices.pdf(i),
          })),
        )
        const list = found.invoices
          .map(
            (i) =>
              `- Facture ${i.number} du ${i.line.date} (commande N° ${i.line.order_number}) : ${invoiceMoney(Math.round(i.line.tav_money * 100))} € TTC`,
          )
          .join('\n')
        await app.mailer.send({
          to: recipients.addresses.join(', '),
          subject: msg(request, {
            fr: `Vos factures ${client.company}`,
            zh: `您的发票 ${client.company}`,
          }),
          text: msg(request, {
            fr: `Bonjour,\n\nVeuillez trouver ci-joint les factures demandées par le client ${client.code} :\n${list}\n\nCordialement,\n${WHOLESALER.name}`,
            zh: `您好，\n\n附件为客户 ${client.code} 申请的发票：\n${list}\n\n此致\n${WHOLESALER.name}`,
          }),
          attachments,
        })
      } catch (error) {
        await invoices.releaseMailing(reserved.id)
        request.log.error({ err: error }, 'invoice mail not sent')
        return refuse(503, msg(request, INVOICE_TEXT.mailFailed))
      }
      request.log.info(
        { invoices: orderIds.length, recipients: recipients.addresses.length },
        'invoices mailed',
      )
      return ok(null, msg(request, INVOICE_TEXT.sent))
    },
  )

  // The phone's document viewer sends no token: the random address is the key, and it expires.
  app.get<{ Params: { name: string } }>(`${INVOICES_URL}:name`, async (request, reply) => {
    const match = /^(.+)\.pdf$/.exec(request.params.name)
    const invoice = match?.[1] ? await invoices.byToken(match[1]) : undefined
    if (!invoice) return reply.callNotFound()
    const bytes = await invoices.pdf(invoice)
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="Facture-${invoice.number}.pdf"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(bytes)
  })
}
