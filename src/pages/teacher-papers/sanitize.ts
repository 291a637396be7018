// Imported question HTML comes from Word files of unknown origin: before it is
// rendered it keeps only formatting, tables, lists, spans and the pictures this
// page fetched itself. Inline styles keep only a few text properties, so the
// underlined blanks of fill-in questions survive.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'ul', 'ol', 'li', 'img',
]
const ALLOWED_ATTR = ['src', 'alt', 'style', 'colspan', 'rowspan']
const STYLE_PROPERTIES = new Set([
  'text-decoration', 'text-decoration-line', 'text-decoration-style', 'text-decoration-color',
  'font-weight', 'font-style', 'text-align', 'color',
])
const UNSAFE_VALUE = /url\s*\(|expression\s*\(|[<>\\]|javascript:/i

/** The declarations of a style attribute that may stay. */
export function allowedStyle(style: string): string {
  return style
    .split(';')
    .map((d) => {
      const at = d.indexOf(':')
      if (at < 0) return ''
      const name = d.slice(0, at).trim().toLowerCase()
      const value = d.slice(at + 1).trim()
      return STYLE_PROPERTIES.has(name) && value && !UNSAFE_VALUE.test(value) ? `${name}: ${value}` : ''
    })
    .filter(Boolean)
    .join('; ')
}

/** Whether sanitised HTML holds only what the lists above allow. */
export function conforms(html: string, localUrls: ReadonlySet<string>): boolean {
  const box = document.createElement('template')
  box.innerHTML = html
  for (const el of Array.from(box.content.querySelectorAll('*'))) {
    const tag = el.nodeName.toLowerCase()
    if (!ALLOWED_TAGS.includes(tag)) return false
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      if (!ALLOWED_ATTR.includes(name)) return false
      if (name === 'src' && !(tag === 'img' && localUrls.has(attr.value))) return false
      if (name === 'style' && allowedStyle(attr.value) !== attr.value) return false
    }
  }
  return true
}

const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The words of a fragment alone, escaped: what is shown when sanitising could not be trusted. */
export function textOnly(html: string): string {
  return escapeText(html.replace(/<(script|style|iframe|object|template)\b[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>?/g, ''))
}

/**
 * The HTML made inert: only the tags above, and pictures only from the given
 * local URLs. The result is checked once more; a sanitiser that let anything
 * else through (an engine it does not fully support) leaves only the text.
 */
export function sanitizePaperHtml(html: string, localUrls: ReadonlySet<string>): string {
  if (!html) return ''
  const out = purify(html, localUrls)
  return conforms(out, localUrls) ? out : textOnly(html)
}

function purify(html: string, localUrls: ReadonlySet<string>): string {
  const purify = DOMPurify()
  if (!purify.isSupported) return textOnly(html)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'src') {
      const ok = node.nodeName.toLowerCase() === 'img' && localUrls.has(data.attrValue)
      data.keepAttr = ok
      if (ok) data.forceKeepAttr = true
    } else if (data.attrName === 'style') {
      const kept = allowedStyle(data.attrValue)
      data.attrValue = kept
      data.keepAttr = kept !== ''
    }
  })
  return purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, KEEP_CONTENT: true })
}
