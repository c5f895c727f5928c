import { dirname, posix, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier'
import globals from 'globals'

// The client's layers, bottom up: a layer imports only those below it, so that the platform can be
// replaced and nothing forms a cycle.
const LAYERS = ['platform', 'locale', 'api', 'store', 'utils', 'composables', 'components', 'pages', 'app']

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), 'src')

// Tests and their kit drive the simulated page: they are no layer of the app.
const TEST_FILES = ['**/*.test.ts', 'src/test/**', 'src/test-setup.ts', 'src/**/test-*.ts']

// Pages and components navigate through the page kit, whose helpers never fail.
const NAVIGATION = {
  group: ['**/platform/page-stack'],
  importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'],
  message: 'Navigate with @/composables/navigation.',
}

// The browser itself is reached only through src/platform (`self` and `globalThis` name the window too).
const BROWSER = ['window', 'document', 'navigator', 'self'].map((name) => ({
  name,
  message: `Reach ${name} through src/platform.`,
}))

/** The place of `path` (relative to src/, with "/") in LAYERS; past the top for anything else of src/. */
function layerAt(path) {
  const at = LAYERS.indexOf(path.split('/')[0])
  return at < 0 ? LAYERS.length : at
}

/**
 * Every import (of values or of types, a re-export, an `import()`) by where it leads once resolved,
 * written with `@/` or relative alike: to the file's own layer or one below it only.
 */
const layerRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { upward: 'src/{{layer}} imports only the layers below it ({{target}} is not one).' },
  },
  create(context) {
    const own = relative(SRC, context.filename).split(sep).join('/')
    const layer = own.split('/')[0]
    if (own.startsWith('..') || !LAYERS.includes(layer)) return {}
    const from = posix.dirname(own)

    function check(source) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return
      const specifier = source.value.replace(/[?#].*$/, '')
      let target
      if (specifier.startsWith('@/')) target = posix.normalize(specifier.slice(2))
      else if (specifier.startsWith('.')) target = posix.join(from, specifier)
      else return
      if (target.startsWith('..')) return
      if (layerAt(target) <= LAYERS.indexOf(layer)) return
      context.report({ node: source, messageId: 'upward', data: { layer, target: `src/${target}` } })
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      TSImportEqualsDeclaration: (node) => check(node.moduleReference.expression),
    }
  },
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
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', ...TEST_FILES],
    plugins: { tarvu: { rules: { layers: layerRule } } },
    rules: {
      'tarvu/layers': 'error',
      'no-restricted-globals': ['error', ...BROWSER],
      'no-restricted-properties': [
        'error',
        ...BROWSER.map(({ name, message }) => ({ object: 'globalThis', property: name, message })),
      ],
    },
  },
  {
    // Nor do pages, components, stores and requests keep data or send requests by themselves.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.vue', 'src/store/**/*.ts', 'src/api/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-globals': ['error', ...BROWSER, 'localStorage', 'fetch', 'history', 'sessionStorage'],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: TEST_FILES,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NAVIGATION] }] },
  },
  ...componentEntryRules(),
  skipFormatting,
)
