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

export default defineConfig({
  plugins: [
    vue(),
    // Vant on demand: only the controls the pages use, with their CSS.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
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
