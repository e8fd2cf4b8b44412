/*
 * Checks both halves of surviving a release: the running app reloads when a chunk can't be
 * fetched, and the build carries the previous build's files over. The first half drives page
 * navigation and Vite's preload event against a faked clock, storage and reload. The second half
 * runs the plugin's hooks on a real temporary folder, where each simulated build leaves the
 * manifest that the next one reads. Builds within a test therefore depend on their order.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Plugin } from 'vite';
import { keepPreviousAssets } from '../build/keepPreviousAssets';
import { registerPageModules } from '../src/pageModules';
import { reloadOnPreloadError, staleBuild } from '../src/platform/staleBuild';
import { boot } from './harness';
import Probe from './pages/Probe.vue';

/**
 * A function rather than a ready promise, so each navigation gets its own rejection and none sits
 * unhandled beforehand.
 */
const GONE = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/set-Bks8UU1I.js'));

describe('a chunk of an older build', () => {
  // The clock runs on from test to test, while the storage below is emptied, so a reload noted by
  // one test can't hold back the next.
  let clock = 1_000_000;
  let held: Record<string, string> = {};
  beforeEach(() => {
    held = {};
    vi.spyOn(staleBuild, 'reload').mockImplementation(() => undefined);
    vi.spyOn(staleBuild, 'now').mockImplementation(() => clock);
    vi.spyOn(staleBuild, 'storage').mockImplementation(() => ({
      // Like real storage, a missing key gives null.
      getItem: (k: string) => held[k] ?? null,
      setItem: (k: string, v: string) => void (held[k] = v),
    }));
  });

  it('a page whose code is gone loads the address again, once a minute at most', async () => {
    const app = await boot({ token: 't', pages: { '/pages/user/user': Probe } });
    registerPageModules({ '/pages/user/set': GONE });
    await app.go('push', '/pages/user/set');
    expect(staleBuild.reload).toHaveBeenCalledTimes(1);
    // The page that failed to load never joins the stack.
    expect(app.stack()).toEqual(['/pages/index/index']);

    // Right after that reload the chunk is still missing: not a release, no loop.
    await app.go('push', '/pages/user/set');
    expect(staleBuild.reload).toHaveBeenCalledTimes(1);
    // Exactly one minute is enough: the clock goes from 1,000,000 to 1,060,000 ms and the next
    // failure reloads again.
    clock += 60_000;
    await app.go('push', '/pages/user/set');
    expect(staleBuild.reload).toHaveBeenCalledTimes(2);
  });

  it('any other failure of a page does not reload', async () => {
    const app = await boot({ token: 't' });
    registerPageModules({ '/pages/user/set': () => Promise.reject(new Error('render failed')) });
    await app.go('push', '/pages/user/set');
    expect(staleBuild.reload).not.toHaveBeenCalled();
  });

  it("Vite's preload error reloads and is taken as handled", () => {
    // A bare event target takes the listener, so nothing stays attached to the real window after
    // the test.
    const win = new EventTarget() as unknown as Window;
    reloadOnPreloadError(win);
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false.
    const event = new Event('vite:preloadError', { cancelable: true });
    win.dispatchEvent(event);
    expect(staleBuild.reload).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    // Within the minute the error is left to its caller.
    const again = new Event('vite:preloadError', { cancelable: true });
    win.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
  });
});

describe('the build keeps the previous build beside the new one', () => {
  let root: string;
  // A function because root gets its value only in beforeEach, anew for each test.
  const out = () => path.join(root, 'dist');
  const write = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(out(), rel)), { recursive: true });
    writeFileSync(path.join(out(), rel), text);
  };
  const manifest = (files: Record<string, { file: string; css?: string[] }>) => write('.vite/manifest.json', JSON.stringify(files));
  // Sorted, since the order in which a folder is read is not guaranteed.
  const assets = () => readdirSync(path.join(out(), 'assets')).sort();

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'qh-keep-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** One build: the plugin's hooks around Vite emptying the folder and writing `files`. */
  function build(plugin: Plugin, files: Record<string, string>, named: Record<string, { file: string; css?: string[] }>) {
    // The hooks are called with an empty object as their context, so they can't use Rollup's
    // context methods here.
    const hook = <K extends 'buildStart' | 'closeBundle'>(name: K) => (plugin[name] as () => void).call({});
    // Must run before the folder is emptied, while the previous manifest and its files are still
    // on disk.
    hook('buildStart');
    rmSync(out(), { recursive: true, force: true });
    for (const [rel, text] of Object.entries(files)) write(rel, text);
    manifest(named);
    // Runs last, when the new files and the new manifest are in place to compare with the previous
    // ones.
    hook('closeBundle');
  }

  it('puts back the files the previous manifest names, with their compressed copies, and nothing older', () => {
    const plugin = keepPreviousAssets();
    (plugin.configResolved as (c: unknown) => void)({ root, build: { outDir: 'dist' } });

    build(
      plugin,
      { 'assets/index-A1.js': 'v1', 'assets/index-A1.js.br': 'v1br', 'assets/set-S1.js': 's1', 'assets/index-C1.css': 'c1' },
      {
        'index.html': { file: 'assets/index-A1.js', css: ['assets/index-C1.css'] },
        'src/pages/user/set.vue': { file: 'assets/set-S1.js' },
      },
    );
    // set-S1.js has the same name in both builds, so it counts as new output and is absent from
    // the list of previous assets checked below.
    build(
      plugin,
      { 'assets/index-A2.js': 'v2', 'assets/set-S1.js': 's1' },
      {
        'index.html': { file: 'assets/index-A2.js' },
        'src/pages/user/set.vue': { file: 'assets/set-S1.js' },
      },
    );
    expect(assets()).toEqual(['index-A1.js', 'index-A1.js.br', 'index-A2.js', 'index-C1.css', 'set-S1.js']);
    expect(readFileSync(path.join(out(), 'assets/index-A1.js.br'), 'utf8')).toBe('v1br');
    // Named beside the manifest, for measuring the build without them.
    expect(JSON.parse(readFileSync(path.join(out(), '.vite/previous-assets.json'), 'utf8'))).toEqual([
      'assets/index-A1.js',
      'assets/index-A1.js.br',
      'assets/index-C1.css',
    ]);

    // Only one generation is kept. The second manifest names index-A2.js and set-S1.js, so those
    // return, while the A1 files and the stylesheet, which were merely carried over, drop out.
    build(plugin, { 'assets/index-A3.js': 'v3' }, { 'index.html': { file: 'assets/index-A3.js' } });
    expect(assets()).toEqual(['index-A2.js', 'index-A3.js', 'set-S1.js']);
  });

  it('a first build, or one after a broken manifest, keeps nothing', () => {
    const plugin = keepPreviousAssets();
    (plugin.configResolved as (c: unknown) => void)({ root, build: { outDir: 'dist' } });
    build(plugin, { 'assets/index-A1.js': 'v1' }, { 'index.html': { file: 'assets/index-A1.js' } });
    // Overwrites the first build's manifest, so the next buildStart meets text that JSON.parse
    // rejects and must still let the build go on.
    write('.vite/manifest.json', '{not json');
    build(plugin, { 'assets/index-A2.js': 'v2' }, { 'index.html': { file: 'assets/index-A2.js' } });
    expect(assets()).toEqual(['index-A2.js']);
  });
});
