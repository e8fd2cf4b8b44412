#!/usr/bin/env node
// npm run native:sync: brings app/android and app/ios up to date with the app's plugins and config.
//   --check   fail when the sync changed anything in the committed projects (CI)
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

// The sync copies the built web app into the projects, so there must be one.
ensureAppBuild(fs.existsSync(path.join(APP, 'dist/index.html')) ? 'never' : 'auto');

// What the projects look like against the last commit: changed and untracked files with their contents.
const snapshot = () => git('status', '--porcelain', '-uall', '--', ...PROJECTS) + git('diff', 'HEAD', '--', ...PROJECTS);

const before = check ? snapshot() : '';
const status = run(npx, ['-y', '-p', NODE, '-p', CAPACITOR_CLI, 'cap', 'sync'], {
  cwd: APP,
  env: { ...process.env, CI: '1', npm_config_update_notifier: 'false' },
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
