import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPlugin, stripRemoteFonts } from './scripts/postcss-rpx.js'

const COMPRESSIBLE = /\.(?:js|css|svg|html)$/

/**
 * Writes a brotli and a gzip copy beside every script, style sheet, SVG and page of the build, so
 * that the server sends them compressed without compressing anything per request. A copy that would
 * not be smaller is not written (the server then sends the file itself).
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tarvu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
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
    },
  }
}

const EMBEDDED_FONT = /url\(\s*["']?data:font\/(woff2?|ttf|otf)[^,"')]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/**
 * Vant's icon font comes embedded in its style sheet as base64: 25 KB that block the first paint.
 * It is written out as a file of its own, fetched only when an icon is drawn.
 */
function fontFiles(): Plugin {
  return {
    name: 'tarvu-font-files',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string')
          continue
        asset.source = asset.source.replace(EMBEDDED_FONT, (_, ext: string, base64: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: `icons.${ext}`,
            source: Buffer.from(base64, 'base64'),
          })
          // The style sheets and the fonts share the assets folder.
          return `url(${this.getFileName(ref).replace(/^.*\//, '')})`
        })
      }
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant on demand: only the controls the pages use, with their CSS.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    fontFiles(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxPlugin(), stripRemoteFonts()] } },
  server: {
    proxy: {
      '/api': process.env.VITE_PROXY_TARGET ?? 'http://localhost:8080',
      '/uploads': process.env.VITE_PROXY_TARGET ?? 'http://localhost:8080',
    },
  },
  build: { target: 'es2020', sourcemap: false },
})
