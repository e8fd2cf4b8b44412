// What every bench shares: min / median / max of repeated runs, and its report under
// bench/reports/: <name>.md with the printed lines, <name>.json with the goals and their figures
// (read by run.mjs for the summary and the README's table of latest figures).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPORTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../reports');

/** The middle value (the upper one of the two middles for an even count). */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const spread = (xs) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });

/** "min / median / max" of a spread. */
export const mmm = (s, digits = 0) => `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`;

export const machine = () => ({ cores: os.cpus().length, cpu: os.cpus()[0]?.model?.trim() ?? 'unknown CPU', node: process.version });

/**
 * Collects a bench's printed lines and goals. `name` is the bench's folder; `variant` tells
 * apart reports of the same bench on other settings (a database), written beside the default.
 */
export function createReport(name, variant = '') {
  const lines = [];
  const goals = [];
  const file = `${name}${variant ? `-${variant}` : ''}`;
  return {
    say(line = '') {
      console.log(line);
      lines.push(line);
    },
    /** A goal as the README lists it: what it asks, the figure measured, and whether it is met. */
    goal(label, figure, met) {
      goals.push({ label, figure, met: Boolean(met) });
      return Boolean(met);
    },
    get allMet() {
      return goals.length > 0 && goals.every((g) => g.met);
    },
    write() {
      const date = new Date().toISOString().slice(0, 10);
      const m = machine();
      fs.mkdirSync(REPORTS, { recursive: true });
      fs.writeFileSync(
        path.join(REPORTS, `${file}.md`),
        `# bench/${name}${variant ? ` (${variant})` : ''}\n\nWritten by \`npm run bench -- ${name}\` on ${date} (${m.cpu}, ${m.cores} cores, Node ${m.node}).\n\n\`\`\`text\n${lines.join('\n')}\n\`\`\`\n`,
      );
      fs.writeFileSync(path.join(REPORTS, `${file}.json`), `${JSON.stringify({ bench: name, variant, date, ...m, goals }, null, 2)}\n`);
      console.log(`\nreport written to bench/reports/${file}.md`);
    },
  };
}

/** Every report's goals, as last written. */
export function readReports() {
  if (!fs.existsSync(REPORTS)) return [];
  return fs
    .readdirSync(REPORTS)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(fs.readFileSync(path.join(REPORTS, f), 'utf8')));
}
