import type { Payment, PaymentFailure, PlacePicker, Platform } from '../types';
import { createVantUi } from '../ui/vantUi';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { createWebOneTap } from './oneTap';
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

/** Failure of a payment whose code could not be loaded; the next payment tries again. */
export const PAYMENT_NOT_LOADED: PaymentFailure = { errMsg: '支付加载失败，请检查网络后重试' };

/** The sandbox cashier's code loads with the first payment, not with the app. */
export function paymentOnFirstUse(load: () => Promise<Payment> = () => import('./payment').then((m) => m.createWebPayment())): Payment {
  let payment: Promise<Payment> | undefined;
  const loaded = () =>
    (payment ??= load().catch(() => {
      payment = undefined;
      return Promise.reject({ ...PAYMENT_NOT_LOADED });
    }));
  return {
    providers: async () => (await loaded()).providers(),
    pay: async (provider, orderInfo) => (await loaded()).pay(provider, orderInfo),
  };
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
    payment: paymentOnFirstUse(),
    oneTap: createWebOneTap(),
    push: createWebPush(),
    share: createWebShare(),
    webView: createWebWebView(),
    runtime: createWebRuntime(),
    log: console,
  };
}
