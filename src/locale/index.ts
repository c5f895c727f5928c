import { readonly, ref, shallowReactive, type Ref } from 'vue'
import { Locale } from 'vant'
import vantFr from 'vant/es/locale/lang/fr-FR'
import { setDocumentLanguage } from '@/platform/document-language'
import fr from './fr'
import { lookupText, type MessageTable } from './lookup'

export type LangCode = 'fr' | 'zh'

/** A key of the catalogue: the French table holds every key. */
export type MessageKey = keyof typeof fr

declare const textOrKeyBrand: unique symbol
/**
 * A text that may or may not be a key, marked as such with `textOrKey`: looked up, and shown as
 * it stands when the catalogue has no such key (the product list's "Réf." column title, the name
 * of a menu entry that comes in the page's data).
 */
export type TextOrKey = string & { readonly [textOrKeyBrand]: true }

/** What a component shows as a label: a message key, or a text marked with `textOrKey`. */
export type Label = MessageKey | TextOrKey

/** Marks a text that is shown as it stands unless the catalogue holds it as a key. */
export function textOrKey(text: string): TextOrKey {
  return text as TextOrKey
}

type VantMessages = NonNullable<Parameters<typeof Locale.use>[1]>

/**
 * The tables of the languages loaded so far. French, the fallback of every text, is always there;
 * Chinese comes in its own file (`loadLanguage`), so that a French phone never downloads it.
 */
export const messages: Readonly<Partial<Record<LangCode, MessageTable>>> & { readonly fr: MessageTable } =
  shallowReactive({ fr: Object.freeze(fr) })
const vantPacks: Partial<Record<LangCode, VantMessages>> = { fr: vantFr }
let loading: Promise<void> | null = null

const lang = ref<LangCode>('fr')

/** The language in which lookups answer; changed only by `setLocale` / `initLocale`. */
export const currentLang: Readonly<Ref<LangCode>> = readonly(lang)

function isLangCode(code: unknown): code is LangCode {
  return code === 'fr' || code === 'zh'
}

// Vant's own words (pickers, dialogs, calendars) follow the app's language once its texts are here;
// the page declares the language it is written in.
function applyVantLocale(code: LangCode): void {
  setDocumentLanguage(code === 'zh' ? 'zh-CN' : 'fr')
  const pack = vantPacks[code]
  if (code === 'zh' && pack) Locale.use('zh-CN', pack)
  else Locale.use('fr-FR', vantFr)
}

// Vant starts in Chinese by default: align it with the catalogue's French before anything is drawn.
applyVantLocale(lang.value)

/** Adds a language's texts (the app's and Vant's); what is on screen redraws in it. */
export function registerLanguage(code: LangCode, table: MessageTable, vant: VantMessages): void {
  ;(messages as Partial<Record<LangCode, MessageTable>>)[code] = Object.freeze(table)
  vantPacks[code] = vant
  if (lang.value === code) applyVantLocale(code)
}

/**
 * Fetches the texts of `code` when they are not here yet; never fails (offline and not installed,
 * the phone goes on in French until the texts can come).
 */
export function loadLanguage(code: LangCode): Promise<void> {
  if (code !== 'zh' || messages.zh) return Promise.resolve()
  loading ??= import('./zh-pack')
    .then(({ default: pack }) => registerLanguage('zh', pack.table, pack.vant))
    .catch(() => {
      loading = null
    })
  return loading
}

/** The text of `key` in the current language, falling back to French, then to the key itself. */
export function t(key: Label): string {
  return lookupText(messages[lang.value] ?? messages.fr, messages.fr, key)
}

/** Switches the catalogue (and Vant) to `code`; every bound text redraws. Storing the choice is the session store's job. */
export function setLocale(code: LangCode): void {
  if (!isLangCode(code) || code === lang.value) return
  lang.value = code
  applyVantLocale(code)
  void loadLanguage(code)
}

/** Sets the language at start from the stored code: "zh" or "fr", anything else gives French. */
export function initLocale(code: unknown): void {
  lang.value = isLangCode(code) ? code : 'fr'
  applyVantLocale(lang.value)
  void loadLanguage(lang.value)
}

/** Whether the catalogue holds `key` (the French table holds every key). */
export function hasKey(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(messages.fr, key)
}
