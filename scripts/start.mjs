#!/usr/bin/env node
// npm start: builds the apps when their builds are missing or older than their sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, appBuildStale, techBuildStale } from './lib/devServer.mjs';

const reason = appBuildStale();
if (reason) {
  console.log(`Building the app: ${reason} …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.warn('The app build failed; the server starts with the API only (/ shows a hint).');
  }
}

const techReason = techBuildStale();
if (techReason) {
  console.log(`Building the technician app: ${techReason} …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'tech'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) console.warn('The technician app build failed; /tech/ shows a hint.');
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
