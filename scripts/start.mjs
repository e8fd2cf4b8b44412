#!/usr/bin/env node
// npm start: builds the apps (customer, console, technician) when a build is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, appBuildStale } from './lib/devServer.mjs';

const reason = appBuildStale();
if (reason) {
  console.log(`Building the apps: ${reason} …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.warn('The app build failed; the server starts with the API only (/ shows a hint).');
  }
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
