// The wholesaler works on Paris time: its days, dates and hours are those of Paris.
const PARIS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

type Parts = Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>

function formatted(ms: number): Parts {
  const found = Object.fromEntries(PARIS.formatToParts(ms).map((p) => [p.type, p.value]))
  return {
    year: found.year ?? '',
    month: found.month ?? '',
    day: found.day ?? '',
    hour: found.hour ?? '',
    minute: found.minute ?? '',
  }
}

const HOUR_MS = 3_600_000
// Paris changes between winter and summer time on a whole hour of UTC (01:00): within one hour of
// UTC its offset is the same, so it is asked of the time-zone data once an hour and the rest is
// arithmetic. A list of 10 000 orders then formats its dates in a tenth of the time.
const FROM = Date.UTC(1981, 0, 1)
const UNTIL = Date.UTC(9000, 0, 1)
const MAX_HOURS = 50_000
const offsets = new Map<number, number>()

function offsetAt(hour: number): number {
  let offset = offsets.get(hour)
  if (offset === undefined) {
    const p = formatted(hour * HOUR_MS)
    offset = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute) - hour * HOUR_MS
    if (offsets.size >= MAX_HOURS) offsets.clear()
    offsets.set(hour, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

function parts(ms: number): Parts {
  if (!(ms >= FROM && ms < UNTIL)) return formatted(ms)
  const local = new Date(ms + offsetAt(Math.floor(ms / HOUR_MS)))
  return {
    year: String(local.getUTCFullYear()),
    month: two(local.getUTCMonth() + 1),
    day: two(local.getUTCDate()),
    hour: two(local.getUTCHours()),
    minute: two(local.getUTCMinutes()),
  }
}

/** The Paris day of a moment: 2025-09-17. */
export function parisDay(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day}`
}

/** The Paris date of a moment as the phone shows it: 17/09/2025. */
export function parisDate(ms: number): string {
  return dayText(parisDay(ms))
}

/** The Paris time of a moment: 14:05. */
export function parisTime(ms: number): string {
  const p = parts(ms)
  return `${p.hour}:${p.minute}`
}

/** A day (YYYY-MM-DD) as the phone shows it: 17/09/2025; empty for none. */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-')
  return day ? `${d}/${m}/${y}` : ''
}

/** The wholesaler's day of a moment as its order numbers start: 250917 for 17 September 2025 in Paris. */
export function orderDay(now: number): string {
  return parisDay(now).slice(2).replaceAll('-', '')
}

/** The day `days` after `day` (both YYYY-MM-DD). */
export function addDays(day: string, days: number): string {
  const at = new Date(`${day}T12:00:00Z`)
  at.setUTCDate(at.getUTCDate() + days)
  return at.toISOString().slice(0, 10)
}
