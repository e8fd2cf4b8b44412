import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const HTTP_URL = /^https?:\/\//i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  // Only rich text: nothing that runs, embeds another document, collects input or restyles the app;
  // inline styles are filtered property by property below.
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'fieldset',
    'output',
    'svg',
    'math',
    'template',
    'dialog',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'xlink:href', 'ping', 'background'],
  ALLOW_DATA_ATTR: false,
};

// Inline styles may format text and boxes, never place or layer them over the app.
const STYLE_ALLOWED =
  /^(color|background-color|font(-[a-z]+)?|text-(align|decoration[a-z-]*|indent|transform)|line-height|letter-spacing|word-(spacing|break|wrap)|white-space|vertical-align|(max-|min-)?(width|height)|padding(-[a-z]+)?|margin(-[a-z]+)?|border(-[a-z]+)*|box-sizing|list-style(-[a-z]+)?|float|clear|display)$/;
// An offset is kept only as plain lengths, percentages, auto or 0: a negative one, or one written
// with calc(), min(), max(), clamp() or var() that may come out negative, is dropped.
const PLAIN_OFFSET = /^(auto|0|(\d+(\.\d+)?|\.\d+)(px|em|rem|%|ex|ch|vw|vh|vmin|vmax|pt|pc|cm|mm|in|q)?)$/i;
const isPlainOffset = (value: string) => value.split(/\s+/).every((part) => PLAIN_OFFSET.test(part));
const EXTERNAL = /url\(|expression\(|image-set\(/i;

/** Keeps the allowed declarations of a style attribute; drops the attribute when none is left. */
function filterStyle(el: Element & { style?: CSSStyleDeclaration }) {
  const style = el.style;
  if (!style || !el.hasAttribute('style')) return;
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name).trim();
    if (!STYLE_ALLOWED.test(name) || EXTERNAL.test(value)) continue;
    // A negative margin or indent pulls content over what is around it.
    if ((name.startsWith('margin') || name === 'text-indent') && !isPlainOffset(value)) continue;
    if (name === 'display' && !/^(block|inline|inline-block|none|list-item|table[a-z-]*)$/.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  if (kept.length) el.setAttribute('style', kept.join('; '));
  else el.removeAttribute('style');
}

let purifier: Purifier | null = null;

// Own instance, so these hooks never touch other users of DOMPurify.
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    const tag = el.tagName?.toLowerCase();
    if (tag === 'img') {
      const src = el.getAttribute('src')?.trim() ?? '';
      if (!HTTP_URL.test(src)) el.removeAttribute('src');
    } else if (el.hasAttribute('src')) {
      // Audio, video and source keep only web addresses too.
      if (!HTTP_URL.test(el.getAttribute('src')!.trim())) el.removeAttribute('src');
    }
    if (el.hasAttribute('href')) {
      if (tag !== 'a' || !HTTP_URL.test(el.getAttribute('href')!.trim())) el.removeAttribute('href');
    }
    filterStyle(el);
  });
  purifier = p;
  return p;
}

/** Cleans HTML from the server for v-html: rich text stays, anything active is removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  return getPurifier().sanitize(html, CONFIG) as string;
}
