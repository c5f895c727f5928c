/**
 * Declares the language of the page's texts (a BCP 47 tag), so that the browser draws Chinese with
 * Chinese glyphs and screen readers read each language with its own voice.
 */
export function setDocumentLanguage(tag: string): void {
  document.documentElement.lang = tag
}
