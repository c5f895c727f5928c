import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier'
import globals from 'globals'

// The client's layers, bottom up: a layer imports only those below it (types of a higher one
// excepted), so that the platform can be replaced and nothing forms a cycle.
const LAYERS = ['platform', 'locale', 'api', 'store', 'utils', 'composables', 'components', 'pages', 'app']

// Pages and components navigate through the page kit, whose helpers never fail.
const NAVIGATION = {
  name: '@/platform/page-stack',
  importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'],
  message: 'Navigate with @/composables/navigation.',
}

function layerRules() {
  return LAYERS.slice(0, -1).map((layer, i) => {
    const above = LAYERS.slice(i + 1)
    return {
      files: [`src/${layer}/**/*.{ts,vue}`],
      ignores: ['**/*.test.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            paths: layer === 'pages' || layer === 'components' ? [NAVIGATION] : [],
            patterns: [
              {
                group: above.flatMap((name) => [`@/${name}`, `@/${name}/**`]),
                allowTypeImports: true,
                message: `src/${layer} imports only the layers below it.`,
              },
            ],
          },
        ],
      },
    }
  })
}

// A component folder is used through its index.ts; only its own files reach inside it. The
// components registered for every page (app/global-components.ts) are never imported by an SFC.
const GLOBAL_COMPONENTS = [
  'cInput',
  'cLoadMore',
  'cPop',
  'cRow',
  'cTable',
  'cTableHeader',
  'cToast',
  'showModal',
  'vTemp',
]

function componentEntryRules() {
  const outside = {
    regex: '^(@/|(\\.\\.?/)+(src/)?)components/[^/]+/.',
    message: 'Import a component folder through its entry, @/components/<folder>.',
  }
  const inside = {
    regex: '^(@/components/[^/]+/.|\\.\\./(?!\\.\\./)[^/]+/.)',
    message: 'Import another component folder through its entry; a folder imports its own files as ./file.',
  }
  const globals = GLOBAL_COMPONENTS.map((name) => ({
    name: `@/components/${name}`,
    importNames: ['default'],
    message: `${name} is registered for every page: use it without importing it.`,
  }))
  const rule = (patterns, paths = []) => ({ 'no-restricted-imports': ['error', { paths, patterns }] })
  return [
    { files: ['src/**/*.{ts,vue}', 'e2e/**/*.ts', 'bench/**/*.{ts,vue}'], rules: rule([outside]) },
    { files: ['src/**/*.vue'], rules: rule([outside], globals) },
    { files: ['src/components/**/*.{ts,vue}'], rules: rule([inside]) },
    { files: ['src/components/**/*.vue'], rules: rule([inside], globals) },
  ]
}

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
  ...layerRules(),
  ...componentEntryRules(),
  skipFormatting,
)
