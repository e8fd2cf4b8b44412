/*
 * Follows an app update from the version answer on the home page to the installed package. Each
 * test boots the real home with a chosen version answer and platform, then looks at the prompt
 * that covers the page. Where a download matters, a fake takes over the platform's download call
 * before the button is tapped, and the test itself reports progress and ends it. Installing,
 * restarting and opening the store are read from the calls the fake platform recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { api, boot } from './harness';
import { currentVersion, homeHandlers } from './homeApi';
import { pages } from '../src/platform/pages';
import type { DownloadProgress } from '../src/platform/types';

const MIB = 1024 * 1024;

/**
 * The given fields override currentVersion, so a test names just what differs from an answer with
 * no update.
 */
async function openHome(version: Record<string, unknown>, os: 'android' | 'ios' | 'web' = 'android', storeBuild = false) {
  const app = await boot({
    realHome: true,
    os,
    storeBuild,
    handlers: [api.get('/api/version', { ...currentVersion, ...version }), ...homeHandlers()],
  });
  // Queried afresh on each call, because the prompt appears and changes while a test runs.
  const prompt = () => app.topElement()!.querySelector<HTMLElement>('.update');
  return { app, prompt };
}

/** A download the test drives: progress reports, then success or failure. */
function fakeDownload(app: Awaited<ReturnType<typeof openHome>>['app']) {
  // Everything is optional because the fields are filled only when the app starts the download;
  // until then the calls marked with ! would fail.
  const run: { progress?: (p: DownloadProgress) => void; resolve?: (r: { filePath: string }) => void; reject?: (e: unknown) => void } = {};
  const spy = vi.spyOn(app.fake.platform.http, 'download').mockImplementation((_url, onProgress) => {
    run.progress = onProgress;
    // A promise runs its executor at once, so resolve and reject are in run as soon as download
    // returns.
    return new Promise((resolve, reject) => Object.assign(run, { resolve, reject }));
  });
  return { spy, run };
}

describe('version check', () => {
  // The codes must be compared as numbers. As text '9999' would sort after '10419' and wrongly
  // count as newer; as numbers 9999 is below 10419 and no prompt appears.
  it.each([
    ['equal code', 10419, false],
    ['older code', 10418, false],
    ['newer code', 10420, true],
    ['newer code as numeric text', '10420', true],
    ['code as text that is not greater numerically', '9999', false],
  ])('%s (%s): prompt %s', async (_name, code, shown) => {
    const { app, prompt } = await openHome({ version_code: code, version: '1.04.20' });
    expect(app.requestsTo('/api/version')[0].query).toEqual({ plat: 'api', device: 'android' });
    expect(!!prompt()).toBe(shown);
    // The tab bar and the prompt exclude each other, both on the screen and in the page state.
    expect(!!app.root.querySelector('.qh-tabbar')).toBe(!shown);
    expect(pages.state.tabBarHidden).toBe(shown);
    // Whitespace is removed so that the template's line breaks and indentation don't matter.
    if (shown) expect(prompt()!.textContent!.replace(/\s+/g, '')).toBe('检测更新V1.04.20发现新版本，请点击下方按钮更新立即更新');
  });

  // An empty list means the web build sends no version request at all, yet the home page still
  // loads its services.
  it.each([
    ['ios', ['ios']],
    ['web', []],
  ] as const)('on %s asks for the device names %j', async (os, devices) => {
    const { app } = await openHome({}, os);
    expect(app.requestsTo('/api/version').map((r) => r.query.device)).toEqual(devices);
    expect(app.requestsTo('/api/services')).toHaveLength(1);
  });
});

describe('update prompt', () => {
  it('on Android downloads with progress in MiB, installs and restarts', async () => {
    const { app, prompt } = await openHome({ version_code: 10420 });
    const download = fakeDownload(app);
    await app.tap('立即更新');
    expect(download.spy).toHaveBeenCalledWith('https://dl.test/qh.apk', expect.any(Function), 60000);
    expect(app.has('立即更新')).toBe(false);
    expect(app.has('安装包下载中，请稍后…')).toBe(true);

    // 1 MiB of 5 MiB is shown as 1.00/5.00M, and 1 / 5 gives the bar its 20%.
    download.run.progress!({ totalBytesWritten: MIB, totalBytesExpectedToWrite: 5 * MIB });
    await app.flush();
    expect(app.has('（1.00/5.00M）')).toBe(true);
    expect(prompt()!.querySelector('.van-progress__portion')!.getAttribute('style')).toContain('20%');

    download.run.progress!({ totalBytesWritten: 3.5 * MIB, totalBytesExpectedToWrite: 5 * MIB });
    await app.flush();
    expect(app.has('（3.50/5.00M）')).toBe(true);

    download.run.resolve!({ filePath: '/cache/qh.apk' });
    await app.flush();
    // The path handed back by the download goes to the installer unchanged.
    expect(app.fake.called('installPackage').map((c) => c.args)).toEqual([['/cache/qh.apk']]);
    expect(app.loading()).toBe('更新成功，重启中...');
    expect(app.fake.called('restart')).toHaveLength(1);
  });

  it('a failed download shows the toast and keeps the progress area without a new button', async () => {
    const { app } = await openHome({ version_code: 10420 });
    const download = fakeDownload(app);
    await app.tap('立即更新');
    download.run.reject!(new Error('timeout'));
    await app.flush();
    expect(app.toast()).toMatchObject({ title: '下载失败，请检查你的网络情况！', icon: 'none', mask: false });
    expect(app.toast()!.duration).toBeUndefined();
    expect(app.fake.called('installPackage')).toEqual([]);
    // The button does not come back after a failure, so this prompt offers no second try.
    expect(app.has('立即更新')).toBe(false);
    expect(app.has('安装包下载中，请稍后…')).toBe(true);
  });

  // The address is checked before the platform's download is called, and a refusal shows the same
  // toast as a failed transfer.
  it.each(['javascript:alert(1)', 'file:///sdcard/x.apk', ''])('does not download from %j', async (down) => {
    const { app } = await openHome({ version_code: 10420, down });
    const download = fakeDownload(app);
    await app.tap('立即更新');
    expect(download.spy).not.toHaveBeenCalled();
    expect(app.toast()?.title).toBe('下载失败，请检查你的网络情况！');
  });

  it.each([
    ['iOS', 'ios', false, 'https://apps.apple.com/app/id1'],
    ['an Android store build', 'android', true, 'https://dl.test/qh.apk'],
  ] as const)('on %s opens the store page and stays', async (_name, os, storeBuild, down) => {
    const { app, prompt } = await openHome({ version_code: 10420, down }, os, storeBuild);
    const download = fakeDownload(app);
    await app.tap('立即更新');
    // The address from the version answer is passed on as it is, also for the Android store build;
    // turning it into a store address is left to the platform runtime.
    expect(app.fake.called('openStorePage').map((c) => c.args)).toEqual([[down]]);
    expect(download.spy).not.toHaveBeenCalled();
    expect(app.fake.called('installPackage')).toEqual([]);
    // Opening the store proves no update, so the prompt and its button remain and can be tapped
    // again.
    expect(prompt()).not.toBeNull();
    expect(app.has('立即更新')).toBe(true);
  });
});
