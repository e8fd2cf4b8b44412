// Shared by npm start and the benchmarks: is the app build current, and a server on a free port.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const APP_DIST = path.join(ROOT, 'app/dist');
/** The server-side build that draws the home tab's first screen (built with the app). */
const APP_RENDERER = path.join(ROOT, 'app/dist-ssr/render.js');
const APP_SOURCES = ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'contract/src'].map((p) =>
  path.join(ROOT, p),
);

/** The newest modification time under `p` (0 when it does not exist). */
export function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = 0;
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

/** The operator console's build, served at /admin/. */
const CONSOLE_INDEX = path.join(ROOT, 'console/dist/index.html');
const CONSOLE_SOURCES = ['console/src', 'console/index.html', 'console/vite.config.ts', 'contract/src'].map((p) => path.join(ROOT, p));

/** The first of `sources` changed after `index` was built, as a reason. */
function changedSince(index, sources) {
  const builtAt = fs.statSync(index).mtimeMs;
  const changed = sources.find((s) => newest(s) > builtAt);
  return changed ? `${path.relative(ROOT, changed)} changed since the last build` : null;
}

const TECH_INDEX = path.join(ROOT, 'tech/dist/index.html');
const TECH_SOURCES = ['tech/src', 'tech/public', 'tech/index.html', 'tech/vite.config.ts', 'app/build', 'contract/src'].map((p) =>
  path.join(ROOT, p),
);

/** Why the root build is needed (the app, the console or the technician app), or null when each build is newer than its sources. */
export function appBuildStale() {
  const index = path.join(APP_DIST, 'index.html');
  if (!fs.existsSync(index)) return 'the app has not been built yet';
  if (!fs.existsSync(APP_RENDERER)) return 'the home snapshot renderer has not been built yet';
  if (!fs.existsSync(CONSOLE_INDEX)) return 'the console has not been built yet';
  if (!fs.existsSync(TECH_INDEX)) return 'the technician app has not been built yet';
  return changedSince(index, APP_SOURCES) ?? changedSince(CONSOLE_INDEX, CONSOLE_SOURCES) ?? changedSince(TECH_INDEX, TECH_SOURCES);
}

/** Builds the app: "auto" only when stale, "always", or "never" (then it must exist). */
export function ensureAppBuild(mode = 'auto', log = console.error) {
  const reason = appBuildStale();
  if (mode === 'never' || (mode === 'auto' && !reason)) {
    if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('app/dist/index.html is missing (run npm run build -w app)');
    return;
  }
  log(`building the app (${reason ?? 'asked for'}) …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('the app build failed');
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts our server on a free loopback port over `dataDir` (quiet, no rate limits) and waits
 * until it answers. `env` adds or overrides settings; `nodeArgs` go to Node (e.g. --cpu-prof).
 */
export async function startServer({ dataDir, env = {}, nodeArgs = [], timeoutMs = 60_000 }) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      RATE_LIMIT_MAX: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
  };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the server did not come up in time');
    }
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, port, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
