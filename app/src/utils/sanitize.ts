import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

const HTTP_URL = /^https?:\/\//i

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  // Only rich text: nothing that runs, embeds another document, collects input or restyles the app.
  FORBID_TAGS: [
    'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base',
    'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'fieldset', 'output',
    'svg', 'math', 'template', 'dialog',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'xlink:href', 'ping', 'background'],
  ALLOW_DATA_ATTR: false,
}

let purifier: Purifier | null = null

// Own instance, so these hooks never touch other users of DOMPurify.
function getPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const tag = el.tagName?.toLowerCase()
    if (tag === 'img') {
      const src = el.getAttribute('src')?.trim() ?? ''
      if (!HTTP_URL.test(src)) el.removeAttribute('src')
    } else if (el.hasAttribute('src')) {
      // Audio, video and source keep only web addresses too.
      if (!HTTP_URL.test(el.getAttribute('src')!.trim())) el.removeAttribute('src')
    }
    if (el.hasAttribute('href')) {
      if (tag !== 'a' || !HTTP_URL.test(el.getAttribute('href')!.trim())) el.removeAttribute('href')
    }
  })
  purifier = p
  return p
}

/** Cleans HTML from the server for v-html: rich text stays, anything active is removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return ''
  return getPurifier().sanitize(html, CONFIG) as string
}
