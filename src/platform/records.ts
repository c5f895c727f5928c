/** A plain record (not null, not an array): the shape stored values and server replies are checked for. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
