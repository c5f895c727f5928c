/**
 * Layout units: 750 of them make the width of the app's column (`--rpx` in the global style).
 * Style sheets write them "Nrpx" and the build turns them into `layoutUnits(N)`; inline styles
 * and props go through `cssLength`. The build's PostCSS plugin uses this module too, so a size
 * reads the same wherever it is written.
 */

/** "Nrpx" (or the older "Nupx") inside a CSS value. */
const IN_TEXT = /(-?\d*\.?\d+)[ru]px\b/g
/** A whole value that is a bare number, or one number of layout units. */
const WHOLE = /^(-?\d*\.?\d+)\s*(?:[ru]px)?$/

/** `n` layout units as CSS. */
export function layoutUnits(n: number | string): string {
  return `calc(${n} * var(--rpx))`
}

/** Converts every "Nrpx" / "Nupx" of a CSS value; the rest of the text is kept. */
export function layoutUnitsIn(text: string): string {
  return text.replace(IN_TEXT, (_, n: string) => layoutUnits(n))
}

/**
 * A size for an inline style: a bare number (or numeric text) counts as layout units, "Nrpx" inside
 * a text is converted, any other length ("100%", "12px") passes unchanged. Empty gives undefined.
 */
export function cssLength(value: number | string | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return layoutUnits(value)
  const text = value.trim()
  const whole = WHOLE.exec(text)
  return whole ? layoutUnits(whole[1] as string) : layoutUnitsIn(text)
}
