import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const CDN_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g;
const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;

/**
 * Vant's icon font comes embedded in its CSS as a woff2 data URL, with a fallback on a public
 * CDN. The fallback goes (the app reaches no outside host), and the font moves to a file of its
 * own, so the first page's render-blocking CSS stays small and the font loads only once an icon
 * is drawn. The file is written under `cacheDir` and emitted by Vite like any CSS asset.
 */
export function localIconFont(cacheDir: string): Plugin {
  return {
    name: 'qh-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null;
      if (!code.includes('alicdn.com') && !code.includes('data:font/woff2')) return null;
      let index = 0;
      const out = code.replace(CDN_FALLBACK, '').replace(EMBEDDED_WOFF2, (_match, base64: string) => {
        mkdirSync(cacheDir, { recursive: true });
        const file = path.join(cacheDir, `vant-icon${index++ || ''}.woff2`);
        writeFileSync(file, Buffer.from(base64, 'base64'));
        const relative = path
          .relative(path.dirname(id.replace(/\?.*$/, '')), file)
          .split(path.sep)
          .join('/');
        return `url("${relative.startsWith('.') ? relative : `./${relative}`}")`;
      });
      return { code: out, map: null };
    },
  };
}
