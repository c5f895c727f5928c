/*
 * Lints short pieces of code with the project's own ESLint configuration, as if each were saved at
 * a given path, and compares the complete list of problems. `problems` serves every case: a
 * refusal expects exactly one formatted message, an acceptance expects an empty list. The path
 * matters as much as the code, since the same line may be refused in one folder and taken in
 * another.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layer table and the platform's hold on the browser, as the project's ESLint applies them.
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The working directory is fixed to the project root, so the configuration found does not depend
 * on where the tests are started.
 */
const eslint = new ESLint({ cwd: root })

/**
 * The code comes from the string, and the path serves to choose the rules. A syntax error is
 * reported with a null `ruleId`, so a probe that does not parse fails even the cases that expect
 * no problem.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`)
}

/**
 * Code for a `.vue` path needs a script block and a template around it.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><p /></template>\n`

describe('the layers of the client', () => {
  // Each row gives a label, the probe's path, its code and the message without the rule's name.
  // The message names the resolved target: from `src/store/modules/probe.ts`,
  // `../../pages/cart/use-cart` becomes `src/pages/cart/use-cart`, and `@/app/events` becomes
  // `src/app/events`.
  it.each([
    [
      'a relative import',
      'src/store/modules/probe.ts',
      "import { useCart } from '../../pages/cart/use-cart'\nexport const probe = useCart",
      'src/store imports only the layers below it (src/pages/cart/use-cart is not one).',
    ],
    [
      'a type import',
      'src/utils/probe.ts',
      "import type { AppEvents } from '@/app/events'\nexport type Probe = AppEvents",
      'src/utils imports only the layers below it (src/app/events is not one).',
    ],
    [
      'a re-export',
      'src/composables/probe.ts',
      "export type { CToastExposed } from '../components/cToast'",
      'src/composables imports only the layers below it (src/components/cToast is not one).',
    ],
    [
      'a dynamic import',
      'src/components/probe/probe.ts',
      "export const load = () => import('../../pages/cart/index.vue')",
      'src/components imports only the layers below it (src/pages/cart/index.vue is not one).',
    ],
    [
      'a type named by import()',
      'src/api/probe.ts',
      "export type Probe = import('../store/modules/appStore').UserInfo",
      'src/api imports only the layers below it (src/store/modules/appStore is not one).',
    ],
    [
      'an import of the test kit',
      'src/pages/probe/probe.vue',
      vue("import { server } from '@/test/fake-server'\nserver()"),
      'src/pages imports only the layers below it (src/test/fake-server is not one).',
    ],
  ])('refuses an upward import: %s', async (_kind, file, code, message) => {
    // The whole list is compared, so a second problem from another rule fails the case too.
    expect(await problems(file, code)).toEqual([`tarvu/layers: ${message}`])
  })

  it('takes imports of its own layer and of the layers below, written either way', async () => {
    // Seen from `src/store/modules`, `../modules/appStore` stays within the store layer, while the
    // other three lead to `src/locale`, `src/api` and `src/platform`.
    const code = [
      "import { t } from '../../locale'",
      "import { post } from '@/api'",
      "import type { UserInfo } from '../modules/appStore'",
      "import { focusedElement } from '@/platform/focus'",
      'export const probe: [unknown, unknown, UserInfo | null, unknown] = [t, post, null, focusedElement]',
    ].join('\n')
    expect(await problems('src/store/modules/probe.ts', code)).toEqual([])
  })
})

describe('navigation', () => {
  it('goes through the page kit, however the page stack is reached', async () => {
    // The relative spelling is used here although the message recommends an alias path. The layer
    // rule stays silent, so only the navigation restriction is expected.
    const code = vue("import { navigateTo } from '../../platform/page-stack'\ndefineExpose({ navigateTo })")
    expect(await problems('src/pages/probe/probe.vue', code)).toEqual([
      "@typescript-eslint/no-restricted-imports: 'navigateTo' import from '../../platform/page-stack' is restricted from being used by a pattern. Navigate with @/composables/navigation.",
    ])
  })
})

describe('the browser outside the platform', () => {
  // The last column is the global's name, which the expected message contains twice.
  it.each([
    [
      'document in a component',
      'src/components/probe/probe.vue',
      vue('defineExpose({ focused: document.activeElement })'),
      'document',
    ],
    ['window in a page', 'src/pages/probe/use-probe.ts', 'export const w = window.innerWidth', 'window'],
    [
      'navigator in a store',
      'src/store/modules/probe.ts',
      'export const online = navigator.onLine',
      'navigator',
    ],
    ['self in the app', 'src/app/probe.ts', 'export const at = self.location.href', 'self'],
  ])('refuses %s', async (_kind, file, code, name) => {
    expect(await problems(file, code)).toEqual([
      `no-restricted-globals: Unexpected use of '${name}'. Reach ${name} through src/platform.`,
    ])
  })

  it('refuses the document reached through globalThis', async () => {
    // Here `document` is a property and not a bare global, so a different rule reports it.
    expect(await problems('src/utils/probe.ts', 'export const el = globalThis.document.body')).toEqual([
      "no-restricted-properties: 'globalThis.document' is restricted from being used. Reach document through src/platform.",
    ])
  })

  it('takes the document in the platform and in tests', async () => {
    // A component is refused this same expression above; here only the path differs, and the test
    // file even sits in a component folder.
    const code = 'export const el = document.activeElement'
    expect(await problems('src/platform/probe.ts', code)).toEqual([])
    expect(await problems('src/components/probe/probe.test.ts', code)).toEqual([])
  })
})
