import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['span', 'div', 'br', 'b', 'strong', 'i', 'em', 'u', 'p', 'small', 'sub', 'sup']
const ALLOWED_ATTR = ['style', 'class']

// Our own instance, so that no other user of DOMPurify can change what rich texts may hold.
const purifier = DOMPurify()

const CONFIG = Object.freeze({
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true as const,
})

const XHTML = 'http://www.w3.org/1999/xhtml'

// Style values that could load something or run script. CSS escapes can spell these words in
// disguise, so a style holding a backslash is refused as a whole; comments are read through.
const HOSTILE_STYLE =
  /\\|@import|javascript:|expression\s*\(|url\s*\(|image(?:-set)?\s*\(|cross-fade\s*\(|element\s*\(|paint\s*\(|-moz-binding|behaviou?r\s*:/i

function isHostileStyle(css: string): boolean {
  return HOSTILE_STYLE.test(css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ''))
}

// Texts write line breaks as "\r\n" too: in text they become <br>.
function breakLines(text: Text): void {
  const parts = (text.nodeValue ?? '').split(/\r\n|\r|\n/)
  if (parts.length === 1) return
  const doc = text.ownerDocument
  const pieces: Node[] = []
  parts.forEach((part, i) => {
    if (i > 0) pieces.push(doc.createElement('br'))
    if (part) pieces.push(doc.createTextNode(part))
  })
  text.replaceWith(...pieces)
}

// Second pass over what DOMPurify kept: the allow-list holds whatever DOM the page runs on, and
// style values are checked here, outside DOMPurify's hooks.
function enforce(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      breakLines(node as Text)
      continue
    }
    const el = node as Element
    if (
      node.nodeType !== Node.ELEMENT_NODE ||
      el.namespaceURI !== XHTML ||
      !ALLOWED_TAGS.includes(el.localName)
    ) {
      node.parentNode?.removeChild(node)
      continue
    }
    for (const name of el.getAttributeNames()) {
      if (!ALLOWED_ATTR.includes(name)) el.removeAttribute(name)
    }
    const style = el.getAttribute('style')
    if (style !== null && isHostileStyle(style)) el.removeAttribute('style')
    enforce(el)
  }
}

/** Markup that is safe to show with v-html: a few text-level tags, inline styles and classes only. */
export function sanitizeRichText(html: string): string {
  if (typeof html !== 'string' || !html) return ''
  const fragment = purifier.sanitize(html, CONFIG)
  if (!fragment) return ''
  enforce(fragment)
  const box = fragment.ownerDocument.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
