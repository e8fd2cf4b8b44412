import type { PlacePicker, Platform } from '../types';
import { createVantUi } from '../ui/vantUi';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { createWebOneTap } from './oneTap';
import { createWebPayment } from './payment';
import { createWebPush } from './push';
import { createWebRuntime } from './runtime';
import { createWebSecureStorage } from './secureStorage';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebWebView } from './webView';

export interface PlatformOptions {
  /** The app's place picker behind `location.chooseLocation`. */
  pickPlace?: PlacePicker;
}

/** The browser's forms of the host facilities. */
export function createWebPlatform(options: PlatformOptions = {}): Platform {
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    secureStorage: createWebSecureStorage(),
    history: createWebHistory(),
    ui: createVantUi(),
    network: createWebNetwork(),
    location: createWebLocation({ pickPlace: options.pickPlace }),
    payment: createWebPayment(),
    oneTap: createWebOneTap(),
    push: createWebPush(),
    share: createWebShare(),
    webView: createWebWebView(),
    runtime: createWebRuntime(),
    log: console,
  };
}
