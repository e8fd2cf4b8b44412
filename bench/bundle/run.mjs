#!/usr/bin/env node
// Bundle size of the app build: what the first page load fetches, and the whole build, gzipped.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createReport } from '../lib/report.mjs';

/**
 * Two folders up from this script, so the build and the default output path do not depend on the
 * working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Budgets of the first page load, gzip. */
const GOALS = [
  { key: 'js', label: 'first-load JS', maxKB: 70 },
  { key: 'css', label: 'first-load CSS', maxKB: 12 },
];
/**
 * Used for both the printed sizes and the budget test, so a budget of 70 KB is 70,000 bytes, not
 * 71,680.
 */
const KB = 1000;

/**
 * The text is filled from GOALS and KB while the module loads, so both must be declared above it.
 */
const HELP = `Usage: node bench/bundle/run.mjs [options]
       npm run bench -- bundle [options]     (npm run bench runs it with the other benchmarks)

Builds the app (npm run build -w app, output in app/dist) and prints gzipped sizes:
  first load  the JS and CSS that app/dist/index.html loads: its <script type="module" src>,
              <link rel="modulepreload"> and <link rel="stylesheet">, plus every chunk those
              scripts import statically, followed transitively (dynamic import() is not followed);
              classic <script src> files count too. URLs that are not files of the build (such
              as a script the server generates) are listed and not counted
  whole build all JS, all CSS and all files under the output folder
Then one goal line per budget, each "met" or "NOT met":
${GOALS.map((g) => `  ${g.label} ≤ ${g.maxKB} KB gzip`).join('\n')}
Sizes are per file, gzip at zlib's default level, summed; 1 KB = ${KB} bytes, as in Vite's report
(whose gzip figures can differ slightly). The build is deterministic, so one run is enough: there
is no min / median / max here. The figures are also written to bench/reports/bundle.md (not with
--json or --dist).
The exit code is 0 whether the goals are met or not; it is 1 when the build fails or the output
folder has no index.html.

Options:
  --no-build    measure the existing output; do not build first
  --dist=DIR    measure DIR instead of app/dist (the app is still built unless --no-build)
  --json        print the figures as JSON instead of a table
  -h, --help    show this text
Other options are ignored with a warning, since the bench runner passes its options to every bench.`;

/**
 * Later options override earlier ones. DIR is resolved against the working directory, so an empty
 * or absent DIR means the working directory itself. Values of unknown options are not recognised
 * as such: "--runs 3" gives two warnings, one per word.
 */
function parseArgs(argv) {
  const opts = { build: true, dist: join(ROOT, 'app', 'dist'), json: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-h' || a === '--help') opts.help = true;
    else if (a === '--no-build') opts.build = false;
    else if (a === '--json') opts.json = true;
    else if (a === '--dist') opts.dist = resolve(argv[++i] ?? '');
    else if (a.startsWith('--dist=')) opts.dist = resolve(a.slice(7));
    else console.error(`bundle: ignoring unknown option ${a}`);
  }
  return opts;
}

// ---------------------------------------------------------------- reading the build

function attributes(tag) {
  const attrs = {};
  // Group 1 is the name; groups 2 to 4 hold the value in double quotes, in single quotes or
  // unquoted. An attribute without a value becomes an empty string: type="module" crossorigin
  // src="/a.js" gives type "module", crossorigin "" and src "/a.js".
  const re = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
  const inner = tag.replace(/^<\w+/, '').replace(/\/?>$/, '');
  for (const m of inner.matchAll(re)) attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  return attrs;
}

/** The URLs index.html loads at once: module scripts, module preloads, classic scripts and style sheets. */
export function entryUrls(html) {
  // Commented-out tags must go first, as the patterns below would match them like live ones.
  const body = html.replace(/<!--[\s\S]*?-->/g, '');
  const scripts = [];
  const classic = [];
  const styles = [];
  for (const [tag] of body.matchAll(/<script\b[^>]*>/gi)) {
    const a = attributes(tag);
    if (!a.src) continue;
    // A script without a type is classic JavaScript. Data types such as application/json pass
    // neither test and are not counted.
    if (a.type === 'module') scripts.push(a.src);
    else if (!a.type || /javascript/i.test(a.type)) classic.push(a.src);
  }
  for (const [tag] of body.matchAll(/<link\b[^>]*>/gi)) {
    const a = attributes(tag);
    // rel is a space-separated list in which case does not matter, so it is compared word by word.
    const rel = (a.rel ?? '').toLowerCase().split(/\s+/);
    if (!a.href) continue;
    // A preloaded module joins the scripts, so its own static imports are followed too.
    if (rel.includes('modulepreload')) scripts.push(a.href);
    else if (rel.includes('stylesheet')) styles.push(a.href);
  }
  return { scripts, classic, styles };
}

/**
 * A slash after one of these words starts a regular expression, as in "return /x/"; after another
 * word it is a division, as in "a / b".
 */
const REGEX_AFTER_WORD = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);

/**
 * Splits JavaScript into the tokens that matter for finding module declarations: words, string
 * literals and punctuation. Comments, template text and regular expressions are skipped, so an
 * `import "./x.js"` inside a string, a template or a comment is not taken for a declaration.
 */
export function tokens(code) {
  const out = [];
  const braces = []; // 'code' or 'template' for each open brace, to resume a template after `${…}`
  let i = 0;
  const n = code.length;
  const prev = () => out[out.length - 1];
  // Tells the two meanings of a slash apart by the token before it: division after a value or a
  // closing bracket, a regular expression at the start or after other punctuation. This is why
  // numbers, templates and regular expressions leave a token even though their content is dropped.
  const regexAllowed = () => {
    const t = prev();
    if (!t) return true;
    if (t.type === 'word') return REGEX_AFTER_WORD.has(t.value);
    if (t.type === 'str' || t.type === 'num' || t.type === 'template' || t.type === 'regex') return false;
    return !(t.value === ')' || t.value === ']' || t.value === '}');
  };
  // Stops at the closing backtick or at `${`. In the second case it puts 'template' on the brace
  // stack and returns, so the main loop reads the expression as code, and the matching `}` calls
  // it again. `a${b}c` thus gives the word b and then one template token.
  const skipTemplate = () => {
    // i is just after a backtick or after the `}` that closes `${…}`
    while (i < n) {
      const c = code[i];
      // An escaped backtick or dollar sign must not end the text, so the backslash takes the next
      // character with it.
      if (c === '\\') i += 2;
      else if (c === '`') {
        i++;
        out.push({ type: 'template' });
        return;
      } else if (c === '$' && code[i + 1] === '{') {
        i += 2;
        braces.push('template');
        return;
      } else i++;
    }
  };
  while (i < n) {
    const c = code[i];
    if (c === ' ' || c === '\n' || c === '\t' || c === '\r') {
      i++;
      continue;
    }
    // Comments are tested before the regular expression case further down, which could otherwise
    // take their first slash for its own.
    if (c === '/' && code[i + 1] === '/') {
      while (i < n && code[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && code[i + 1] === '*') {
      const e = code.indexOf('*/', i + 2);
      // An unclosed comment runs to the end of the code.
      i = e < 0 ? n : e + 2;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let value = '';
      // A line break ends the string as well, so a stray quote cannot swallow the rest of the
      // code.
      while (j < n && code[j] !== c && code[j] !== '\n') {
        if (code[j] === '\\') {
          // Keeps the character after the backslash without decoding the escape: \" gives a quote
          // and \n gives the letter n.
          value += code[j + 1] ?? '';
          j += 2;
        } else value += code[j++];
      }
      out.push({ type: 'str', value });
      i = j + 1;
      continue;
    }
    if (c === '`') {
      i++;
      skipTemplate();
      continue;
    }
    if (c === '{') {
      braces.push('code');
      out.push({ type: 'punct', value: c });
      i++;
      continue;
    }
    if (c === '}') {
      // The stack tells what this brace closes. When it is empty, pop gives undefined and the
      // brace counts as plain punctuation.
      if (braces.pop() === 'template') {
        i++;
        skipTemplate();
      } else {
        out.push({ type: 'punct', value: c });
        i++;
      }
      continue;
    }
    if (c === '/' && regexAllowed()) {
      let j = i + 1;
      // Inside a character class such as [/] a slash does not end the expression.
      let inClass = false;
      while (j < n && code[j] !== '\n') {
        const d = code[j];
        if (d === '\\') {
          j += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        j++;
      }
      // Steps over the closing slash and then the flags, which would otherwise turn up as a word.
      j++;
      while (j < n && /[\w$]/.test(code[j])) j++;
      out.push({ type: 'regex' });
      i = j;
      continue;
    }
    // The slice bounds what is copied per token in a large file. A name longer than 256 characters
    // comes out as several words.
    const word = /^[A-Za-z_$\u0080-\uffff][\w$\u0080-\uffff]*/.exec(code.slice(i, i + 256));
    if (word) {
      out.push({ type: 'word', value: word[0] });
      i += word[0].length;
      continue;
    }
    // A leading point belongs to the number, so .5 leaves no "." token that could be read as
    // property access.
    const num = /^(?:\d[\w.]*|\.\d[\w]*)/.exec(code.slice(i, i + 64));
    if (num) {
      out.push({ type: 'num' });
      i += num[0].length;
      continue;
    }
    out.push({ type: 'punct', value: c });
    i++;
  }
  return out;
}

/** Specifiers of the static imports and re-exports (`export … from`) of a module. */
export function staticImports(code) {
  const t = tokens(code);
  const found = new Set();
  const isDot = (k) => t[k] && t[k].type === 'punct' && t[k].value === '.';
  for (let k = 0; k < t.length; k++) {
    const tok = t[k];
    // After a point the word is a property name, as in x.import, not a declaration.
    if (tok.type !== 'word' || isDot(k - 1)) continue;
    if (tok.value === 'import') {
      const next = t[k + 1];
      // import( loads on demand and import.meta is an object; neither adds a file to the first
      // load.
      if (!next || (next.type === 'punct' && (next.value === '(' || next.value === '.'))) continue;
      if (next.type === 'str') {
        found.add(next.value);
        continue;
      }
      // import a, {b as c}, * as d from "x"
      for (let j = k + 1; j < t.length; j++) {
        // A string must follow, so a binding that is itself named "from" does not end the search
        // early.
        if (t[j].type === 'word' && t[j].value === 'from' && t[j + 1]?.type === 'str') {
          found.add(t[j + 1].value);
          break;
        }
        // Without this stop the search could run into the "from" of a later declaration.
        if (t[j].type === 'punct' && t[j].value === ';') break;
      }
    } else if (tok.value === 'export') {
      // export * from "x" · export * as n from "x" · export {a, b as c} from "x"
      let j = k + 1;
      // Moves j to where "from" would stand: in export * as n from "x" it goes past the star, "as"
      // and n. Other forms, such as export const, name no source and are skipped.
      if (t[j]?.value === '*') {
        j++;
        if (t[j]?.value === 'as') j += 2;
      } else if (t[j]?.value === '{') {
        while (j < t.length && t[j].value !== '}') j++;
        j++;
      } else continue;
      if (t[j]?.type === 'word' && t[j].value === 'from' && t[j + 1]?.type === 'str') found.add(t[j + 1].value);
    }
  }
  // Package names and full URLs drop out here, so firstLoad does not list them as missing either.
  return [...found].filter((s) => s.startsWith('./') || s.startsWith('../') || s.startsWith('/'));
}

function isInside(dir, file) {
  // The folder itself gives an empty path and does not count as inside; a path starting with ".."
  // leads out of it.
  const rel = relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep);
}

/** Maps a URL from the build to a file in dist; null for other hosts or files not there. */
function urlToFile(url, fromDir, dist) {
  // A scheme or a leading "//" names another host or a data URL, never a path in the build.
  if (/^[a-z][a-z\d+.-]*:/i.test(url) || url.startsWith('//')) return null;
  const path = decodeURIComponent(url.split(/[?#]/)[0]);
  if (!path.startsWith('/')) {
    const file = resolve(fromDir, path);
    return isInside(dist, file) && existsSync(file) ? file : null;
  }
  // Root-relative: the build may have a base path ("/app/assets/x.js"), so drop leading segments.
  const parts = path.split('/').filter(Boolean);
  // "/app/assets/x.js" is tried as app/assets/x.js, assets/x.js and x.js under dist, and the first
  // regular file wins. "/" alone has no parts and gives null.
  for (let i = 0; i < parts.length; i++) {
    const file = join(dist, ...parts.slice(i));
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/** The files of the first page load: entry scripts and their static import graph, and style sheets. */
export function firstLoad(dist) {
  const index = join(dist, 'index.html');
  const { scripts, classic, styles } = entryUrls(readFileSync(index, 'utf8'));
  // Sets, so a file named by several tags is counted once.
  const js = new Set();
  const css = new Set();
  const missing = [];
  const queue = [];
  for (const url of scripts) {
    const file = urlToFile(url, dist, dist);
    if (file) queue.push(file);
    else missing.push(url);
  }
  for (const url of classic) {
    // A classic script is loaded as is; it has no imports to follow.
    const file = urlToFile(url, dist, dist);
    if (file) js.add(file);
    else missing.push(url);
  }
  for (const url of styles) {
    const file = urlToFile(url, dist, dist);
    if (file) css.add(file);
    else missing.push(url);
  }
  const followed = new Set();
  while (queue.length) {
    const file = queue.shift();
    // Two modules can queue the same dependency before it is read, so the check at the push is not
    // enough. Together they also make import cycles end.
    if (followed.has(file)) continue;
    followed.add(file);
    js.add(file);
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      // A module's relative specifiers start from its own folder, while those in index.html start
      // from dist.
      const dep = urlToFile(specifier, dirname(file), dist);
      if (dep && !followed.has(dep)) queue.push(dep);
      else if (!dep) missing.push(`${specifier} (from ${relative(dist, file)})`);
    }
  }
  return { js: [...js], css: [...css], missing };
}

/**
 * Dot folders are entered too. Symbolic links are reported as neither file nor directory here, so
 * they are left out.
 */
function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

/**
 * One file can belong to the first load, its type's total and the grand total, so it is compressed
 * once. Entries last as long as the process: a file rewritten later keeps its first size.
 */
const sizeCache = new Map();
function size(file) {
  if (!sizeCache.has(file)) {
    const data = readFileSync(file);
    sizeCache.set(file, { raw: data.length, gzip: gzipSync(data).length });
  }
  return sizeCache.get(file);
}

/**
 * An empty list gives zeros, not an error.
 */
function sum(files) {
  return files.reduce(
    (t, f) => {
      const s = size(f);
      return { files: t.files + 1, raw: t.raw + s.raw, gzip: t.gzip + s.gzip };
    },
    { files: 0, raw: 0, gzip: 0 },
  );
}

/** The previous build's files the build keeps for apps still open; not part of this build. */
function keptFromBefore(dist) {
  // A list that is absent or cannot be parsed means nothing was kept. The paths are joined with
  // dist as in walk, because measure compares them as strings.
  try {
    return new Set(JSON.parse(readFileSync(join(dist, '.vite', 'previous-assets.json'), 'utf8')).map((f) => join(dist, f)));
  } catch {
    return new Set();
  }
}

export function measure(dist) {
  const first = firstLoad(dist);
  const kept = keptFromBefore(dist);
  // Kept files leave the whole-build totals only; the first load follows index.html and is not
  // filtered.
  const all = walk(dist).filter((f) => !kept.has(f));
  const isJs = (f) => ['.js', '.mjs'].includes(extname(f));
  const isCss = (f) => extname(f) === '.css';
  const firstJs = sum(first.js);
  const firstCss = sum(first.css);
  // The keys must match those in GOALS, which look up their figures here.
  const gzip = { js: firstJs.gzip, css: firstCss.gzip };
  return {
    dist,
    firstLoad: {
      js: firstJs,
      css: firstCss,
      files: [...first.js, ...first.css].map((f) => ({ file: relative(dist, f), ...size(f) })),
    },
    whole: { js: sum(all.filter(isJs)), css: sum(all.filter(isCss)), all: sum(all) },
    missing: first.missing,
    goals: GOALS.map((g) => ({ ...g, gzip: gzip[g.key], met: gzip[g.key] <= g.maxKB * KB })),
  };
}

// ---------------------------------------------------------------- report

const kb = (n) => `${(n / KB).toFixed(2)} KB`;

/**
 * The widths in row and in the header line must stay the same for the columns to align. The file
 * list is sorted as a copy, since main may print r as JSON afterwards.
 */
function report(r) {
  const row = (label, t) => `  ${label.padEnd(16)}${String(t.files).padStart(5)}  ${kb(t.raw).padStart(12)}  ${kb(t.gzip).padStart(12)}`;
  const lines = [
    `bundle size of ${relative(process.cwd(), r.dist) || '.'}`,
    `  ${''.padEnd(16)}${'files'.padStart(5)}  ${'raw'.padStart(12)}  ${'gzip'.padStart(12)}`,
    row('first-load JS', r.firstLoad.js),
    row('first-load CSS', r.firstLoad.css),
    row('all JS', r.whole.js),
    row('all CSS', r.whole.css),
    row('all files', r.whole.all),
    '',
    '  first-load files (gzip):',
    ...[...r.firstLoad.files].sort((a, b) => b.gzip - a.gzip).map((f) => `    ${kb(f.gzip).padStart(10)}  ${f.file}`),
  ];
  if (r.missing.length) lines.push('', '  not found in the build (not counted):', ...r.missing.map((m) => `    ${m}`));
  lines.push('');
  for (const g of r.goals) lines.push(`goal: ${g.label} ≤ ${g.maxKB} KB gzip: ${kb(g.gzip)} ${g.met ? 'met' : 'NOT met'}`);
  return lines.join('\n');
}

/**
 * Returns the exit code; a missed budget does not change it.
 */
function main() {
  const opts = parseArgs(process.argv.slice(2));
  if (opts.help) {
    console.log(HELP);
    return 0;
  }
  if (opts.build) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const built = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    // status is null when npm was ended by a signal or could not be started, and both count as a
    // failed build.
    if (built.status !== 0) {
      console.error(`build failed (exit ${built.status ?? built.signal})`);
      return 1;
    }
  }
  if (!existsSync(join(opts.dist, 'index.html'))) {
    console.error(`no index.html in ${opts.dist}`);
    return 1;
  }
  const result = measure(opts.dist);
  const text = report(result);
  // With --json or another folder the figures go to the terminal and the saved report stays
  // untouched.
  if (opts.json || opts.dist !== join(ROOT, 'app', 'dist')) {
    console.log(opts.json ? JSON.stringify(result, null, 2) : text);
    return 0;
  }
  const written = createReport('bundle');
  for (const line of text.split('\n')) written.say(line);
  for (const g of result.goals) written.goal(`${g.label} ≤ ${g.maxKB} KB gzip`, kb(g.gzip), g.met);
  written.write();
  return 0;
}

// Importing the exported functions elsewhere does not start a build. Setting exitCode instead of
// calling process.exit lets pending output finish.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
