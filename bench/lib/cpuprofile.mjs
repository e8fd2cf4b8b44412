#!/usr/bin/env node
// Where a .cpuprofile (node --cpu-prof) spends its time: the functions with the most self time,
// the same summed by file, and the functions with the most time including their callees.
//   node bench/lib/cpuprofile.mjs FILE.cpuprofile [--top 40]
import fs from 'node:fs';
import path from 'node:path';

const file = process.argv[2];
if (!file) {
  console.error('usage: node bench/lib/cpuprofile.mjs FILE.cpuprofile [--top 40]');
  process.exit(2);
}
const i = process.argv.indexOf('--top');
const top = i > 0 ? Number(process.argv[i + 1]) : 40;

const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map(profile.nodes.map((n) => [n.id, 0]));
// timeDeltas[k] is the time before samples[k]
for (let k = 0; k < profile.samples.length; k++) {
  const id = profile.samples[k];
  self.set(id, self.get(id) + (profile.timeDeltas[k] ?? 0));
}
const total = [...self.values()].reduce((a, b) => a + b, 0);

const shortFile = (url) => {
  if (!url) return '(native)';
  const p = url.replace(/^file:\/\//, '');
  const nm = p.lastIndexOf('node_modules/');
  if (nm >= 0) return p.slice(nm + 'node_modules/'.length);
  return path.relative(process.cwd(), p);
};

const fns = new Map();
const files = new Map();
for (const [id, t] of self) {
  const { callFrame: f } = byId.get(id);
  const where = shortFile(f.url);
  const key = `${f.functionName || '(anonymous)'}  ${where}:${f.lineNumber + 1}`;
  fns.set(key, (fns.get(key) ?? 0) + t);
  const pkg = where.startsWith('(') ? f.functionName || where : where;
  files.set(pkg, (files.get(pkg) ?? 0) + t);
}

const show = (title, map) => {
  console.log(`\n${title}`);
  for (const [k, t] of [...map].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${((100 * t) / total).toFixed(1).padStart(5)} %  ${(t / 1000).toFixed(0).padStart(7)} ms  ${k}`);
  }
};
// time including callees, each sample counted once per function even under recursion
const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const inclusive = new Map();
for (const [id, t] of self) {
  if (t === 0) continue;
  const counted = new Set();
  for (let at = id; at !== undefined; at = parent.get(at)) {
    const { callFrame: f } = byId.get(at);
    if (!f.url) continue;
    const key = `${f.functionName || '(anonymous)'}  ${shortFile(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    if (counted.has(key)) continue;
    counted.add(key);
    inclusive.set(key, (inclusive.get(key) ?? 0) + t);
  }
}

console.log(`${file}: ${(total / 1e6).toFixed(1)} s sampled`);
show('self time by function', fns);
show('self time by file', files);
show('time including callees', inclusive);
