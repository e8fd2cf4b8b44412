import type { Platform } from '../types';
import { createWebPlatform, type PlatformOptions } from '../web';
import { createNativeOneTap } from './oneTap';
import { createNativePush } from './push';
import { createNativeRuntime } from './runtime';
import { createNativeLocation } from './location';
import { createNativeSecureStorage } from './secureStorage';
import { createNativeNetwork } from './network';
import { nativeDownload, withNativeUpdate } from './update';
import { createNativePayment } from './payment';
import { createNativeWebView } from './webView';
import { createNativeShare } from './share';

/**
 * On a phone (Capacitor): the web forms, with each facility that has a device form replaced.
 * Loaded only on a device, so the browser bundle carries none of it.
 */
export function createNativePlatform(options: PlatformOptions = {}): Platform {
  const web = createWebPlatform(options);
  return {
    ...web,
    http: { ...web.http, download: nativeDownload },
    network: createNativeNetwork(),
    secureStorage: createNativeSecureStorage(),
    location: createNativeLocation(options.pickPlace),
    runtime: withNativeUpdate(createNativeRuntime()),
    push: createNativePush(),
    oneTap: createNativeOneTap(),
    payment: createNativePayment(),
    webView: createNativeWebView(),
    share: createNativeShare(),
  };
}
