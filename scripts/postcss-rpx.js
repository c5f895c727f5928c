// Layout units: 750 of them make the width of the app's column (see --rpx in the global style).
const RPX = /(-?\d*\.?\d+)rpx\b/g

/** PostCSS plugin turning `Nrpx` into `calc(N * var(--rpx))`. */
export function rpxPlugin() {
  return {
    postcssPlugin: 'tarvu-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
    },
  }
}
rpxPlugin.postcss = true
