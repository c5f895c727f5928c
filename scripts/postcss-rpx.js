import { layoutUnitsIn } from '../src/utils/layout.ts'

/** PostCSS plugin turning layout units (`Nrpx`) into the same CSS as the app's inline styles. */
export function rpxPlugin() {
  return {
    postcssPlugin: 'tarvu-rpx',
    Declaration(decl) {
      if (decl.value.includes('px')) decl.value = layoutUnitsIn(decl.value)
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
