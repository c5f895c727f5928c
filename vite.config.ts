import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { AtRule } from 'postcss'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxPlugin, stripRemoteFonts } from './scripts/postcss-rpx.js'

const COMPRESSIBLE = /\.(?:js|css|svg|html|webmanifest)$/

/**
 * Writes a brotli and a gzip copy beside every script, style sheet, SVG, page and manifest of the
 * build, so that the server sends them compressed without compressing anything per request. A copy
 * that would not be smaller is not written (the server then sends the file itself).
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tarvu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // Last, and after the service worker is written, so that it gets its copies too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressAll(outDir)
      },
    },
  }
}

function compressAll(outDir: string): void {
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const body = readFileSync(file)
    const copies = {
      br: brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gz: gzipSync(body, { level: 9 }),
    }
    for (const [ext, copy] of Object.entries(copies)) {
      if (copy.length < body.length) writeFileSync(`${file}.${ext}`, copy)
    }
  }
}

const EMBEDDED_FONT = /url\(\s*["']?data:font\/(woff2?|ttf|otf)[^,"')]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
const FONT_DIR = fileURLToPath(new URL('./.vite/fonts', import.meta.url))

/**
 * PostCSS plugin writing fonts embedded as base64 (Vant's icon font: 25 KB that block the first
 * paint) out as files of their own, fetched only when an icon is drawn. Vite then hashes and emits
 * them like any other asset, and the style sheet's hash covers the change.
 */
function fontFiles() {
  return {
    postcssPlugin: 'tarvu-font-files',
    AtRule: {
      'font-face': (rule: AtRule) => {
        let embedded = false
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value.replace(EMBEDDED_FONT, (_, ext: string, base64: string) => {
            embedded = true
            const body = Buffer.from(base64, 'base64')
            const name = `${createHash('sha256').update(body).digest('hex').slice(0, 16)}/icons.${ext}`
            mkdirSync(dirname(join(FONT_DIR, name)), { recursive: true })
            writeFileSync(join(FONT_DIR, name), body)
            const from = decl.source?.input.file ? dirname(decl.source.input.file) : process.cwd()
            return `url(${JSON.stringify(relative(from, join(FONT_DIR, name)).replaceAll('\\', '/'))})`
          })
        })
        // Text must not wait for the font: icons appear when it has arrived.
        if (embedded) rule.walkDecls('font-display', (decl) => void (decl.value = 'swap'))
      },
    },
  }
}
fontFiles.postcss = true

export default defineConfig({
  plugins: [
    vue(),
    // Vant on demand: only the controls the pages use, with their CSS.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    VitePWA({
      // The app registers the worker itself (src/platform/service-worker.ts) and keeps the manifest
      // of public/.
      injectRegister: false,
      manifest: false,
      // A new build waits until the update prompt is accepted: the running pages never get files
      // of another build under them.
      registerType: 'prompt',
      workbox: {
        // The shell and every lazy page, so that the app opens and moves between pages offline.
        globPatterns: ['**/*.{js,css,html,woff,woff2,ttf,png,svg,webmanifest}'],
        // Hashed files are their own revision.
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        // Never the shell in place of an API reply, an invoice or a picture.
        navigateFallbackDenylist: [/^\/api\//, /^\/invoices\//, /^\/uploads\//],
        cleanupOutdatedCaches: true,
        // The first visit is served by the worker at once: offline works without a second start.
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        // A tap on a delivery question's system notification opens the app on its order.
        importScripts: ['sw-notifications.js'],
        runtimeCaching: [
          {
            // Catalogue pictures as the picture cache keeps them: in its cache, under their own
            // address, at most as many. A client's own photos (uploads, directly under /uploads/),
            // API replies and invoices have no route here: never cached.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/catalogue/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tarvu-pictures',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 300 },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxPlugin(), stripRemoteFonts(), fontFiles()] } },
  server: {
    proxy: {
      '/api': process.env.VITE_PROXY_TARGET ?? 'http://localhost:8080',
      '/uploads': process.env.VITE_PROXY_TARGET ?? 'http://localhost:8080',
    },
  },
  build: { target: 'es2020', sourcemap: false },
})
