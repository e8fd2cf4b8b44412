import fs from 'node:fs';
import path from 'node:path';

// Page answers name the app's entry files in a Link header, so the browser starts them as soon as
// the headers arrive instead of once it has parsed the page's head (the drawn home page aside).

export interface EntryLinks {
  /** For the pages that carry the style sheets inline (the tab frames). */
  inlined: string;
  page: string;
}

/** The Link header values for the entry script(s) and style sheets the index page names. */
export function entryLinks(indexHtml: string): EntryLinks {
  const scripts = [...indexHtml.matchAll(/<script type="module"[^>]*\ssrc="(\/assets\/[\w.-]+\.js)"/g)].map(
    (m) => `<${m[1]}>; rel=modulepreload; crossorigin`,
  );
  const styles = [...indexHtml.matchAll(/<link rel="stylesheet"[^>]*\shref="(\/assets\/[\w.-]+\.css)"/g)].map(
    (m) => `<${m[1]}>; rel=preload; as=style; crossorigin`,
  );
  return { inlined: scripts.join(', '), page: [...scripts, ...styles].join(', ') };
}

/** How long the index page's names are kept, so a new build shows soon, as the pages do. */
const KEEP_MS = 5_000;

/** The entry links of the build in `appDist`, read again every few seconds. */
export function createEntryLinks(appDist: string): () => Promise<EntryLinks> {
  let kept: { at: number; links: EntryLinks } | undefined;
  return async () => {
    if (kept && Date.now() - kept.at < KEEP_MS) return kept.links;
    const html = await fs.promises.readFile(path.join(appDist, 'index.html'), 'utf8').catch(() => '');
    kept = { at: Date.now(), links: entryLinks(html) };
    return kept.links;
  };
}
