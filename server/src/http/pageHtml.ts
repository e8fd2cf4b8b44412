import fs from 'node:fs';
import path from 'node:path';

// Small pieces the composed pages (home, page preloads, drawn frames) share.

/** The page with `text` at the end of its head; right after its doctype when it has no head element. */
export function intoHead(html: string, text: string): string {
  if (html.includes('</head>')) return html.replace('</head>', () => `${text}</head>`);
  return html.replace(/^(\s*<!doctype[^>]*>)?/i, (doctype) => doctype + text);
}

/** Reads a file of the build by its root-relative address; undefined when it is not there. */
export const assetReader =
  (appDist: string) =>
  (href: string): Promise<string | undefined> =>
    fs.promises.readFile(path.join(appDist, href), 'utf8').catch(() => undefined);
