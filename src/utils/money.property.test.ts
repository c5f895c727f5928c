import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { fixedText, priceFormat, roundTo } from './money'

// An exact decimal: sign, digits and the count of them after the point (value = digits / 10^scale).
interface Decimal {
  negative: boolean
  digits: bigint
  scale: number
}

/** The exact value of a stored floating-point number, as a decimal. */
function fromBinary(x: number): Decimal {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, x)
  const bits = view.getBigUint64(0)
  const negative = bits >> 63n === 1n
  const biased = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & ((1n << 52n) - 1n)
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n)
  const exponent = (biased === 0 ? 1 : biased) - 1075
  if (exponent >= 0) return { negative, digits: mantissa << BigInt(exponent), scale: 0 }
  return { negative, digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent }
}

/** Rounded to `decimals` places, halves away from zero, written with a point. */
function rounded({ negative, digits, scale }: Decimal, decimals: number): string {
  let kept: bigint
  if (scale <= decimals) kept = digits * 10n ** BigInt(decimals - scale)
  else {
    const unit = 10n ** BigInt(scale - decimals)
    kept = digits / unit
    if (2n * (digits % unit) >= unit) kept += 1n
  }
  const text = kept.toString().padStart(decimals + 1, '0')
  const body = decimals ? `${text.slice(0, -decimals)}.${text.slice(-decimals)}` : text
  return negative && kept !== 0n ? `-${body}` : body
}

/** Amounts as the shop stores them: up to 12 whole digits and up to 6 decimals, either sign. */
const amountText = fc
  .tuple(fc.boolean(), fc.bigInt({ min: 0n, max: 10n ** 12n }), fc.integer({ min: 0, max: 6 }))
  .map(([negative, n, scale]) => {
    const t = n.toString().padStart(scale + 1, '0')
    const body = scale ? `${t.slice(0, -scale)}.${t.slice(-scale)}` : t
    return `${negative ? '-' : ''}${body}`
  })
// Halves just at the rounding point, where binary and decimal readings part.
const halfway = fc
  .tuple(fc.integer({ min: -10_000_000, max: 10_000_000 }), fc.integer({ min: 0, max: 4 }))
  .map(([n, d]) => (n * 10 + 5) / 10 ** (d + 1))
const moneyNumber = fc.oneof(
  amountText.map(Number),
  halfway,
  fc.double({ min: -1e12, max: 1e12, noNaN: true }),
)
const decimals = fc.integer({ min: 0, max: 8 })

describe('money rules against exact decimal arithmetic', () => {
  it('fixedText rounds the stored binary value exactly, halves away from zero', () => {
    fc.assert(
      fc.property(moneyNumber, decimals, (x, d) => {
        expect(fixedText(x, d)).toBe(rounded(fromBinary(x), d))
      }),
      { numRuns: 2000 },
    )
  })

  it('priceFormat writes amounts with a decimal comma, rounded as the totals are, from numbers and texts alike', () => {
    fc.assert(
      fc.property(amountText, fc.boolean(), (text, asText) => {
        const value = asText ? text : Number(text)
        const stored = rounded(fromBinary(Number(text)), 2)
        const expected = value === 0 || value === '' ? '' : stored.replace('.', ',')
        expect(priceFormat(value)).toBe(expected)
        const [whole, frac] = stored.split('.')
        expect([priceFormat(value, 0), priceFormat(value, 1)]).toEqual([whole, frac])
      }),
      { numRuns: 2000 },
    )
  })

  it('priceFormat never throws and gives text for any value a reply may carry', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.double(), fc.string()),
        fc.integer({ min: -1, max: 1 }),
        (v, part) => {
          expect(typeof priceFormat(v, part)).toBe('string')
        },
      ),
      { numRuns: 1000 },
    )
  })

  it("the overview's roundTo rounds the stored binary value exactly, halves away from zero", () => {
    fc.assert(
      fc.property(moneyNumber, fc.integer({ min: 0, max: 6 }), (x, d) => {
        // A negative amount that rounds to nothing may come out as -0, which reads as 0 everywhere.
        expect(roundTo(x, d) + 0).toBe(Number(rounded(fromBinary(x), d)))
        // the line's text and the total's figure are one rounding
        expect(Number(fixedText(x, d))).toBe(roundTo(x, d) + 0)
      }),
      { numRuns: 2000 },
    )
  })
})
