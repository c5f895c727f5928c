import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPlugin, stripRemoteFonts } from './scripts/postcss-rpx.js'

export default defineConfig({
  plugins: [
    vue(),
    // Vant on demand: only the controls the pages use, with their CSS.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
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
