#!/usr/bin/env node
// Import cycles among the .ts and .vue files under the folders given (default: the apps, the
// console, the server and the contract). Reads static, re-export and dynamic imports with
// relative paths; `import type` counts too, so a cycle of types alone is reported as well.
// Exits 1 when a cycle is found.
//   node scripts/cycles.mjs [folder…]
import fs from 'node:fs';
import path from 'node:path';

const roots = process.argv.slice(2);
if (roots.length === 0) roots.push(...['app/src', 'server/src', 'tech/src', 'console/src', 'contract/src'].filter((d) => fs.existsSync(d)));

const EXTENSIONS = ['.ts', '.vue'];
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/gm;

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') walk(full, out);
    } else if (EXTENSIONS.some((e) => entry.name.endsWith(e)) && !entry.name.endsWith('.d.ts')) {
      out.push(path.resolve(full));
    }
  }
  return out;
}

/** The script blocks of a single-file component; the whole text of a module. */
function codeOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolve(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => path.join(base, `index${e}`))];
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
}

const files = roots.flatMap((r) => walk(r, []));
const graph = new Map(
  files.map((f) => {
    const deps = new Set();
    for (const m of codeOf(f).matchAll(SPECIFIER)) {
      const target = resolve(f, m[1] ?? m[2] ?? m[3]);
      if (target) deps.add(target);
    }
    return [f, [...deps]];
  }),
);

// Tarjan's strongly connected components: every component of more than one file (or a file
// importing itself) holds a cycle.
let index = 0;
const stack = [];
const info = new Map();
const components = [];
function connect(v) {
  info.set(v, { index, low: index, onStack: true });
  index += 1;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!info.has(w)) {
      connect(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) {
      info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
  }
  if (info.get(v).low === info.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) components.push(component);
  }
}
for (const f of graph.keys()) if (!info.has(f)) connect(f);

const rel = (f) => path.relative(process.cwd(), f);
console.log(`${files.length} files under ${roots.join(', ')}`);
for (const component of components) {
  console.log(`cycle among ${component.length} files:`);
  for (const f of component.sort()) {
    const inside = (graph.get(f) ?? []).filter((d) => component.includes(d)).map(rel);
    console.log(`  ${rel(f)} → ${inside.join(', ')}`);
  }
}
if (components.length === 0) console.log('no import cycle');
process.exit(components.length === 0 ? 0 : 1);
