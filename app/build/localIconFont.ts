import type { Plugin } from 'vite';

/**
 * Vant's icon font is embedded as a woff2 data URL, with a fallback on a public CDN. The app
 * must not reach outside hosts, so the fallback is dropped from the CSS.
 */
export function localIconFont(): Plugin {
  return {
    name: 'qh-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('alicdn.com')) return null;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}
