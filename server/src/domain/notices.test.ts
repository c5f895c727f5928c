/*
 * Checks the typography of the order notices in both languages against one table of ready-built
 * notices. Each row pairs a label, shown in the test title through `%s`, with a notice, and both
 * tests run over the whole table, so a new notice or branch is covered by adding a row.
 */
import { describe, expect, it } from 'vitest'
import { NOTICE, type Notice, type PlannedOrder } from './notices.js'
import { TRANSPORT } from './planning.js'

// Digits only, so that any Latin letter left in a Chinese notice is a French word or sign.
const NUMBER = '2612240001'
const INVOICE = '20260001'
/**
 * Months count from 0 in `Date.UTC`, so the deadline is 4 January 2027 at 10:00 UTC, the day
 * before the delivery.
 */
const PLANNED: PlannedOrder = {
  number: NUMBER,
  planning_date: '2027-01-05',
  answer_deadline: Date.UTC(2027, 0, 4, 10),
}

const NOTICES: [string, Notice][] = [
  ['placed', NOTICE.placed(NUMBER, 12345)],
  ['cancelled', NOTICE.cancelled(NUMBER)],
  ['preparing', NOTICE.preparing(NUMBER, false)],
  ['preparing, changed', NOTICE.preparing(NUMBER, true)],
  ['planning asked', NOTICE.planningAsked(PLANNED)],
  ['to commit', NOTICE.answered(PLANNED, TRANSPORT.toCommit, 5000)],
  ['available, with debts', NOTICE.answered(PLANNED, TRANSPORT.available, 5000)],
  ['not available', NOTICE.answered(PLANNED, TRANSPORT.notAvailable, 0)],
  ['answer withdrawn', NOTICE.answered(PLANNED, 0, 0)],
  ['no answer', NOTICE.noAnswer(NUMBER)],
  ['no commitment', NOTICE.noCommitment(NUMBER)],
  ['confirmed', NOTICE.confirmed(PLANNED)],
  ['delivered', NOTICE.delivered(NUMBER)],
  ['invoiced', NOTICE.invoiced(NUMBER, INVOICE, 12345, '2027-02-05')],
  ['invoice overdue', NOTICE.invoiceDue(NUMBER, INVOICE, true)],
  ['invoice due today', NOTICE.invoiceDue(NUMBER, INVOICE, false)],
]

describe('order notices', () => {
  it.each(NOTICES)('%s: the Chinese text holds no French word or sign', (_, notice) => {
    expect(notice.text.zh).toContain(NUMBER)
    // With the `g` flag `match` returns null when nothing is found, and otherwise the list of
    // offending words, which a failure then displays. The euro sign is not of the Latin script, so
    // amounts pass.
    expect(notice.text.zh.match(/\p{Script=Latin}+/gu)).toBeNull()
  })

  it.each(NOTICES)('%s: the French text has no full-width sign and a space before ? ! : ;', (_, notice) => {
    const { fr } = notice.text
    expect(fr).toContain(NUMBER)
    expect(fr.match(/[\u3000-\u303f\uff00-\uffef\u4e00-\u9fff]/gu)).toBeNull()
    // a colon between digits is a time
    expect(fr.match(/[^ ][?!;]|[^ \d]:|:(?!\d)\S/gu)).toBeNull()
  })
})
