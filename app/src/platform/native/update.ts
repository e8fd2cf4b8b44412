import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { InAppBrowser } from '@capacitor/inappbrowser';
import type { AppRuntime, Http } from '../types';

const HTTP_URL = /^https?:\/\//i;
const APK_TYPE = 'application/vnd.android.package-archive';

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

/**
 * Package install through the system installer, restart by reloading the app's web content,
 * and outside addresses (the store page) opened in the system browser.
 */
export function withNativeUpdate(runtime: AppRuntime): AppRuntime {
  return {
    ...runtime,
    installPackage: (filePath) => FileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true }),
    restart: () => window.location.reload(),
    openUrl: (url) => {
      if (HTTP_URL.test(url)) void InAppBrowser.openInExternalBrowser({ url });
    },
  };
}
