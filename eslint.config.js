import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier'
import globals from 'globals'

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist-gallery/**',
      'dist/**',
      'node_modules/**',
      'data/**',
      '.data-test*/**',
      'test-results/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // The system's own component names (cTable, headBar, storeBar) are single words.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Pages and components reach the browser only through src/platform.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.vue', 'src/store/**/*.ts', 'src/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'history', 'sessionStorage'],
    },
  },
  {
    // Pages and components navigate and call the server through the page kit.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/platform/page-stack',
              importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'],
              message: 'Navigate with @/composables/navigation.',
            },
          ],
        },
      ],
    },
  },
  skipFormatting,
)
