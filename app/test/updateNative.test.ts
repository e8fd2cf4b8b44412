/*
 * Exercises the device side of updating with the Capacitor plugins replaced by recorders:
 * downloading a package, handing it to the installer, and opening the store or the system browser.
 * The mocks share one hoisted object, through which a test sets a plugin's answer, fires progress
 * events and reads what was called. The runtime under test is the web runtime wrapped by
 * withNativeUpdate, with the platform and the presence of an installer chosen per case.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

type Fn = Mock<(...args: unknown[]) => unknown>;

// The Capacitor plugins, replaced by recorders.
const plugin = vi.hoisted(() => ({
  progress: null as ((p: Record<string, unknown>) => void) | null,
  removed: 0,
  download: null as unknown as Fn,
  external: null as unknown as Fn,
}));

// Vitest lifts vi.mock above the imports, so the factories may use the plugin object only because
// vi.hoisted lifts it as well.
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    // Keeps the latest listener so a test can fire events by hand, and counts removals to show
    // that listening ends.
    addListener: async (_event: string, fn: (p: Record<string, unknown>) => void) => {
      plugin.progress = fn;
      return { remove: async () => void plugin.removed++ };
    },
    // Looks up plugin.download at call time, which lets each test put in its own function after
    // the module has been mocked.
    downloadFile: (...args: unknown[]) => plugin.download(...args),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }) },
}));
// The id given here reappears in the Android store address checked further down.
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ id: 'com.qinghe.yuexiang', build: '10419' }) } }));
vi.mock('@capacitor/inappbrowser', () => ({ InAppBrowser: { openInExternalBrowser: (...args: unknown[]) => plugin.external(...args) } }));

import { nativeDownload, withNativeUpdate } from '../src/platform/native/update';
import { createWebRuntime } from '../src/platform/web/runtime';

const URL_APK = 'https://dl.test/qh.apk';

// download is not reset here, so a test that reaches it must set its own.
beforeEach(() => {
  plugin.progress = null;
  plugin.removed = 0;
  plugin.external = vi.fn(async () => undefined);
});

describe('device download', () => {
  it('reports only its own download progress and hands back the file', async () => {
    let finish!: (r: { path?: string }) => void;
    plugin.download = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const reports: unknown[] = [];
    const done = nativeDownload(URL_APK, (p) => reports.push(p), 60000);
    // The plugin is reached only after asynchronous steps, so the test waits for the call before
    // it reads the arguments or fires progress.
    await vi.waitFor(() => expect(plugin.download).toHaveBeenCalled());
    expect(plugin.download.mock.calls[0][0]).toMatchObject({ url: URL_APK, progress: true, readTimeout: 60000, connectTimeout: 60000 });
    // Of the four events only the first and last get through: the second has another address and
    // the third is an upload.
    plugin.progress!({ type: 'download', url: URL_APK, bytes: 1024, contentLength: 4096, lengthComputable: true });
    plugin.progress!({ type: 'download', url: 'https://other.test/x', bytes: 9, contentLength: 9, lengthComputable: true });
    plugin.progress!({ type: 'upload', url: URL_APK, bytes: 9, contentLength: 9, lengthComputable: true });
    // With no computable length the total is reported as 0 instead of the plugin's -1, so whoever
    // shows progress must expect a zero total.
    plugin.progress!({ type: 'download', url: URL_APK, bytes: 2048, contentLength: -1, lengthComputable: false });
    finish({ path: 'file:///cache/qh.apk' });
    await expect(done).resolves.toEqual({ filePath: 'file:///cache/qh.apk' });
    expect(reports).toEqual([
      { totalBytesWritten: 1024, totalBytesExpectedToWrite: 4096 },
      { totalBytesWritten: 2048, totalBytesExpectedToWrite: 0 },
    ]);
    // One listener was added and one removed; a leftover would go on receiving events of later
    // downloads.
    expect(plugin.removed).toBe(1);
  });

  it('stops listening when the download fails', async () => {
    // Rejects with a plain object rather than an Error, and the caller must receive it with its
    // message intact.
    plugin.download = vi.fn(async () => Promise.reject({ code: 'OS-PLUG-FLTR-0008', message: 'timeout' }));
    await expect(nativeDownload(URL_APK, () => undefined, 60000)).rejects.toMatchObject({ message: 'timeout' });
    expect(plugin.removed).toBe(1);
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/a.apk', 'content://x'])('refuses to download %s', async (url) => {
    plugin.download = vi.fn();
    await expect(nativeDownload(url, () => undefined, 60000)).rejects.toThrow();
    // The refusal comes before the plugin is touched, so no transfer starts for these schemes.
    expect(plugin.download).not.toHaveBeenCalled();
  });
});

describe('device runtime for updates', () => {
  const installer = { install: vi.fn(async (_: { filePath: string }) => undefined) };
  const runtime = () => withNativeUpdate(createWebRuntime(), installer);
  // Spreads a web runtime and overrides its platform, so both phone systems can be tried without a
  // device.
  const onPhone = (platform: 'android' | 'ios', hasInstaller: boolean) =>
    withNativeUpdate({ ...createWebRuntime(), platform: () => platform }, installer, () => hasInstaller);

  it('settles only when the installer answers, with its answer', async () => {
    let answer!: { resolve: () => void; reject: (e: unknown) => void };
    // Leaves the installation open until the test calls answer, which shows that installPackage
    // does not settle on its own.
    installer.install.mockImplementation(
      () => new Promise<undefined>((resolve, reject) => (answer = { resolve: () => resolve(undefined), reject })),
    );
    const states: string[] = [];
    const installed = runtime()
      .installPackage('file:///cache/qh.apk')
      .then(() => states.push('installed'));
    // Gives waiting callbacks a turn, so an installation reported too early has a chance to show
    // up in states.
    await Promise.resolve();
    expect(installer.install).toHaveBeenCalledWith({ filePath: 'file:///cache/qh.apk' });
    expect(states).toEqual([]);
    answer.resolve();
    await installed;
    expect(states).toEqual(['installed']);

    // The installer's refusal must reach the caller with its code, not be swallowed or replaced.
    installer.install.mockImplementation(() => Promise.reject({ code: 'CANCELLED', message: 'install cancelled' }));
    await expect(runtime().installPackage('file:///cache/qh.apk')).rejects.toMatchObject({ code: 'CANCELLED' });
  });

  // On Android the installer bridge decides: without it the app does not install packages itself
  // and goes to the store.
  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', false, false],
  ] as const)('on %s with the installer bridge %s, installs its own packages: %s', (platform, hasInstaller, installs) => {
    expect(onPhone(platform, hasInstaller).installsPackages()).toBe(installs);
  });

  it('the store page is the system store on Android and the update’s address on iOS', async () => {
    const assign = vi.fn();
    // The whole location getter is replaced, because assign on the real object can't be spied on
    // directly.
    const location = vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign });
    try {
      onPhone('android', false).openStorePage('https://dl.test/qh.apk');
      // The address passed in is not used on Android. The store address is built from the app id,
      // which arrives asynchronously, hence the wait.
      await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('market://details?id=com.qinghe.yuexiang'));
      expect(plugin.external).not.toHaveBeenCalled();

      onPhone('ios', false).openStorePage('https://apps.apple.com/app/id1');
      // Checked without waiting, so on iOS the browser must be opened in the same turn as the
      // call.
      expect(plugin.external.mock.calls).toEqual([[{ url: 'https://apps.apple.com/app/id1' }]]);
    } finally {
      // Restored even when an expectation throws, or later tests would see the replaced location.
      location.mockRestore();
    }
  });

  it.each([
    ['https://apps.apple.com/app/id1', true],
    ['itms-services://?action=download', false],
    ['javascript:alert(1)', false],
  ])('opens %s in the system browser: %s', (url, opened) => {
    runtime().openUrl(url);
    // Of these three only the https address reaches the plugin; the others are dropped without an
    // error.
    expect(plugin.external.mock.calls).toEqual(opened ? [[{ url }]] : []);
  });
});
