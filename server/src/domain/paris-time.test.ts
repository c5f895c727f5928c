/*
 * Checks how moments in epoch milliseconds become Paris days, dates, hours and order-number
 * prefixes. Hand-picked instants cover midnight, year ends, the leap day and both clock changes,
 * and each goes through four of the module's functions. A sweep over two years then compares day
 * and time with what the platform's own time-zone data gives, which guards the shortcut of keeping
 * one offset per UTC hour.
 */
import { describe, expect, it } from 'vitest'
import { orderDay, parisDate, parisDay, parisTime } from './paris-time.js'

describe('Paris time of a moment', () => {
  // The 1970 and 1980 rows lie before 1981 and are formatted directly; the others use the hourly
  // offset plus arithmetic.
  it.each([
    // winter time, UTC+1
    ['2025-01-15T23:30:00Z', '2025-01-16', '00:30'],
    ['2024-12-31T22:59:59.999Z', '2024-12-31', '23:59'],
    ['2024-12-31T23:00:00Z', '2025-01-01', '00:00'],
    // spring change, 30 March 2025: 02:00 winter time is 03:00 summer time
    ['2025-03-30T00:59:59.999Z', '2025-03-30', '01:59'],
    ['2025-03-30T01:00:00Z', '2025-03-30', '03:00'],
    ['2025-03-30T01:30:00Z', '2025-03-30', '03:30'],
    // summer time, UTC+2
    ['2025-09-17T12:05:00Z', '2025-09-17', '14:05'],
    ['2025-06-30T22:00:00Z', '2025-07-01', '00:00'],
    // autumn change, 26 October 2025: 03:00 summer time is 02:00 winter time, 02:xx seen twice
    ['2025-10-26T00:30:00Z', '2025-10-26', '02:30'],
    ['2025-10-26T00:59:59.999Z', '2025-10-26', '02:59'],
    ['2025-10-26T01:00:00Z', '2025-10-26', '02:00'],
    ['2025-10-26T01:30:00Z', '2025-10-26', '02:30'],
    ['2025-10-26T02:00:00Z', '2025-10-26', '03:00'],
    // leap day, and moments before and far after the changes on whole hours of UTC
    ['2028-02-29T23:00:00Z', '2028-03-01', '00:00'],
    ['1970-01-01T00:00:00Z', '1970-01-01', '01:00'],
    ['1980-06-01T21:45:00Z', '1980-06-01', '23:45'],
    ['2999-07-01T10:00:00Z', '2999-07-01', '12:00'],
  ])('%s is %s %s', (instant, day, time) => {
    const ms = Date.parse(instant)
    expect(parisDay(ms)).toBe(day)
    expect(parisTime(ms)).toBe(time)
    // The other two texts are derived from the expected day: 2025-01-16 must give 16/01/2025 and
    // 250116.
    const [y = '', m = '', d = ''] = day.split('-')
    expect(parisDate(ms)).toBe(`${d}/${m}/${y}`)
    expect(orderDay(ms)).toBe(`${y.slice(2)}${m}${d}`)
  })

  it('is what the time-zone data says over two years, every 7 minutes and 13 seconds', () => {
    // The Swedish short style writes 2025-01-16 00:30, the same shape as the day and time joined
    // below, so plain strings can be compared.
    const paris = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Paris',
      dateStyle: 'short',
      timeStyle: 'short',
    })
    const start = Date.parse('2024-01-01T00:00:00Z')
    const end = Date.parse('2026-01-01T00:00:00Z')
    const wrong: string[] = []
    // 433 seconds does not divide an hour, so the samples drift through the minutes instead of
    // hitting the same ones.
    for (let ms = start; ms < end; ms += 433_000) {
      const shown = `${parisDay(ms)} ${parisTime(ms)}`
      if (shown !== paris.format(ms)) wrong.push(`${new Date(ms).toISOString()}: ${shown}`)
    }
    expect(wrong).toEqual([])
  })
})
