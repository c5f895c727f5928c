/** Diagnostic log: kept in memory for support and mirrored to the console; the user never sees it. */
export type LogLevel = 'log' | 'error'

export interface LogEntry {
  time: number
  level: LogLevel
  where: string
  details: unknown[]
}

const MAX_ENTRIES = 200
const SECRET_FIELDS =
  /^(authorization|token|access_token|password|pass|pwd|new_pwd|old_pwd|re_pwd|confirm_pwd|sign|code_hash|secret)$/i
const entries: LogEntry[] = []

// A token or a password must never reach the log, whatever shape the caller hands over.
function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') {
    if (typeof value === 'string') return value.replace(/bearer\s+\S+/gi, 'bearer [hidden]')
    return value
  }
  if (value instanceof Error) return { name: value.name, message: value.message }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_FIELDS.test(k) ? '[hidden]' : redact(v, depth + 1)
  }
  return out
}

/** Writes one entry with its level and the place it arose; secrets are masked. */
export function log(level: LogLevel, where: string, ...details: unknown[]): void {
  const entry: LogEntry = { time: Date.now(), level, where, details: details.map((d) => redact(d)) }
  entries.push(entry)
  if (entries.length > MAX_ENTRIES) entries.shift()
  // console.warn rather than console.error: these are expected, handled failures, not page errors.
  if (import.meta.env.MODE === 'test') return
  const print = level === 'error' ? console.warn : console.info
  print(`[${level}] ${where}`, ...entry.details)
}

/** The entries written so far, oldest first. */
export function getLogEntries(): readonly LogEntry[] {
  return entries
}

export function clearLog(): void {
  entries.length = 0
}
