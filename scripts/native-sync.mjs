#!/usr/bin/env node
// npm run native:sync: brings app/android and app/ios up to date with the app's plugins and config.
//   --check   fail when the sync changed anything in the committed projects (CI)
//   --dev     a development build: push SDK logging, the APNs sandbox, and QH_NATIVE_SERVER_URL
//             (loading the app from a dev server, cleartext allowed) is taken only with it
// The Capacitor CLI needs Node 22; npx fetches that Node from the registry next to the CLI.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureAppBuild } from './lib/devServer.mjs';

const CAPACITOR_CLI = '@capacitor/cli@8.7.1';
const NODE = 'node@22';
const APP = path.join(ROOT, 'app');
const PROJECTS = ['app/android', 'app/ios'];

const check = process.argv.includes('--check');
const dev = process.argv.includes('--dev');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function git(...args) {
  const r = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

if (process.env.QH_NATIVE_SERVER_URL?.trim() && !dev) {
  console.error('QH_NATIVE_SERVER_URL loads the app from a development server (cleartext allowed);');
  console.error('it is taken only for a development build: npm run native:sync -- --dev');
  process.exit(2);
}

// The sync copies the built web app into the projects, so there must be one.
ensureAppBuild(fs.existsSync(path.join(APP, 'dist/index.html')) ? 'never' : 'auto');

// What the projects look like against the last commit: changed and untracked files with their contents.
const snapshot = () => git('status', '--porcelain', '-uall', '--', ...PROJECTS) + git('diff', 'HEAD', '--', ...PROJECTS);

const before = check ? snapshot() : '';
const status = run(npx, ['-y', '-p', NODE, '-p', CAPACITOR_CLI, 'cap', 'sync'], {
  cwd: APP,
  env: { ...process.env, CI: '1', npm_config_update_notifier: 'false', QH_NATIVE_DEV: dev ? '1' : '' },
});
if (status !== 0) process.exit(status);

if (check) {
  if (snapshot() !== before) {
    console.error('\nThe native projects are out of date; run npm run native:sync and commit the result:');
    console.error(git('status', '--porcelain', '-uall', '--', ...PROJECTS));
    console.error(git('diff', '--stat', '--', ...PROJECTS));
    process.exit(1);
  }
  console.error('native projects up to date');
}
