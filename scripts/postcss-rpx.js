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

const REMOTE = /url\(\s*['"]?(?:https?:)?\/\//i

/**
 * PostCSS plugin dropping remote sources from @font-face rules (Vant's icon font names a CDN
 * after its embedded copy): the app must never reach a host other than our server.
 */
export function stripRemoteFonts() {
  return {
    postcssPlugin: 'tarvu-strip-remote-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const kept = decl.value.split(/,(?![^(]*\))/).filter((part) => !REMOTE.test(part))
          if (kept.length) decl.value = kept.join(',')
          else decl.remove()
        })
      },
    },
  }
}
stripRemoteFonts.postcss = true
