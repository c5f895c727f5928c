import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
            // Vant's modules import their CSS: let Vite transform them.
            server: { deps: { inline: ['vant', '@vant/use', '@vant/touch-emulator'] } },
          },
        },
        {
          // The browser tests, tests that hold the client's rules against the real server, and the checks of
          // the build's and the linter's settings, which run in Node.
          resolve: {
            alias: {
              '@': fileURLToPath(new URL('./src', import.meta.url)),
              '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
            },
          },
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            pool: 'forks',
            testTimeout: 60000,
            hookTimeout: 60000,
          },
        },
        {
          test: {
            name: 'server',
            include: ['server/**/*.test.ts'],
            environment: 'node',
            pool: 'forks',
            // Seeding the demo catalogue of 100 000 models takes seconds, more on a busy machine.
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
      ],
    },
  }),
)
