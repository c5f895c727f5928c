// Shared by the phone and the server: an amount is kept as the phone shows it.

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
