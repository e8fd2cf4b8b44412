import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The list of the previous build's files put back, beside the manifest. */
export const KEPT_LIST = 'previous-assets.json';

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/** The files under assets/ that a build's manifest names, with their compressed copies. */
export function filesOfManifest(manifest: Record<string, ManifestChunk>): string[] {
  const named = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (file.startsWith('assets/')) for (const variant of [file, `${file}.gz`, `${file}.br`]) named.add(variant);
    }
  }
  return [...named];
}

/**
 * An app opened before a release still asks for the code chunks of its own build. Vite empties
 * the output folder, so this keeps the previous build's files under assets/ (those its manifest
 * names, nothing older) and puts them back beside the new ones. Hashed names never collide with
 * a different content; a file of the new build is never overwritten.
 */
export function keepPreviousAssets(): Plugin {
  let outDir = 'dist';
  let kept = new Map<string, Buffer>();
  return {
    name: 'qh-keep-previous-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      kept = new Map();
      const manifestFile = path.join(outDir, '.vite', 'manifest.json');
      if (!existsSync(manifestFile)) return;
      let manifest: Record<string, ManifestChunk>;
      try {
        manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
      } catch {
        return;
      }
      for (const rel of filesOfManifest(manifest)) {
        const file = path.join(outDir, rel);
        if (existsSync(file)) kept.set(rel, readFileSync(file));
      }
    },
    closeBundle() {
      const putBack: string[] = [];
      for (const [rel, body] of kept) {
        const file = path.join(outDir, rel);
        if (existsSync(file)) continue;
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, body);
        putBack.push(rel);
      }
      // Named for whoever measures the build (the bundle benchmark): these are not part of it.
      mkdirSync(path.join(outDir, '.vite'), { recursive: true });
      writeFileSync(path.join(outDir, '.vite', KEPT_LIST), JSON.stringify(putBack.sort()));
      kept = new Map();
    },
  };
}
