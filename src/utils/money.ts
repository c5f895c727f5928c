/**
 * Decimal rounding on the number's shortest decimal text, half away from zero, so that a stored
 * 1.005 shows as 1.01 (binary toFixed would give 1.00).
 */
export function toFixedDecimal(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new RangeError('not a finite number')
  const digits = Math.max(0, Math.floor(decimals))
  const negative = value < 0 || Object.is(value, -0)
  let text = Math.abs(value).toString()
  if (/e/i.test(text)) text = Math.abs(value).toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
  const [intPart = '0', fracPart = ''] = text.split('.') as [string, string?]
  const keep = fracPart.padEnd(digits, '0')
  let kept = intPart + keep.slice(0, digits)
  if ((keep.charCodeAt(digits) || 48) >= 53) {
    // carry the rounding up through the digits
    const arr = kept.split('')
    let i = arr.length - 1
    for (; i >= 0; i--) {
      if (arr[i] === '9') arr[i] = '0'
      else {
        arr[i] = String(Number(arr[i]) + 1)
        break
      }
    }
    if (i < 0) arr.unshift('1')
    kept = arr.join('')
  }
  const whole = kept.slice(0, kept.length - digits) || '0'
  const frac = kept.slice(kept.length - digits)
  const out = digits > 0 ? `${whole}.${frac}` : whole
  const isZero = /^[0.]+$/.test(out)
  return negative && !isZero ? `-${out}` : out
}

/**
 * Price formatting: part 0 the whole part, part 1 the decimal part, part -1 the whole number
 * with a decimal comma ("" for an absent value, 0 or an empty text).
 */
export function priceFormat(value: unknown, part = -1, decimals = 2): string {
  try {
    if (part === 0 || part === 1) {
      const n = parseFloat(String(value))
      const fixed = toFixedDecimal(n, decimals)
      const [whole = '', frac = ''] = fixed.split('.') as [string, string?]
      return part === 0 ? whole : frac
    }
    if (value === undefined || value === null || value === 0 || value === '') return ''
    const n = parseFloat(String(value))
    if (!Number.isFinite(n)) return ''
    const text = decimals > 0 ? toFixedDecimal(n, decimals) : String(n)
    return text.replace('.', ',')
  } catch {
    return ''
  }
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
