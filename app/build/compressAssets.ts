/*
 * A build-only Vite plugin that notes the resolved output directory, then, once the bundle is
 * closed, reads the finished files back from disk and compresses them synchronously.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|css|html|svg|json|txt)$/;

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
export function compressAssets(minBytes = 1024): Plugin {
  let outDir = 'dist';
  return {
    name: 'qh-compress-assets',
    apply: 'build',
    configResolved(config) {
      // Vite's outDir may be relative to the project root, not to the working directory.
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        // Skips earlier output too: "app.js.gz" ends in none of these extensions, so it is not
        // compressed again.
        if (!TEXT.test(file)) continue;
        const body = readFileSync(file);
        // Counts bytes, not characters: by default 1023 is skipped and 1024 compressed.
        if (body.length < minBytes) continue;
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}
