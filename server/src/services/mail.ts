import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import nodemailer from 'nodemailer'
import { outboxDir, type MailConfig } from '../config.js'

export interface MailAttachment {
  filename: string
  contentType: string
  content: Buffer
}

export interface Mail {
  /** one address, or several joined by ", " */
  to: string
  subject: string
  text: string
  attachments?: MailAttachment[]
}

/** A mail as the outbox keeps it: attachments with their content in base64. */
export interface StoredMail extends Omit<Mail, 'attachments'> {
  attachments?: Array<Omit<MailAttachment, 'content'> & { content: string }>
  from: string
  /** When it was written, ISO 8601. */
  date: string
  file: string
}

export interface Mailer {
  /** Resolves once the mail is handed over (to the SMTP server, or written to the outbox); rejects otherwise. */
  send(mail: Mail): Promise<void>
  close(): void
}

let sequence = 0

/** A name that sorts in the order the mails were written, even within one millisecond. */
function outboxFileName(now: Date): string {
  sequence = (sequence + 1) % 1_000_000
  const time = now.toISOString().replace(/[-:.]/g, '')
  return `${time}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`
}

/**
 * Sends through `smtpUrl` when it is set; otherwise writes each mail to the outbox of the data folder,
 * so that the demo and the tests can read the codes. The log names the file, never what the mail says.
 */
export function createMailer(config: MailConfig, dataDir: string, log: FastifyBaseLogger): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl, { from: config.from })
    return {
      async send(mail) {
        await transport.sendMail(mail)
        log.info('mail handed to the SMTP server')
      },
      close: () => transport.close(),
    }
  }
  const dir = outboxDir(dataDir)
  return {
    async send(mail) {
      mkdirSync(dir, { recursive: true })
      const now = new Date()
      const file = outboxFileName(now)
      const stored = {
        from: config.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        ...(mail.attachments && {
          attachments: mail.attachments.map((a) => ({ ...a, content: a.content.toString('base64') })),
        }),
        date: now.toISOString(),
      }
      writeFileSync(join(dir, file), JSON.stringify(stored, null, 2), { flag: 'wx' })
      log.info({ file: join(dir, file) }, 'mail written to the outbox')
    },
    close() {},
  }
}

/**
 * The mails of the outbox of a data folder, oldest first; only those to `to` (any capitals, one of
 * the recipients) when it is given.
 */
export function readOutbox(dataDir: string, to?: string): StoredMail[] {
  const dir = outboxDir(dataDir)
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  const wanted = to?.trim().toLowerCase()
  return names
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((file) => ({
      ...(JSON.parse(readFileSync(join(dir, file), 'utf8')) as Omit<StoredMail, 'file'>),
      file,
    }))
    .filter(
      (mail) =>
        wanted === undefined ||
        mail.to
          .split(',')
          .map((a) => a.trim().toLowerCase())
          .includes(wanted),
    )
}
