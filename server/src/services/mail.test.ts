/*
 * Tests both ways a mail can leave: as a JSON file in the outbox, read back with readOutbox, and
 * over SMTP to a tiny server run inside the test. Outbox cases work in temporary data folders that
 * are deleted after each case. The SMTP cases close their mailer themselves, and the fake server
 * where they start one.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { outboxDir } from '../config.js'
import { createMailer, readOutbox } from './mail.js'

const dirs: string[] = []
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvu-mail-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Only info exists on this log, so a mailer that logged at another level would throw; each call's
 * arguments are kept whole in lines.
 */
function recordingLog() {
  const lines: unknown[] = []
  const log = { info: vi.fn((...args: unknown[]) => lines.push(args)) } as unknown as FastifyBaseLogger
  return { log, lines }
}

const FROM = 'Tarvu <no-reply@tarvu.example>'

describe('outbox mailer', () => {
  it('writes one file per mail, read back oldest first and by recipient whatever its capitals', async () => {
    const dir = dataDir()
    const { log } = recordingLog()
    const mailer = createMailer({ smtpUrl: '', from: FROM }, dir, log)
    // Twelve mails, so that numbers of two digits occur: the sequence in the file names is padded
    // with zeros, without which the tenth could sort before the second when written in the same
    // millisecond. Odd numbers go to "a", even ones to "B".
    for (let i = 1; i <= 12; i++) {
      await mailer.send({
        to: i % 2 ? 'a@example.com' : 'B@example.com',
        subject: `n°${i}`,
        text: `code ${i}`,
      })
    }
    expect(readOutbox(dir, 'A@Example.com').map((m) => m.subject)).toEqual([
      'n°1',
      'n°3',
      'n°5',
      'n°7',
      'n°9',
      'n°11',
    ])
    const all = readOutbox(dir)
    expect(all).toHaveLength(12)
    expect(all.at(-1)).toMatchObject({ from: FROM, to: 'B@example.com', subject: 'n°12', text: 'code 12' })
    // The file property is not in the stored JSON: readOutbox adds it from the directory listing.
    expect(existsSync(join(outboxDir(dir), all[0]?.file ?? ''))).toBe(true)
  })

  it('logs where a mail went, never what it says', async () => {
    const dir = dataDir()
    const { log, lines } = recordingLog()
    await createMailer({ smtpUrl: '', from: FROM }, dir, log).send({
      to: 'a@example.com',
      subject: 'Votre code',
      text: 'Votre code est : K7QX',
    })
    // Serialised whole, so that the code would be found however deep in the logged arguments it
    // sat.
    const logged = JSON.stringify(lines)
    expect(logged).toContain(readOutbox(dir)[0]?.file)
    expect(logged).not.toContain('K7QX')
  })

  it('reads an outbox that was never written as empty', () => {
    expect(readOutbox(dataDir(), 'a@example.com')).toEqual([])
  })
})

/** Just enough of an SMTP server to take one mail: what the mailer said in the DATA part. */
async function fakeSmtp(): Promise<{ url: string; received: Promise<string>; close(): void }> {
  let deliver: (data: string) => void = () => {}
  // The executor runs at once, so deliver is the real resolver before any connection can arrive.
  const received = new Promise<string>((resolve) => (deliver = resolve))
  const server = createServer((socket) => {
    // Kept per connection, because a chunk may end in the middle of a line or hold several.
    let buffer = ''
    let inData = false
    socket.write('220 fake ESMTP\r\n')
    socket.on('data', (chunk) => {
      buffer += chunk.toString()
      if (inData) {
        // A line with a lone dot ends the message. For "Hi\r\n.\r\nQUIT\r\n", end is 2, "Hi" is
        // delivered, and skipping the five characters of the mark leaves "QUIT\r\n" for the
        // command loop below.
        const end = buffer.indexOf('\r\n.\r\n')
        if (end < 0) return
        deliver(buffer.slice(0, end))
        buffer = buffer.slice(end + 5)
        inData = false
        socket.write('250 queued\r\n')
      }
      let eol: number
      // Stops as soon as DATA is seen, so that the lines of the message are not answered as
      // commands.
      while (!inData && (eol = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, eol).toUpperCase()
        buffer = buffer.slice(eol + 2)
        if (line.startsWith('DATA')) {
          inData = true
          socket.write('354 go on\r\n')
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `smtp://127.0.0.1:${port}`, received, close: () => server.close() }
}

describe('SMTP mailer', () => {
  it('sends through the SMTP address instead of the outbox', async () => {
    const smtp = await fakeSmtp()
    const dir = dataDir()
    const mailer = createMailer({ smtpUrl: smtp.url, from: FROM }, dir, recordingLog().log)
    try {
      await mailer.send({ to: 'a@example.com', subject: 'Votre code', text: 'Votre code est : K7QX' })
      const data = await smtp.received
      // The lines end in "\r\n"; with the m flag, $ also matches before "\r".
      expect(data).toMatch(/^From: Tarvu <no-reply@tarvu\.example>$/m)
      expect(data).toMatch(/^To: a@example\.com$/m)
      expect(data).toContain('K7QX')
      expect(readOutbox(dir)).toEqual([])
    } finally {
      mailer.close()
      smtp.close()
    }
  })

  it('rejects when the SMTP server cannot be reached', async () => {
    // port 1 on the loopback: nothing listens there
    const mailer = createMailer({ smtpUrl: 'smtp://127.0.0.1:1', from: FROM }, dataDir(), recordingLog().log)
    // Creating the mailer does not connect, so the failure appears only when a mail is sent.
    await expect(mailer.send({ to: 'a@example.com', subject: 's', text: 't' })).rejects.toThrow()
    mailer.close()
  })
})
