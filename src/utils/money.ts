/**
 * Fixed-point text of the stored floating-point value, halves away from zero: 0.125 gives "0.13",
 * and 1.005 gives "1.00" because the stored value lies just below 1.005. A negative amount that
 * rounds to nothing is written without its sign.
 */
export function fixedText(x: number, decimals: number): string {
  if (!Number.isFinite(x)) throw new RangeError('not a finite number')
  const text = x.toFixed(decimals)
  return /^-[0.]+$/.test(text) ? text.slice(1) : text
}

/**
 * Price formatting: part 0 the whole part, part 1 the decimal part, part -1 the whole number
 * with a decimal comma ("" for an absent value, 0 or an empty text). Amounts are rounded as the
 * totals are (`roundTo`), so a line never shows a cent the total does not charge.
 */
export function priceFormat(value: unknown, part = -1, decimals = 2): string {
  try {
    if (part === 0 || part === 1) {
      const n = parseFloat(String(value))
      const fixed = fixedText(n, decimals)
      const [whole = '', frac = ''] = fixed.split('.') as [string, string?]
      return part === 0 ? whole : frac
    }
    if (value === undefined || value === null || value === 0 || value === '') return ''
    const n = parseFloat(String(value))
    if (!Number.isFinite(n)) return ''
    const text = decimals > 0 ? fixedText(n, decimals) : String(n)
    return text.replace('.', ',')
  } catch {
    return ''
  }
}

/** An amount as the money lines show it: whole part, comma, two decimals ("0,00"); "" for no number. */
export function amountText(value: unknown): string {
  const whole = priceFormat(value, 0)
  return whole === '' ? '' : `${whole},${priceFormat(value, 1)}`
}

/**
 * Fixed-point rounding of the stored floating-point value, halves away from zero: 0.125 gives 0.13,
 * and 1.005 gives 1.00 because the stored value lies just below 1.005.
 */
export function roundTo(x: number, decimals: number): number {
  return Number(x.toFixed(decimals))
}

export const round2 = (x: number): number => roundTo(x, 2)
export const round6 = (x: number): number => roundTo(x, 6)
