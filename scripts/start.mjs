#!/usr/bin/env node
// npm start: builds the apps (customer, console, technician) when a build is missing or older than
// its sources, then runs the server in this very process, so that nothing is left listening when
// the launcher is killed, even by kill -9. APP_BUILD=never skips the build check.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { ROOT, appBuildStale } from './lib/devServer.mjs';

const reason = process.env.APP_BUILD === 'never' ? null : appBuildStale();
if (reason) {
  console.log(`Building the apps: ${reason} …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.warn('The app build failed; the server starts with the API only (/ shows a hint).');
  }
}

process.chdir(ROOT);
register();
await import(pathToFileURL(path.join(ROOT, 'server/src/main.ts')).href);
