import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { InAppBrowser } from '@capacitor/inappbrowser';
import type { AppRuntime, Http, Log } from '../types';

const HTTP_URL = /^https?:\/\//i;

/**
 * The native side's contract for installing an update: a Capacitor plugin named "QhInstaller"
 * in the Android project's direct build, handing the package to the system installer. The store
 * build has no such plugin: the app store updates the app.
 *
 * - `install({ filePath })` takes a package the app downloaded to its cache. It resolves only
 *   when the installer reports the package installed, and rejects with code "CANCELLED" when
 *   the customer backs out, "NOT_ALLOWED" when installing apps is not allowed for this app,
 *   "INVALID" for a path outside the cache, "FAILED" otherwise. Replacing the running app
 *   usually ends it before any answer; it then starts again on the new version.
 */
export interface QhInstallerPlugin {
  install(options: { filePath: string }): Promise<void>;
}

/** Downloads to the app's cache, reporting bytes written and expected. */
export const nativeDownload: Http['download'] = async (url, onProgress, timeout) => {
  if (!HTTP_URL.test(url)) throw new Error(`not a web address: ${url}`);
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `download-${Date.now()}.apk` });
  const listener = await FileTransfer.addListener('progress', (p) => {
    if (p.type === 'download' && p.url === url) {
      onProgress({ totalBytesWritten: p.bytes, totalBytesExpectedToWrite: p.lengthComputable ? p.contentLength : 0 });
    }
  });
  try {
    const result = await FileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout: timeout, readTimeout: timeout });
    return { filePath: result.path ?? uri };
  } finally {
    await listener.remove();
  }
};

const INSTALLER = 'QhInstaller';

/** The Android store page of the app with this id, opened by whichever app store the phone has. */
const androidStorePage = (appId: string) => `market://details?id=${encodeURIComponent(appId)}`;

/**
 * Package install through the system installer where the build has one (Android, direct build),
 * the store page otherwise, restart by reloading the app's web content, and outside addresses
 * opened in the system browser.
 */
export function withNativeUpdate(
  runtime: AppRuntime,
  installer: QhInstallerPlugin = registerPlugin<QhInstallerPlugin>(INSTALLER),
  hasInstaller: () => boolean = () => Capacitor.isPluginAvailable(INSTALLER),
  log: Log = console,
): AppRuntime {
  const openUrl = (url: string) => {
    if (HTTP_URL.test(url)) void InAppBrowser.openInExternalBrowser({ url });
  };
  return {
    ...runtime,
    installsPackages: () => runtime.platform() === 'android' && hasInstaller(),
    installPackage: (filePath) => installer.install({ filePath }),
    openStorePage(url) {
      if (runtime.platform() !== 'android') return openUrl(url);
      // The update's address is a package; the web view hands a market: address to the system.
      App.getInfo().then(
        (info) => window.location.assign(androidStorePage(info.id)),
        (e) => log.warn('[update] app id unavailable', e),
      );
    },
    restart: () => window.location.reload(),
    openUrl,
  };
}
